/*
 * Creates the table of file hand-offs and rebuilds past ones from chat attachments. The data step
 * joins each attachment to its message and file, then to the grants that name both the same file
 * and the same message. The message supplies sender, organization and time; the file supplies scan
 * state, labels and storage path. Only a scan state of approved is recorded as
 * approved_for_handoff, and other states become blocked_by_scan.
 */
import type { Migration } from './Migration';

/**
 * One message can hand a file to many targets, but just once to each, which is what the
 * four-column unique key enforces. The target id is required, so the backfill has to supply one
 * even where no grant exists.
 */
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

/** Writes a hand-off record for every chat attachment, one per grant made from its message, else one to the workspace group. */
export const v029DataStep = `
INSERT OR IGNORE INTO file_handoff_records (
  id, org_id, message_id, file_id, source_principal_type, source_principal_id,
  target_principal_type, target_principal_id, transfer_type, checksum, scan_state,
  scan_labels_json, policy_decision, object_ref, created_at
)
SELECT
  'fhr_' || lower(hex(randomblob(16))), pair.org_id, pair.message_id, pair.file_id, pair.sender_type, pair.sender_id,
  pair.target_type, pair.target_id, pair.transfer_type, pair.checksum, pair.scan_state,
  pair.scan_labels_json,
  CASE WHEN pair.scan_state = 'approved' THEN 'approved_for_handoff' ELSE 'blocked_by_scan' END,
  pair.storage_path, pair.created_at
FROM (
  SELECT
    m.org_id, a.message_id, a.file_id, m.sender_type, m.sender_id,
    coalesce(g.granted_to_type, 'org_group') AS target_type,
    coalesce(g.granted_to_id, m.org_id || ':workspace') AS target_id,
    a.transfer_type, a.checksum, f.scan_state, f.scan_labels_json, f.storage_path, m.created_at,
    a.rowid AS attachment_order, g.rowid AS grant_order
  FROM chat_attachments a
  JOIN chat_messages m ON m.id = a.message_id
  JOIN file_objects f ON f.id = a.file_id
  LEFT JOIN file_access_grants g ON g.file_id = a.file_id AND g.source_message_id = a.message_id
) pair
WHERE NOT EXISTS (
  SELECT 1 FROM file_handoff_records h
  WHERE h.message_id = pair.message_id AND h.file_id = pair.file_id
    AND h.target_principal_type = pair.target_type AND h.target_principal_id = pair.target_id
)
ORDER BY pair.attachment_order, pair.grant_order;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (29, 'file_handoff_records', datetime('now'));`;

/**
 * The left join keeps attachments without a grant: two grants to different targets give two
 * records, while no grant in org_1 gives one for org_group with id org_1:workspace. NOT EXISTS
 * skips pairs already recorded, and INSERT OR IGNORE drops repeats within the same run, such as
 * two grants to one target.
 */
export const v029: Migration = {
  version: 29,
  name: 'file_handoff_records',
  sql: `${schema}
${v029DataStep}
${ownLedgerRow}
`,
};
