import type { Migration } from './Migration';

// Not yet written.
export const v045: Migration = {
  version: 45,
  name: 'connector_grants',
  sql: '',
};
