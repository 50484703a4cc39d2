import type { Migration } from './Migration';

// Not yet written.
export const v036: Migration = {
  version: 36,
  name: 'additional_connectors',
  sql: '',
};
