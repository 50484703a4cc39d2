/*
 * Adds an optional due time to goals; existing goals have none.
 */
import type { Migration } from './Migration';

export const v102: Migration = {
  version: 102,
  name: 'goal_due_date',
  sql: `
ALTER TABLE goals ADD COLUMN due_at TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (102, 'goal_due_date', datetime('now'));
`,
};
