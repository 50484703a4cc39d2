/*
 * Adds per-principal file grants and scan results, then gives system-owned files their first
 * grant.
 */
import type { Migration } from './Migration';

/**
 * SQLite treats nulls as distinct in a UNIQUE constraint, so two otherwise equal grants without a
 * source message do not collide. That is why the data step checks with NOT EXISTS instead of
 * relying on the constraint. Files already stored count as 'approved' with no labels, and their
 * null scanned_at shows that no scan time was recorded.
 */
const schema = `
CREATE TABLE IF NOT EXISTS file_access_grants (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  file_id text NOT NULL REFERENCES file_objects(id) ON DELETE CASCADE,
  granted_to_type text NOT NULL,
  granted_to_id text NOT NULL,
  granted_by_type text NOT NULL,
  granted_by_id text,
  source_message_id text REFERENCES chat_messages(id) ON DELETE SET NULL,
  source_thread_id text REFERENCES chat_threads(id) ON DELETE SET NULL,
  access_level text NOT NULL,
  created_at text NOT NULL,
  UNIQUE (file_id, granted_to_type, granted_to_id, source_message_id, access_level)
);

ALTER TABLE file_objects ADD COLUMN scan_state text NOT NULL DEFAULT 'approved';
ALTER TABLE file_objects ADD COLUMN scan_labels_json text NOT NULL DEFAULT '[]';
ALTER TABLE file_objects ADD COLUMN scanned_at text;

CREATE INDEX IF NOT EXISTS idx_file_grants_org_file ON file_access_grants (org_id, file_id);
CREATE INDEX IF NOT EXISTS idx_file_grants_principal ON file_access_grants (org_id, granted_to_type, granted_to_id);
CREATE INDEX IF NOT EXISTS idx_files_org_scan ON file_objects (org_id, scan_state);
`;

/** Gives every file owned by the system a manage grant to its organization's workspace group. */
export const v010DataStep = `
INSERT INTO file_access_grants (
  id, org_id, file_id, granted_to_type, granted_to_id, granted_by_type, granted_by_id,
  source_message_id, source_thread_id, access_level, created_at
)
SELECT
  'fgr_' || lower(hex(randomblob(16))), f.org_id, f.id, 'org_group', f.org_id || ':workspace', 'system', NULL,
  NULL, NULL, 'manage', coalesce(f.created_at, datetime('now'))
FROM file_objects f
WHERE f.owner_type = 'system'
  AND NOT EXISTS (
    SELECT 1 FROM file_access_grants g
    WHERE g.file_id = f.id AND g.granted_to_type = 'org_group' AND g.granted_to_id = f.org_id || ':workspace'
  )
ORDER BY f.rowid;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (10, 'file_handoff_security', datetime('now'));`;

/**
 * The grants need the new table, so the data step follows the schema. A system file in
 * organization 'o1' is granted to 'o1:workspace'; if that group already holds a grant at any
 * level, the file is skipped.
 */
export const v010: Migration = {
  version: 10,
  name: 'file_handoff_security',
  sql: `${schema}
${v010DataStep}
${ownLedgerRow}
`,
};
