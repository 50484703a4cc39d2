/*
 * Adds an optional JSON text column to tasks; existing tasks hold NULL there.
 */
import type { Migration } from './Migration';

export const v059: Migration = {
  version: 59,
  name: 'task_handoff',
  sql: `
ALTER TABLE tasks ADD COLUMN handoff_json TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (59, 'task_handoff', datetime('now'));
`,
};
