/*
 * Creates a table of social audit records that refuses updates and deletes, then fills it from the
 * existing browser actions. The table must exist before the data step can insert, and the ledger
 * row for version 27 goes in last. The backfill takes browser actions in rowid order and keeps
 * each one's own created_at, so older actions don't look as if they happened at migration time.
 */
import type { Migration } from './Migration';

/**
 * Both triggers abort the whole statement, yet the backfill passes because it only inserts. SQLite
 * treats nulls as distinct in a UNIQUE constraint, so rows with a null source_id never collide,
 * even with equal source_type and event_type.
 */
const schema = `
CREATE TABLE IF NOT EXISTS social_audit_records (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  social_account_id text REFERENCES social_accounts(id) ON DELETE SET NULL,
  source_type text NOT NULL,
  source_id text,
  event_type text NOT NULL,
  actor_type text NOT NULL,
  actor_id text,
  policy_decision text NOT NULL,
  evidence_file_id text REFERENCES file_objects(id) ON DELETE SET NULL,
  metadata_json text NOT NULL,
  created_at text NOT NULL,
  UNIQUE (source_type, source_id, event_type)
);

CREATE INDEX IF NOT EXISTS idx_social_audit_records_org_created ON social_audit_records (org_id, created_at);
CREATE INDEX IF NOT EXISTS idx_social_audit_records_account_created ON social_audit_records (social_account_id, created_at);

CREATE TRIGGER IF NOT EXISTS trg_social_audit_records_no_update
BEFORE UPDATE ON social_audit_records
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'Social audit records are immutable.');
END;

CREATE TRIGGER IF NOT EXISTS trg_social_audit_records_no_delete
BEFORE DELETE ON social_audit_records
FOR EACH ROW
BEGIN
  SELECT RAISE(ABORT, 'Social audit records are immutable.');
END;
`;

/** Writes a social audit record for every browser action that has none. */
export const v027DataStep = `
INSERT INTO social_audit_records (
  id, org_id, social_account_id, source_type, source_id, event_type, actor_type, actor_id,
  policy_decision, evidence_file_id, metadata_json, created_at
)
SELECT
  'saud_' || lower(hex(randomblob(16))), b.org_id, b.social_account_id, 'browser_action', b.id, b.action_type, 'system', NULL,
  b.policy_decision, b.evidence_file_id, '{"source":"browser_actions"}', b.created_at
FROM browser_actions b
WHERE NOT EXISTS (
  SELECT 1 FROM social_audit_records r WHERE r.source_type = 'browser_action' AND r.source_id = b.id
)
ORDER BY b.rowid;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (27, 'social_audit_records', datetime('now'));`;

export const v027: Migration = {
  version: 27,
  name: 'social_audit_records',
  sql: `${schema}
${v027DataStep}
${ownLedgerRow}
`,
};
