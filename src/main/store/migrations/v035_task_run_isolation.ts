import type { Migration } from './Migration';

// Not yet written.
export const v035: Migration = {
  version: 35,
  name: 'task_run_isolation',
  sql: '',
};
