/*
 * Removes the drill tables and the rows that drills left in shared tables; flags with other keys
 * and events from other sources stay.
 */
import type { Migration } from './Migration';

export const v096: Migration = {
  version: 96,
  name: 'drop_chaos_drills',
  sql: `
DROP TABLE IF EXISTS chaos_drill_runs;
DROP TABLE IF EXISTS chaos_drills;

-- Data: the drill flag and drill events go with the drills.
DELETE FROM feature_flags WHERE key = 'chaos_drills';
DELETE FROM operational_events WHERE source = 'chaos_drill';

INSERT INTO schema_migrations (version, name, applied_at) VALUES (96, 'drop_chaos_drills', datetime('now'));
`,
};
