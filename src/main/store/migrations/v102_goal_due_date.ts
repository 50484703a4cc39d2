import type { Migration } from './Migration';

// Not yet written.
export const v102: Migration = {
  version: 102,
  name: 'goal_due_date',
  sql: '',
};
