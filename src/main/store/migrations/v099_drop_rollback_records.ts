/*
 * Drops the rollback and cutover tables and strips the rollback pack from stored reports.
 */
import type { Migration } from './Migration';

/**
 * The CASE tests json_valid first because json_type raises an error on malformed JSON; such
 * reports are skipped, as are those without the key.
 */
export const v099: Migration = {
  version: 99,
  name: 'drop_rollback_records',
  sql: `
DROP TABLE IF EXISTS migration_reconciliation_items;
DROP TABLE IF EXISTS migration_cutover_events;
DROP TABLE IF EXISTS rollback_snapshots;

-- Data: reports no longer carry a rollback pack.
UPDATE migration_reports
SET report_json = json_remove(report_json, '$.rollbackPack')
WHERE (CASE WHEN json_valid(report_json) THEN json_type(report_json, '$.rollbackPack') END) IS NOT NULL;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'drop_rollback_records', datetime('now'));
`,
};
