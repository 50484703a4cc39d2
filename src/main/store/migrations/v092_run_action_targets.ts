/*
 * Adds an optional target to the logged run actions; actions logged earlier keep NULL.
 */
import type { Migration } from './Migration';

export const v092: Migration = {
  version: 92,
  name: 'run_action_targets',
  sql: `
ALTER TABLE run_actions ADD COLUMN target TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (92, 'run_action_targets', datetime('now'));
`,
};
