import type { Migration } from './Migration';

// Not yet written.
export const v110: Migration = {
  version: 110,
  name: 'drop_sprints',
  sql: '',
};
