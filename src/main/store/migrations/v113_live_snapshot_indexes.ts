/*
 * Adds two lookup indexes; with org_id ahead of updated_at, one organization's threads can be read
 * newest first without a sort.
 */
import type { Migration } from './Migration';

export const v113: Migration = {
  version: 113,
  name: 'live_snapshot_indexes',
  sql: `
-- The snapshot's recent threads of one organization.
CREATE INDEX IF NOT EXISTS idx_chat_threads_org_updated ON chat_threads (org_id, updated_at);
-- The tasks of an agent, whose holds follow a change of the agent, its provider or its spend.
CREATE INDEX IF NOT EXISTS idx_tasks_assignee ON tasks (assignee_agent_id);
`,
};
