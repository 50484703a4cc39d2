import type { Migration } from './Migration';

// Not yet written.
export const v107: Migration = {
  version: 107,
  name: 'search_pending',
  sql: '',
};
