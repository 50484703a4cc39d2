/*
 * Lets knowledge entries carry a scope, an end of validity and a successor. Existing entries
 * become organization-wide, with NULL for the scope id, expiry and successor.
 */
import type { Migration } from './Migration';

export const v063: Migration = {
  version: 63,
  name: 'knowledge_scope',
  sql: `
ALTER TABLE knowledge_entries ADD COLUMN scope_type TEXT NOT NULL DEFAULT 'organization';
ALTER TABLE knowledge_entries ADD COLUMN scope_id TEXT;
ALTER TABLE knowledge_entries ADD COLUMN valid_until TEXT;
ALTER TABLE knowledge_entries ADD COLUMN superseded_by TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (63, 'knowledge_scope', datetime('now'));
`,
};
