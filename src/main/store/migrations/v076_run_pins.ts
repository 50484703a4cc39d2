import type { Migration } from './Migration';

// Not yet written.
export const v076: Migration = {
  version: 76,
  name: 'run_pins',
  sql: '',
};
