import type { Migration } from './Migration';

// Not yet written.
export const v022: Migration = {
  version: 22,
  name: 'provider_rate_limit_observations',
  sql: '',
};
