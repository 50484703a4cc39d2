import type { Migration } from './Migration';

// Not yet written.
export const v039: Migration = {
  version: 39,
  name: 'audit_immutability_org_teardown',
  sql: '',
};
