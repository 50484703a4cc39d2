import type { Migration } from './Migration';

// Not yet written.
export const v095: Migration = {
  version: 95,
  name: 'drop_pr_bot_gates',
  sql: '',
};
