import type { Migration } from './Migration';

// Not yet written.
export const v010: Migration = {
  version: 10,
  name: 'file_handoff_security',
  sql: '',
};
