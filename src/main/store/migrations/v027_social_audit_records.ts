import type { Migration } from './Migration';

// Not yet written.
export const v027: Migration = {
  version: 27,
  name: 'social_audit_records',
  sql: '',
};
