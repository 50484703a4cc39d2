/*
 * Creates a log of tool calls made during task runs, with excerpts of the arguments and the
 * result.
 */
import type { Migration } from './Migration';

/**
 * A row goes when its run, task or organization is deleted. The index serves lookups by task
 * across runs.
 */
export const v070: Migration = {
  version: 70,
  name: 'run_actions',
  sql: `
CREATE TABLE IF NOT EXISTS run_actions (
  id TEXT PRIMARY KEY,
  org_id TEXT NOT NULL REFERENCES organizations(id) ON DELETE CASCADE,
  run_id TEXT NOT NULL REFERENCES task_runs(id) ON DELETE CASCADE,
  task_id TEXT NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  tool_name TEXT NOT NULL,
  arguments_excerpt TEXT NOT NULL,
  result_excerpt TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE INDEX IF NOT EXISTS idx_run_actions_task ON run_actions (task_id);

INSERT INTO schema_migrations (version, name, applied_at) VALUES (70, 'run_actions', datetime('now'));
`,
};
