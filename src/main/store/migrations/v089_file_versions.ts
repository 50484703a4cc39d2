import type { Migration } from './Migration';

// Not yet written.
export const v089: Migration = {
  version: 89,
  name: 'file_versions',
  sql: '',
};
