/*
 * Sets a work language per organization and an optional one per task.
 */
import type { Migration } from './Migration';

/**
 * Existing organizations take 'zh' only if the app's language is 'zh'; another value or a missing
 * app_state row gives 'en'. Existing tasks keep NULL.
 */
export const v104: Migration = {
  version: 104,
  name: 'work_language',
  sql: `
ALTER TABLE organizations ADD COLUMN work_language TEXT NOT NULL DEFAULT 'en' CHECK (work_language IN ('en', 'zh'));
ALTER TABLE tasks ADD COLUMN work_language TEXT CHECK (work_language IS NULL OR work_language IN ('en', 'zh'));

-- Data: existing companies work in the interface language.
UPDATE organizations
SET work_language = CASE WHEN (SELECT language FROM app_state WHERE id = 1) = 'zh' THEN 'zh' ELSE 'en' END;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (104, 'work_language', datetime('now'));
`,
};
