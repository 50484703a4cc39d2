/*
 * Adds an optional blocked reason to tasks; existing tasks hold NULL there.
 */
import type { Migration } from './Migration';

export const v101: Migration = {
  version: 101,
  name: 'task_blocked',
  sql: `
ALTER TABLE tasks ADD COLUMN blocked_reason TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (101, 'task_blocked', datetime('now'));
`,
};
