import type { Migration } from './Migration';

// Not yet written.
export const v029: Migration = {
  version: 29,
  name: 'file_handoff_records',
  sql: '',
};
