import type { Migration } from './Migration';

// Not yet written.
export const v032: Migration = {
  version: 32,
  name: 'browser_action_metadata',
  sql: '',
};
