import type { Migration } from './Migration';

// Not yet written.
export const v070: Migration = {
  version: 70,
  name: 'run_actions',
  sql: '',
};
