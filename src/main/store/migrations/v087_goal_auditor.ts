/*
 * Lets an organization name a provider and model for audits; both start as NULL, and neither is a
 * foreign key.
 */
import type { Migration } from './Migration';

export const v087: Migration = {
  version: 87,
  name: 'goal_auditor',
  sql: `
ALTER TABLE organizations ADD COLUMN audit_provider_id TEXT;
ALTER TABLE organizations ADD COLUMN audit_model_id TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (87, 'goal_auditor', datetime('now'));
`,
};
