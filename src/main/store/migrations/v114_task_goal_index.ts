/*
 * Indexes tasks by goal and then organization, so a lookup by goal_id alone can use it too.
 */
import type { Migration } from './Migration';

export const v114: Migration = {
  version: 114,
  name: 'task_goal_index',
  sql: `
-- A goal's tasks: its progress, its reviews, and whether it has any yet (asked at every hire).
CREATE INDEX IF NOT EXISTS idx_tasks_goal ON tasks (goal_id, org_id);
`,
};
