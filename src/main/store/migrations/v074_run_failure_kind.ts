import type { Migration } from './Migration';

// Not yet written.
export const v074: Migration = {
  version: 74,
  name: 'run_failure_kind',
  sql: '',
};
