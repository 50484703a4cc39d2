import type { Migration } from './Migration';

// Not yet written.
export const v080: Migration = {
  version: 80,
  name: 'run_capability_warnings',
  sql: '',
};
