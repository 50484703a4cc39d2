import type { Migration } from './Migration';

// Not yet written.
export const v083: Migration = {
  version: 83,
  name: 'connector_account_labels',
  sql: '',
};
