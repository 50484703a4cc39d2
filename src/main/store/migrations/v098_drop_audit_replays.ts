import type { Migration } from './Migration';

// Not yet written.
export const v098: Migration = {
  version: 98,
  name: 'drop_audit_replays',
  sql: '',
};
