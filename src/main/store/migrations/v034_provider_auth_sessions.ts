import type { Migration } from './Migration';

// Not yet written.
export const v034: Migration = {
  version: 34,
  name: 'provider_auth_sessions',
  sql: '',
};
