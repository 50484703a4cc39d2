import type { Migration } from './Migration';

// Not yet written.
export const v054: Migration = {
  version: 54,
  name: 'close_stale_wake_tasks',
  sql: '',
};
