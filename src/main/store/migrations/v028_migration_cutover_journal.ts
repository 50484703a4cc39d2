import type { Migration } from './Migration';

// Not yet written.
export const v028: Migration = {
  version: 28,
  name: 'migration_cutover_journal',
  sql: '',
};
