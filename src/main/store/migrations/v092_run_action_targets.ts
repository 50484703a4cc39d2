import type { Migration } from './Migration';

// Not yet written.
export const v092: Migration = {
  version: 92,
  name: 'run_action_targets',
  sql: '',
};
