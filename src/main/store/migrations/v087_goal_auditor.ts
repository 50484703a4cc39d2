import type { Migration } from './Migration';

// Not yet written.
export const v087: Migration = {
  version: 87,
  name: 'goal_auditor',
  sql: '',
};
