import type { Migration } from './Migration';

// Not yet written.
export const v079: Migration = {
  version: 79,
  name: 'erase_retired_credentials',
  sql: '',
};
