/*
 * Adds an optional stall reason to goals; existing goals hold NULL there.
 */
import type { Migration } from './Migration';

export const v069: Migration = {
  version: 69,
  name: 'goal_stall',
  sql: `
ALTER TABLE goals ADD COLUMN stalled_reason TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (69, 'goal_stall', datetime('now'));
`,
};
