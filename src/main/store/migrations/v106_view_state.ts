import type { Migration } from './Migration';

// Not yet written.
export const v106: Migration = {
  version: 106,
  name: 'view_state',
  sql: '',
};
