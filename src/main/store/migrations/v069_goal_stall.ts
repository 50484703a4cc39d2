import type { Migration } from './Migration';

// Not yet written.
export const v069: Migration = {
  version: 69,
  name: 'goal_stall',
  sql: '',
};
