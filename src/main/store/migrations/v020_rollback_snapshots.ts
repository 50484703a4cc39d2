/*
 * Creates the table of rollback snapshots, tied to migration reports, and records version 20.
 */
import type { Migration } from './Migration';

/**
 * The partial unique index covers rows with active = 1, so an organization can keep many inactive
 * snapshots but just one active one. To switch, clear the old row's flag before setting the new
 * one, or the update fails. The CHECK supports this rule, since a value such as 2 would fall
 * outside the index.
 */
const schema = `
CREATE TABLE IF NOT EXISTS rollback_snapshots (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  migration_report_id text NOT NULL REFERENCES migration_reports(id) ON DELETE CASCADE,
  source_database_path text NOT NULL,
  source_fingerprint text NOT NULL,
  source_database_sha256 text NOT NULL,
  workspace_manifest_json text NOT NULL,
  workspace_manifest_sha256 text NOT NULL,
  delta_journal_json text NOT NULL,
  restore_plan_json text NOT NULL,
  active integer NOT NULL CHECK (active IN (0, 1)),
  created_by_employee_id text REFERENCES employees(id) ON DELETE SET NULL,
  created_at text NOT NULL,
  activated_at text
);

CREATE INDEX IF NOT EXISTS idx_rollback_snapshots_org_created ON rollback_snapshots (org_id, created_at);
CREATE INDEX IF NOT EXISTS idx_rollback_snapshots_report ON rollback_snapshots (migration_report_id);
CREATE UNIQUE INDEX IF NOT EXISTS idx_rollback_snapshots_one_active ON rollback_snapshots (org_id) WHERE active = 1;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (20, 'rollback_snapshots', datetime('now'));`;

export const v020: Migration = {
  version: 20,
  name: 'rollback_snapshots',
  sql: `${schema}
${ownLedgerRow}
`,
};
