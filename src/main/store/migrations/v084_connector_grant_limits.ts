/*
 * Lets a connector grant carry its own allowed actions and fixed arguments; existing grants have
 * NULL in both.
 */
import type { Migration } from './Migration';

export const v084: Migration = {
  version: 84,
  name: 'connector_grant_limits',
  sql: `
ALTER TABLE agent_connector_grants ADD COLUMN allowed_actions TEXT;
ALTER TABLE agent_connector_grants ADD COLUMN fixed_arguments TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (84, 'connector_grant_limits', datetime('now'));
`,
};
