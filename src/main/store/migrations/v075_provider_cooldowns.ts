/*
 * Stores at most one cooldown per provider, with its end in milliseconds and a strike count; the
 * row goes when the provider is deleted.
 */
import type { Migration } from './Migration';

export const v075: Migration = {
  version: 75,
  name: 'provider_cooldowns',
  sql: `
CREATE TABLE IF NOT EXISTS provider_cooldowns (
  provider_id TEXT PRIMARY KEY REFERENCES providers(id) ON DELETE CASCADE,
  label TEXT NOT NULL,
  until_ms INTEGER NOT NULL,
  strikes INTEGER NOT NULL,
  interactive_probed_at_ms INTEGER
);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (75, 'provider_cooldowns', datetime('now'));
`,
};
