/*
 * Creates a record of connector calls that follows each one through a fixed set of states.
 */
import type { Migration } from './Migration';

/**
 * The index finds earlier calls of an organization with the same action, arguments hash and state.
 * It is not unique, so the same call may be recorded more than once.
 */
export const v081: Migration = {
  version: 81,
  name: 'connector_executions',
  sql: `
CREATE TABLE IF NOT EXISTS connector_executions (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  agent_id TEXT NOT NULL,
  run_id TEXT,
  action TEXT NOT NULL,
  arguments_hash TEXT NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('pending', 'succeeded', 'failed', 'unknown', 'resolved')),
  detail TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);

CREATE INDEX IF NOT EXISTS connector_executions_call ON connector_executions (org_id, action, arguments_hash, state);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (81, 'connector_executions', datetime('now'));
`,
};
