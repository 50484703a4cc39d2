import type { Migration } from './Migration';

// Not yet written.
export const v109: Migration = {
  version: 109,
  name: 'drop_meetings',
  sql: '',
};
