import type { Migration } from './Migration';

// Not yet written.
export const v100: Migration = {
  version: 100,
  name: 'chat_reply_requests',
  sql: '',
};
