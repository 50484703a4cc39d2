/*
 * Gives each provider a context window size in tokens; existing providers start at 128000, and
 * NULL is refused.
 */
import type { Migration } from './Migration';

export const v062: Migration = {
  version: 62,
  name: 'provider_context_window',
  sql: `
ALTER TABLE providers ADD COLUMN context_window_tokens INTEGER NOT NULL DEFAULT 128000;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (62, 'provider_context_window', datetime('now'));
`,
};
