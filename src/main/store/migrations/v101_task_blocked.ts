import type { Migration } from './Migration';

// Not yet written.
export const v101: Migration = {
  version: 101,
  name: 'task_blocked',
  sql: '',
};
