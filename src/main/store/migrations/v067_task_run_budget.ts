import type { Migration } from './Migration';

// Not yet written.
export const v067: Migration = {
  version: 67,
  name: 'task_run_budget',
  sql: '',
};
