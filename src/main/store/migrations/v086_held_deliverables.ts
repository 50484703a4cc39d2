import type { Migration } from './Migration';

// Not yet written.
export const v086: Migration = {
  version: 86,
  name: 'held_deliverables',
  sql: '',
};
