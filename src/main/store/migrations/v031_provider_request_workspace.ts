/*
 * Links provider requests to a workspace, with existing requests left null. The partial index
 * holds only requests that have a workspace, and deleting a workspace clears the link but keeps
 * the request.
 */
import type { Migration } from './Migration';

const schema = `
ALTER TABLE provider_requests ADD COLUMN workspace_id text REFERENCES workspaces(id) ON DELETE SET NULL;

CREATE INDEX IF NOT EXISTS idx_provider_requests_workspace ON provider_requests (org_id, workspace_id, created_at) WHERE workspace_id IS NOT NULL;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (31, 'provider_request_workspace', datetime('now'));`;

export const v031: Migration = {
  version: 31,
  name: 'provider_request_workspace',
  sql: `${schema}
${ownLedgerRow}
`,
};
