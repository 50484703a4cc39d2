/*
 * Takes a task through hand-in, return and acceptance as its assignee and its manager, and checks
 * what a refused hand-in leaves behind. Each test builds its own fixture, makes its status changes
 * inside `database.transaction`, and then reads the stored rows as well as the returned statuses,
 * since the review tasks and verdicts show up only there.
 */
import { describe, expect, it } from 'vitest';
import { rowCount, taskFixture } from './taskFixture';

describe('the review loop inside handler transactions', () => {
  it('a task sent back by its reviewer and then accepted leaves one returned and one accepted verdict', () => {
    const f = taskFixture();
    const managerId = f.agent({ name: 'Mona', roleLevel: 'lead' });
    const assigneeId = f.agent({ name: 'Sam', managerId });
    const taskId = f.database.transaction(() =>
      f.newTask({ assigneeAgentId: assigneeId, title: 'Pricing page', risk: 'high' }),
    );
    const move = (agentId: string, status: 'done' | 'in_progress', evidence: string | null) =>
      f.database.transaction(() =>
        f.tasks.agentSetTaskStatus({ orgId: f.orgId, taskId, status, agentId, evidence }),
      );
    const reviews = () =>
      f.db
        .prepare('SELECT status FROM tasks WHERE review_of_task_id = ? ORDER BY rowid')
        .all(taskId)
        .map((row) => (row as { status: string }).status);

    expect(move(assigneeId, 'done', 'pricing.html')).toBe('review');
    expect(move(managerId, 'in_progress', null)).toBe('in_progress');
    // Sending the work back closes that round's review task as done, so the second hand-in opens a
    // new one instead of reusing it: done, then done and backlog, then done twice.
    expect(reviews()).toEqual(['done']);
    expect(move(assigneeId, 'done', 'pricing.html, fixed the table')).toBe('review');
    expect(reviews()).toEqual(['done', 'backlog']);
    expect(move(managerId, 'done', 'checked both tables')).toBe('done');
    expect(reviews()).toEqual(['done', 'done']);
    expect(f.verdicts(taskId)).toEqual(['returned', 'accepted']);
    // Review tasks are low risk without file access: only the reviewed task has an approval.
    expect(rowCount(f.db, 'SELECT count(*) AS n FROM approvals')).toBe(1);
  });

  it('a refused move inside a larger transaction undoes only its own writes', () => {
    const f = taskFixture();
    const assigneeId = f.agent({ managerId: f.agent() });
    const taskId = f.newTask({ assigneeAgentId: assigneeId });
    // The rules go only after the task exists, because creating it needs them too. The move to
    // review then fails when it tries to create the review task.
    f.db.prepare('DELETE FROM policy_rules').run();
    let refusal = '';
    f.database.transaction(() => {
      f.tasks.setTaskBlocked({ orgId: f.orgId, taskId, reason: 'waiting' });
      // Catching the error inside the outer callback lets that transaction commit, so the blocked
      // reason survives while the status stays backlog.
      try {
        f.tasks.agentSetTaskStatus({
          orgId: f.orgId,
          taskId,
          status: 'review',
          agentId: assigneeId,
          evidence: 'draft.md',
        });
      } catch (error) {
        refusal = (error as Error).message;
      }
    });
    expect(refusal).toBe('Policy rule is required for task creation.');
    expect(f.task(taskId)).toMatchObject({ status: 'backlog', blocked_reason: 'waiting' });
    expect(rowCount(f.db, 'SELECT count(*) AS n FROM tasks')).toBe(1);
  });
});
