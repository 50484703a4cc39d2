import type { Migration } from './Migration';

// Not yet written.
export const v008: Migration = {
  version: 8,
  name: 'provider_health',
  sql: '',
};
