/*
 * Adds room for an onboarding draft and a setup completion time, and counts existing organizations
 * as set up since their creation.
 */
import type { Migration } from './Migration';

export const v105: Migration = {
  version: 105,
  name: 'onboarding_progress',
  sql: `
ALTER TABLE app_state ADD COLUMN onboarding_draft_json TEXT;
ALTER TABLE organizations ADD COLUMN setup_completed_at TEXT;

-- Data: companies that exist have been set up.
UPDATE organizations SET setup_completed_at = created_at WHERE setup_completed_at IS NULL;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (105, 'onboarding_progress', datetime('now'));
`,
};
