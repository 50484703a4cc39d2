import type { Migration } from './Migration';

// Not yet written.
export const v059: Migration = {
  version: 59,
  name: 'task_handoff',
  sql: '',
};
