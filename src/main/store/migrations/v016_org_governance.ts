import type { Migration } from './Migration';

// Not yet written.
export const v016: Migration = {
  version: 16,
  name: 'org_governance',
  sql: '',
};
