import type { Migration } from './Migration';

// Not yet written.
export const v055: Migration = {
  version: 55,
  name: 'task_origin',
  sql: '',
};
