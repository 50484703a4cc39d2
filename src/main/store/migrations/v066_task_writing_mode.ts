import type { Migration } from './Migration';

// Not yet written.
export const v066: Migration = {
  version: 66,
  name: 'task_writing_mode',
  sql: '',
};
