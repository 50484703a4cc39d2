import type { Migration } from './Migration';

// Not yet written.
export const v012: Migration = {
  version: 12,
  name: 'compliance_controls',
  sql: '',
};
