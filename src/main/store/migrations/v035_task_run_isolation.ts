/*
 * Extends task runs with an execution context, a service identity, and JSON for mounts and secret
 * scope. Existing runs get null ids, an empty list and an empty object.
 */
import type { Migration } from './Migration';

/**
 * The unique index covers non-null contexts only, so two runs can't share one. Deleting a service
 * identity clears the link and keeps the run.
 */
const schema = `
ALTER TABLE task_runs ADD COLUMN execution_context_id text;
ALTER TABLE task_runs ADD COLUMN service_identity_id text REFERENCES service_identities(id) ON DELETE SET NULL;
ALTER TABLE task_runs ADD COLUMN workspace_mount_json text NOT NULL DEFAULT '[]';
ALTER TABLE task_runs ADD COLUMN secret_scope_json text NOT NULL DEFAULT '{}';

CREATE UNIQUE INDEX IF NOT EXISTS idx_task_runs_execution_context ON task_runs (execution_context_id) WHERE execution_context_id IS NOT NULL;
CREATE INDEX IF NOT EXISTS idx_task_runs_service_identity ON task_runs (service_identity_id) WHERE service_identity_id IS NOT NULL;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (35, 'task_run_isolation', datetime('now'));`;

export const v035: Migration = {
  version: 35,
  name: 'task_run_isolation',
  sql: `${schema}
${ownLedgerRow}
`,
};
