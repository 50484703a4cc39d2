import type { Migration } from './Migration';

// Not yet written.
export const v013: Migration = {
  version: 13,
  name: 'search_documents',
  sql: '',
};
