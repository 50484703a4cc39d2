/*
 * Adds tables for compliance exports, legal holds and retention freezes, gives chat spaces a
 * retention policy, and joins that schema text with a ledger insert so that version 12 is recorded
 * after the tables exist.
 */
import type { Migration } from './Migration';

/**
 * Holds and freezes name their target by a type and id pair with no foreign key, so deleting the
 * target leaves the row in place. Nothing makes that pair unique either, so two active holds can
 * cover one entity, and releasing one leaves the other. The non-null default lets SQLite add
 * retention_policy to a table that already has rows. ADD COLUMN has no IF NOT EXISTS form, so a
 * second run stops there.
 */
const schema = `
CREATE TABLE IF NOT EXISTS compliance_exports (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  subject_type text NOT NULL,
  subject_id text NOT NULL,
  export_type text NOT NULL,
  state text NOT NULL,
  payload_json text NOT NULL,
  requested_by_employee_id text REFERENCES employees(id) ON DELETE SET NULL,
  created_at text NOT NULL,
  completed_at text
);

CREATE TABLE IF NOT EXISTS legal_holds (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  entity_type text NOT NULL,
  entity_id text NOT NULL,
  reason text NOT NULL,
  created_by_employee_id text REFERENCES employees(id) ON DELETE SET NULL,
  active integer NOT NULL,
  created_at text NOT NULL,
  released_at text
);

CREATE TABLE IF NOT EXISTS retention_freezes (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  scope_type text NOT NULL,
  scope_id text NOT NULL,
  reason text NOT NULL,
  created_by_employee_id text REFERENCES employees(id) ON DELETE SET NULL,
  active integer NOT NULL,
  created_at text NOT NULL,
  released_at text
);

ALTER TABLE chat_spaces ADD COLUMN retention_policy text NOT NULL DEFAULT 'standard_365d';

CREATE INDEX IF NOT EXISTS idx_compliance_exports_org_created ON compliance_exports (org_id, created_at);
CREATE INDEX IF NOT EXISTS idx_legal_holds_org_entity ON legal_holds (org_id, entity_type, entity_id, active);
CREATE INDEX IF NOT EXISTS idx_retention_freezes_org_scope ON retention_freezes (org_id, scope_type, scope_id, active);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (12, 'compliance_controls', datetime('now'));`;

export const v012: Migration = {
  version: 12,
  name: 'compliance_controls',
  sql: `${schema}
${ownLedgerRow}
`,
};
