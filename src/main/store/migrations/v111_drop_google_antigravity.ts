import type { Migration } from './Migration';

// Not yet written.
export const v111: Migration = {
  version: 111,
  name: 'drop_google_antigravity',
  sql: '',
};
