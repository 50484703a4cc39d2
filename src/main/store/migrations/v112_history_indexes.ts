/*
 * Adds indexes for reads of runs, messages and provider requests. In the composite ones the
 * columns compared for equality come first and created_at last, so the matching rows already lie
 * in time order: for one agent_id and state, SQLite can walk the runs oldest first without
 * sorting. Existing indexes of the same name are kept.
 */
import type { Migration } from './Migration';

export const v112: Migration = {
  version: 112,
  name: 'history_indexes',
  sql: `
-- The queue's claim, stale-wake sweep and running-writer test look runs up by state.
CREATE INDEX IF NOT EXISTS idx_task_runs_state_created ON task_runs (state, created_at);
-- An agent's running or still-queued runs, oldest first: the claim's busy-agent test and the
-- chat wake's pending run.
CREATE INDEX IF NOT EXISTS idx_task_runs_agent_state_created ON task_runs (agent_id, state, created_at);
-- A task's running run, for the holds.
CREATE INDEX IF NOT EXISTS idx_task_runs_task_state ON task_runs (task_id, state);
-- The snapshot's newest runs and messages of one organization.
CREATE INDEX IF NOT EXISTS idx_task_runs_org_created ON task_runs (org_id, created_at);
CREATE INDEX IF NOT EXISTS idx_chat_messages_org_created ON chat_messages (org_id, created_at);
-- The usage charts' recent runs and requests.
CREATE INDEX IF NOT EXISTS idx_task_runs_created ON task_runs (created_at);
CREATE INDEX IF NOT EXISTS idx_provider_requests_created ON provider_requests (created_at);
`,
};
