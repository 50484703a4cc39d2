import type { Migration } from './Migration';

// Not yet written.
export const v025: Migration = {
  version: 25,
  name: 'chat_message_delivery',
  sql: '',
};
