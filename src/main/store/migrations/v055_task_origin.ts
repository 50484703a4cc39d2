/*
 * Adds an origin to tasks and marks those with at least one chat_mention run; others stay null.
 * The column must be added before the update can name it.
 */
import type { Migration } from './Migration';

const schema = `
ALTER TABLE tasks ADD COLUMN origin text;
`;

/** Marks the tasks made for chat wakes. */
export const v055DataStep = `
UPDATE tasks
SET origin = 'chat_wake'
WHERE origin IS NULL
  AND EXISTS (SELECT 1 FROM task_runs r WHERE r.task_id = tasks.id AND r.trigger = 'chat_mention');
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (55, 'task_origin', datetime('now'));`;

export const v055: Migration = {
  version: 55,
  name: 'task_origin',
  sql: `${schema}
${v055DataStep}
${ownLedgerRow}
`,
};
