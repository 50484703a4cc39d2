import type { Migration } from './Migration';

// Not yet written.
export const v053: Migration = {
  version: 53,
  name: 'autonomous_pause',
  sql: '',
};
