import type { Migration } from './Migration';

// Not yet written.
export const v051: Migration = {
  version: 51,
  name: 'purge_runtime_snapshot_bloat',
  sql: '',
};
