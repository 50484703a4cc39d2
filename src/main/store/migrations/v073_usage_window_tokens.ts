/*
 * Extends the usage windows with totals for tokens and cost, plus counts of requests that lacked
 * usage or a price.
 */
import type { Migration } from './Migration';

/**
 * Each column is NOT NULL and starts at 0, so totals can be added to without a NULL check.
 * Existing windows also read 0, as nothing is summed from earlier requests.
 */
export const v073: Migration = {
  version: 73,
  name: 'usage_window_tokens',
  sql: `
ALTER TABLE provider_usage_windows ADD COLUMN input_tokens INTEGER NOT NULL DEFAULT 0;
ALTER TABLE provider_usage_windows ADD COLUMN output_tokens INTEGER NOT NULL DEFAULT 0;
ALTER TABLE provider_usage_windows ADD COLUMN cached_input_tokens INTEGER NOT NULL DEFAULT 0;
ALTER TABLE provider_usage_windows ADD COLUMN reasoning_tokens INTEGER NOT NULL DEFAULT 0;
ALTER TABLE provider_usage_windows ADD COLUMN cost_cents REAL NOT NULL DEFAULT 0;
ALTER TABLE provider_usage_windows ADD COLUMN requests_without_usage INTEGER NOT NULL DEFAULT 0;
ALTER TABLE provider_usage_windows ADD COLUMN unpriced_requests INTEGER NOT NULL DEFAULT 0;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (73, 'usage_window_tokens', datetime('now'));
`,
};
