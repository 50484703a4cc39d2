/*
 * Indexes messages by thread and then creation time, so one thread's messages can be read in order
 * without sorting.
 */
import type { Migration } from './Migration';

export const v116: Migration = {
  version: 116,
  name: 'chat_thread_index',
  sql: `
-- A thread's messages (its history, a woken agent's context, the agent turns since a person
-- spoke) are read by thread; without this index each read walks the company's messages.
CREATE INDEX IF NOT EXISTS idx_chat_messages_thread ON chat_messages (thread_id, created_at);
`,
};
