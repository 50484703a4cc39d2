import type { Migration } from './Migration';

// Not yet written.
export const v085: Migration = {
  version: 85,
  name: 'approval_subject_snapshot',
  sql: '',
};
