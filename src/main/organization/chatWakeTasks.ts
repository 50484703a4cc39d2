import type { Database } from 'better-sqlite3';
import type { TaskStatus } from '../../shared/enumerations';

/** Moves a task through the status rules as the system. */
export type SystemStatusMove = (orgId: string, taskId: string, status: TaskStatus) => void;

/** Closes the chat reply task of a run that will not answer: still open, it moves to done. */
export function closeChatWakeTask(
  db: Database,
  orgId: string,
  runId: string,
  moveStatus: SystemStatusMove,
): void {
  const task = db
    .prepare(
      `SELECT tasks.id AS id FROM task_runs
       JOIN tasks ON tasks.id = task_runs.task_id AND tasks.org_id = task_runs.org_id
       WHERE task_runs.id = ? AND task_runs.org_id = ? AND tasks.origin = 'chat_wake'
         AND tasks.status IN ('backlog', 'in_progress')`,
    )
    .get(runId, orgId) as { id: string } | undefined;
  if (task !== undefined) moveStatus(orgId, task.id, 'done');
}
