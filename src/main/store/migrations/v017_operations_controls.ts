import type { Migration } from './Migration';

// Not yet written.
export const v017: Migration = {
  version: 17,
  name: 'operations_controls',
  sql: '',
};
