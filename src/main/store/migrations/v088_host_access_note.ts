import type { Migration } from './Migration';

// Not yet written.
export const v088: Migration = {
  version: 88,
  name: 'host_access_note',
  sql: '',
};
