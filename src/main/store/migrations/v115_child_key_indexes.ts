/*
 * Indexes columns that point at a task or a workspace. Where the index is partial, rows with a
 * null reference are left out, which keeps it small; a lookup such as workspace_id = ? can still
 * use it, because an equality never matches null. The index on chat_reply_requests has no such
 * condition and holds all rows.
 */
import type { Migration } from './Migration';

export const v115: Migration = {
  version: 115,
  name: 'child_key_indexes',
  sql: `
-- Removing a task or a workspace looks up the rows that point at it (to clear or remove them
-- with it); without an index on the pointing column each lookup reads the whole table.
CREATE INDEX IF NOT EXISTS idx_tasks_parent ON tasks (parent_task_id) WHERE parent_task_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_tasks_review_of ON tasks (review_of_task_id) WHERE review_of_task_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_tasks_workspace ON tasks (workspace_id) WHERE workspace_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_documents_task ON documents (task_id) WHERE task_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_chat_reply_requests_task ON chat_reply_requests (task_id);
CREATE INDEX IF NOT EXISTS idx_provider_requests_workspace_id ON provider_requests (workspace_id) WHERE workspace_id IS NOT NULL;
`,
};
