import type { Migration } from './Migration';

// Not yet written.
export const v041: Migration = {
  version: 41,
  name: 'task_subtasks_delete',
  sql: '',
};
