import type { Migration } from './Migration';

// Not yet written.
export const v093: Migration = {
  version: 93,
  name: 'task_enqueue_error',
  sql: '',
};
