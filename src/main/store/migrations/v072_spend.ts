import type { Migration } from './Migration';

// Not yet written.
export const v072: Migration = {
  version: 72,
  name: 'spend',
  sql: '',
};
