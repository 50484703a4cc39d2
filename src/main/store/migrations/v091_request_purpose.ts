/*
 * Records what each provider request was for; earlier requests read 'unrecorded', and the new
 * index finds the requests of one run.
 */
import type { Migration } from './Migration';

export const v091: Migration = {
  version: 91,
  name: 'request_purpose',
  sql: `
ALTER TABLE provider_requests ADD COLUMN purpose TEXT NOT NULL DEFAULT 'unrecorded';

CREATE INDEX IF NOT EXISTS provider_requests_run ON provider_requests (task_run_id);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (91, 'request_purpose', datetime('now'));
`,
};
