/*
 * Links a task to the one it reviews; deleting the reviewed task clears the link and keeps the
 * review.
 */
import type { Migration } from './Migration';

export const v068: Migration = {
  version: 68,
  name: 'task_review_link',
  sql: `
ALTER TABLE tasks ADD COLUMN review_of_task_id TEXT REFERENCES tasks(id) ON DELETE SET NULL;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (68, 'task_review_link', datetime('now'));
`,
};
