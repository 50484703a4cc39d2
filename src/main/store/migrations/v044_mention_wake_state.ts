import type { Migration } from './Migration';

// Not yet written.
export const v044: Migration = {
  version: 44,
  name: 'mention_wake_state',
  sql: '',
};
