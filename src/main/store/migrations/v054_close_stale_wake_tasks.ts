/*
 * Marks leftover chat-wake tasks as done. One chat_mention run makes a task eligible, but a queued
 * or running run of whatever trigger keeps it open, and only backlog and in_progress tasks are
 * touched.
 */
import type { Migration } from './Migration';

/** Closes open tasks whose chat-wake runs have all ended. */
export const v054DataStep = `
UPDATE tasks
SET status = 'done', updated_at = datetime('now')
WHERE status IN ('backlog', 'in_progress')
  AND EXISTS (SELECT 1 FROM task_runs r WHERE r.task_id = tasks.id AND r.trigger = 'chat_mention')
  AND NOT EXISTS (SELECT 1 FROM task_runs r WHERE r.task_id = tasks.id AND r.state IN ('queued', 'running'));
`;

const ownLedgerRow = `INSERT INTO schema_migrations (version, name, applied_at) VALUES (54, 'close_stale_wake_tasks', datetime('now'));`;

export const v054: Migration = {
  version: 54,
  name: 'close_stale_wake_tasks',
  sql: `${v054DataStep}
${ownLedgerRow}
`,
};
