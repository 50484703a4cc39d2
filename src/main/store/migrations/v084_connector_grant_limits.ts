import type { Migration } from './Migration';

// Not yet written.
export const v084: Migration = {
  version: 84,
  name: 'connector_grant_limits',
  sql: '',
};
