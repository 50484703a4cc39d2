import type { Migration } from './Migration';

// Not yet written.
export const v068: Migration = {
  version: 68,
  name: 'task_review_link',
  sql: '',
};
