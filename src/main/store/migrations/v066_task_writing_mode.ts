/*
 * Gives each task one of three writing modes; existing tasks become 'conversational', and a new
 * mode needs a change to the CHECK.
 */
import type { Migration } from './Migration';

export const v066: Migration = {
  version: 66,
  name: 'task_writing_mode',
  sql: `
ALTER TABLE tasks ADD COLUMN writing_mode TEXT NOT NULL DEFAULT 'conversational' CHECK (writing_mode IN ('conversational', 'technical', 'structured'));

INSERT INTO schema_migrations (version, name, applied_at) VALUES (66, 'task_writing_mode', datetime('now'));
`,
};
