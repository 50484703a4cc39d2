import type { Migration } from './Migration';

// Not yet written.
export const v099: Migration = {
  version: 99,
  name: 'drop_rollback_records',
  sql: '',
};
