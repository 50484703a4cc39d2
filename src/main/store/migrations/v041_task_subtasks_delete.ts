/*
 * Lets a task name a parent task; deleting the parent keeps its children and clears their link.
 */
import type { Migration } from './Migration';

const schema = `
ALTER TABLE tasks ADD COLUMN parent_task_id text REFERENCES tasks(id) ON DELETE SET NULL;
`;

export const v041: Migration = {
  version: 41,
  name: 'task_subtasks_delete',
  sql: `${schema}
`,
};
