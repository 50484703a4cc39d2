import type { Migration } from './Migration';

// Not yet written.
export const v019: Migration = {
  version: 19,
  name: 'audit_replay',
  sql: '',
};
