import type { Migration } from './Migration';

const schema = `
CREATE TABLE IF NOT EXISTS file_handoff_records (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  message_id text NOT NULL REFERENCES chat_messages(id) ON DELETE CASCADE,
  file_id text NOT NULL REFERENCES file_objects(id) ON DELETE CASCADE,
  source_principal_type text NOT NULL,
  source_principal_id text,
  target_principal_type text NOT NULL,
  target_principal_id text NOT NULL,
  transfer_type text NOT NULL,
  checksum text NOT NULL,
  scan_state text NOT NULL,
  scan_labels_json text NOT NULL,
  policy_decision text NOT NULL,
  object_ref text NOT NULL,
  created_at text NOT NULL,
  UNIQUE (message_id, file_id, target_principal_type, target_principal_id)
);

CREATE INDEX IF NOT EXISTS idx_file_handoff_org_created ON file_handoff_records (org_id, created_at);
CREATE INDEX IF NOT EXISTS idx_file_handoff_file ON file_handoff_records (org_id, file_id);
CREATE INDEX IF NOT EXISTS idx_file_handoff_target ON file_handoff_records (org_id, target_principal_type, target_principal_id);
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (29, 'file_handoff_records', datetime('now'));`;

export const v029: Migration = {
  version: 29,
  name: 'file_handoff_records',
  sql: `${schema}
${ownLedgerRow}
`,
};
