import type { Migration } from './Migration';

// Not yet written.
export const v061: Migration = {
  version: 61,
  name: 'task_run_context',
  sql: '',
};
