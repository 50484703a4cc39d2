/*
 * Adds an optional JSON text column for view state to app_state, NULL at first.
 */
import type { Migration } from './Migration';

export const v106: Migration = {
  version: 106,
  name: 'view_state',
  sql: `
ALTER TABLE app_state ADD COLUMN view_state_json TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (106, 'view_state', datetime('now'));
`,
};
