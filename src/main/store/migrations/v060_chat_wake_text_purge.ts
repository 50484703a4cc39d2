import type { Migration } from './Migration';

// Not yet written.
export const v060: Migration = {
  version: 60,
  name: 'chat_wake_text_purge',
  sql: '',
};
