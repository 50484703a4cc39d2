import type { Migration } from './Migration';

// Not yet written.
export const v020: Migration = {
  version: 20,
  name: 'rollback_snapshots',
  sql: '',
};
