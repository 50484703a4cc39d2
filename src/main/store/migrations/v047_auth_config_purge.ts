import type { Migration } from './Migration';

// Not yet written.
export const v047: Migration = {
  version: 47,
  name: 'auth_config_purge',
  sql: '',
};
