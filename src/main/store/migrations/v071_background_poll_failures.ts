/*
 * Adds a poll failure count and the last poll error to provider requests; existing requests start
 * at 0 with no error.
 */
import type { Migration } from './Migration';

export const v071: Migration = {
  version: 71,
  name: 'background_poll_failures',
  sql: `
ALTER TABLE provider_requests ADD COLUMN poll_failures INTEGER NOT NULL DEFAULT 0;
ALTER TABLE provider_requests ADD COLUMN last_poll_error TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (71, 'background_poll_failures', datetime('now'));
`,
};
