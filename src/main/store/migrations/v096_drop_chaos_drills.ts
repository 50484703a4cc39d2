import type { Migration } from './Migration';

// Not yet written.
export const v096: Migration = {
  version: 96,
  name: 'drop_chaos_drills',
  sql: '',
};
