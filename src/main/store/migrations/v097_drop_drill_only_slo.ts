import type { Migration } from './Migration';

// Not yet written.
export const v097: Migration = {
  version: 97,
  name: 'drop_drill_only_slo',
  sql: '',
};
