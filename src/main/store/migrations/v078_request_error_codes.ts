/*
 * Adds an optional numeric status and a text code for errors to provider requests; earlier
 * requests keep NULL in both.
 */
import type { Migration } from './Migration';

export const v078: Migration = {
  version: 78,
  name: 'request_error_codes',
  sql: `
ALTER TABLE provider_requests ADD COLUMN error_status INTEGER;
ALTER TABLE provider_requests ADD COLUMN error_code TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (78, 'request_error_codes', datetime('now'));
`,
};
