/*
 * Creates the table of stored chat-thread replays with its two indexes, and records version 19
 * without seeding rows.
 */
import type { Migration } from './Migration';

/**
 * Deleting a thread deletes its replay runs, but deleting the employee who created one just clears
 * created_by_employee_id. The count, digest and replay are NOT NULL, so a run can be inserted only
 * with its result.
 */
const schema = `
CREATE TABLE IF NOT EXISTS audit_replay_runs (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  thread_id text NOT NULL REFERENCES chat_threads(id) ON DELETE CASCADE,
  event_count integer NOT NULL,
  event_digest text NOT NULL,
  replay_json text NOT NULL,
  created_by_employee_id text REFERENCES employees(id) ON DELETE SET NULL,
  created_at text NOT NULL
);

CREATE INDEX IF NOT EXISTS idx_audit_replay_runs_org_created ON audit_replay_runs (org_id, created_at);
CREATE INDEX IF NOT EXISTS idx_audit_replay_runs_thread ON audit_replay_runs (thread_id);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (19, 'audit_replay', datetime('now'));`;

export const v019: Migration = {
  version: 19,
  name: 'audit_replay',
  sql: `${schema}
${ownLedgerRow}
`,
};
