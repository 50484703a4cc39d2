import type { Migration } from './Migration';

// Not yet written.
export const v065: Migration = {
  version: 65,
  name: 'document_versions',
  sql: '',
};
