/*
 * Adds an optional JSON text column to task runs; runs recorded earlier keep NULL.
 */
import type { Migration } from './Migration';

export const v061: Migration = {
  version: 61,
  name: 'task_run_context',
  sql: `
ALTER TABLE task_runs ADD COLUMN context_json TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (61, 'task_run_context', datetime('now'));
`,
};
