import type { Migration } from './Migration';

// Not yet written.
export const v103: Migration = {
  version: 103,
  name: 'work_verdicts',
  sql: '',
};
