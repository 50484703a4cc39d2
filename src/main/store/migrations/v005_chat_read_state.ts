import type { Migration } from './Migration';

// Not yet written.
export const v005: Migration = {
  version: 5,
  name: 'chat_read_state',
  sql: '',
};
