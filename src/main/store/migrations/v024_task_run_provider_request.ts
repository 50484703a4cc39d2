/*
 * Links task runs to provider requests and records version 24.
 */
import type { Migration } from './Migration';

/**
 * Existing runs start with NULL, and deleting a request clears the link but keeps the run.
 */
const schema = `
ALTER TABLE task_runs ADD COLUMN provider_request_id text REFERENCES provider_requests(id) ON DELETE SET NULL;

CREATE INDEX IF NOT EXISTS idx_task_runs_provider_request ON task_runs (provider_request_id) WHERE provider_request_id IS NOT NULL;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (24, 'task_run_provider_request', datetime('now'));`;

export const v024: Migration = {
  version: 24,
  name: 'task_run_provider_request',
  sql: `${schema}
${ownLedgerRow}
`,
};
