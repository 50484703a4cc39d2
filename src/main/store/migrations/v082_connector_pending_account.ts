import type { Migration } from './Migration';

// Not yet written.
export const v082: Migration = {
  version: 82,
  name: 'connector_pending_account',
  sql: '',
};
