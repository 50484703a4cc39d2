/*
 * Adds run budget bookkeeping to tasks: existing tasks start with a floor of 0 and no stall
 * reason.
 */
import type { Migration } from './Migration';

export const v067: Migration = {
  version: 67,
  name: 'task_run_budget',
  sql: `
ALTER TABLE tasks ADD COLUMN stalled_reason TEXT;
ALTER TABLE tasks ADD COLUMN run_budget_floor INTEGER NOT NULL DEFAULT 0;

INSERT INTO schema_migrations (version, name, applied_at) VALUES (67, 'task_run_budget', datetime('now'));
`,
};
