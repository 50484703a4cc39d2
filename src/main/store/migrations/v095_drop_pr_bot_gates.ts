/*
 * Drops the pr_bot_gates table and its rows, or does nothing where it is absent.
 */
import type { Migration } from './Migration';

export const v095: Migration = {
  version: 95,
  name: 'drop_pr_bot_gates',
  sql: `
DROP TABLE IF EXISTS pr_bot_gates;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (95, 'drop_pr_bot_gates', datetime('now'));
`,
};
