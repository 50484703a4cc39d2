import type { Migration } from './Migration';

// Not yet written.
export const v021: Migration = {
  version: 21,
  name: 'provider_auth_broker',
  sql: '',
};
