/*
 * Creates a journal of cutover events and a list of reconciliation items, then gives existing
 * rollback snapshots a first event. The data step reads rollback_snapshots and writes only to the
 * journal; the reconciliation table starts empty. Each new event takes its time from the snapshot
 * and carries the snapshot's fingerprint and database hash as JSON.
 */
import type { Migration } from './Migration';

/**
 * An event may stand without a snapshot, but a reconciliation item must name one. The item's
 * unique key pairs snapshot and source event, so the same source event can be listed again under a
 * second snapshot but not twice under one. Deleting a report or snapshot removes its rows in both
 * tables, while deleting the resolving employee only clears resolved_by_employee_id.
 */
const schema = `
CREATE TABLE IF NOT EXISTS migration_cutover_events (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  migration_report_id text NOT NULL REFERENCES migration_reports(id) ON DELETE CASCADE,
  rollback_snapshot_id text REFERENCES rollback_snapshots(id) ON DELETE CASCADE,
  event_type text NOT NULL,
  actor_type text NOT NULL,
  actor_id text,
  payload_json text NOT NULL,
  created_at text NOT NULL
);

CREATE TABLE IF NOT EXISTS migration_reconciliation_items (
  id text PRIMARY KEY,
  org_id text NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  migration_report_id text NOT NULL REFERENCES migration_reports(id) ON DELETE CASCADE,
  rollback_snapshot_id text NOT NULL REFERENCES rollback_snapshots(id) ON DELETE CASCADE,
  source_event_id text NOT NULL,
  target_type text NOT NULL,
  target_id text,
  reason text NOT NULL,
  state text NOT NULL,
  payload_json text NOT NULL,
  created_at text NOT NULL,
  resolved_at text,
  resolved_by_employee_id text REFERENCES employees(id) ON DELETE SET NULL,
  UNIQUE (rollback_snapshot_id, source_event_id)
);

CREATE INDEX IF NOT EXISTS idx_migration_cutover_events_org_created ON migration_cutover_events (org_id, created_at);
CREATE INDEX IF NOT EXISTS idx_migration_cutover_events_report ON migration_cutover_events (migration_report_id);
CREATE INDEX IF NOT EXISTS idx_migration_reconciliation_items_org_state ON migration_reconciliation_items (org_id, state);
CREATE INDEX IF NOT EXISTS idx_migration_reconciliation_items_report ON migration_reconciliation_items (migration_report_id);
`;

/** Writes a cutover event for every rollback snapshot that has none. */
export const v028DataStep = `
INSERT INTO migration_cutover_events (
  id, org_id, migration_report_id, rollback_snapshot_id, event_type, actor_type, actor_id,
  payload_json, created_at
)
SELECT
  'mce_' || lower(hex(randomblob(16))), s.org_id, s.migration_report_id, s.id,
  CASE WHEN s.active = 1 THEN 'rollback_snapshot_activated' ELSE 'rollback_snapshot_created' END,
  'system', NULL,
  json_object('sourceFingerprint', s.source_fingerprint, 'sourceDatabaseSha256', s.source_database_sha256),
  s.created_at
FROM rollback_snapshots s
WHERE NOT EXISTS (SELECT 1 FROM migration_cutover_events e WHERE e.rollback_snapshot_id = s.id)
ORDER BY s.rowid;
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (28, 'migration_cutover_journal', datetime('now'));`;

/**
 * The backfill skips a snapshot that has an event of whatever type, not just the type it would
 * write. A snapshot with active = 1 yields rollback_snapshot_activated; 0 or null falls to the
 * ELSE branch and yields rollback_snapshot_created.
 */
export const v028: Migration = {
  version: 28,
  name: 'migration_cutover_journal',
  sql: `${schema}
${v028DataStep}
${ownLedgerRow}
`,
};
