/*
 * Drops the audit_replay_runs table and its rows, or does nothing where it is absent.
 */
import type { Migration } from './Migration';

export const v098: Migration = {
  version: 98,
  name: 'drop_audit_replays',
  sql: `
DROP TABLE IF EXISTS audit_replay_runs;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (98, 'drop_audit_replays', datetime('now'));
`,
};
