/*
 * Lets a task run record its own model and credential id; earlier runs keep NULL in both.
 */
import type { Migration } from './Migration';

export const v076: Migration = {
  version: 76,
  name: 'run_pins',
  sql: `
ALTER TABLE task_runs ADD COLUMN run_model TEXT;
ALTER TABLE task_runs ADD COLUMN run_credential_id TEXT;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (76, 'run_pins', datetime('now'));
`,
};
