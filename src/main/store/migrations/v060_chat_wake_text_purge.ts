/*
 * Overwrites the stored text of tasks that came from chat wakes with fixed wording.
 */
import type { Migration } from './Migration';

/**
 * The prefix 'chat mention:' is 13 characters long, hence substr(title, 1, 13); titles without it
 * stay as they are.
 */
export const v060: Migration = {
  version: 60,
  name: 'chat_wake_text_purge',
  sql: `
UPDATE tasks
SET description = 'Reply in the source thread with send_message and its thread_id; the full message is in the thread below.'
WHERE origin = 'chat_wake';

UPDATE tasks
SET title = 'Reply in chat'
WHERE origin = 'chat_wake' AND lower(substr(title, 1, 13)) = 'chat mention:';

INSERT INTO schema_migrations (version, name, applied_at) VALUES (60, 'chat_wake_text_purge', datetime('now'));
`,
};
