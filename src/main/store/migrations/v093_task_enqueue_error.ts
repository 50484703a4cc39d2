/*
 * Lets a task keep the error from a failed enqueue; existing tasks hold NULL.
 */
import type { Migration } from './Migration';

export const v093: Migration = {
  version: 93,
  name: 'task_enqueue_error',
  sql: `
ALTER TABLE tasks ADD COLUMN enqueue_error TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (93, 'task_enqueue_error', datetime('now'));
`,
};
