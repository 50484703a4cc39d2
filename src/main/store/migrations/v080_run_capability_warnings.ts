/*
 * Adds an optional text column for capability warnings to task runs; earlier runs keep NULL.
 */
import type { Migration } from './Migration';

export const v080: Migration = {
  version: 80,
  name: 'run_capability_warnings',
  sql: `
ALTER TABLE task_runs ADD COLUMN capability_warnings TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (80, 'run_capability_warnings', datetime('now'));
`,
};
