import type { Migration } from './Migration';

// Not yet written.
export const v071: Migration = {
  version: 71,
  name: 'background_poll_failures',
  sql: '',
};
