/*
 * Drops the evaluation and review tables together with their rows; IF EXISTS lets it pass on a
 * database that lacks some of them.
 */
import type { Migration } from './Migration';

export const v094: Migration = {
  version: 94,
  name: 'drop_config_count_evals',
  sql: `
DROP TABLE IF EXISTS sdlc_review_runs;
DROP TABLE IF EXISTS sdlc_review_agents;
DROP TABLE IF EXISTS eval_runs;
DROP TABLE IF EXISTS eval_cases;
DROP TABLE IF EXISTS eval_suites;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (94, 'drop_config_count_evals', datetime('now'));
`,
};
