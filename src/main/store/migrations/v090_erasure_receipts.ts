import type { Migration } from './Migration';

// Not yet written.
export const v090: Migration = {
  version: 90,
  name: 'erasure_receipts',
  sql: '',
};
