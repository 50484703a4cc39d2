import type { Migration } from './Migration';

// Not yet written.
export const v006: Migration = {
  version: 6,
  name: 'app_state',
  sql: '',
};
