import type { Migration } from './Migration';

// Not yet written.
export const v075: Migration = {
  version: 75,
  name: 'provider_cooldowns',
  sql: '',
};
