/*
 * Plays the worker's goal upkeep tick by tick on one goal and checks when a review task appears,
 * when the goal is marked stalled and how a resume gets it moving again. The setup creates a goal
 * with an open kickoff task, and finishing that task is what makes the first review due. A
 * finished review without further work leads to a silent stall, and a review that ran out of runs
 * leads to a budget stall. Order matters throughout: a tick acts only on what the steps before it
 * left in the database.
 */
import { describe, expect, it } from 'vitest';
import {
  BUDGET_STALL_REASON,
  GoalService,
  SILENT_STALL_REASON,
  goalReviewDescription,
  markStalledGoals,
  resumeGoal,
  spawnGoalReviews,
} from '../../../src/main/organization/GoalService';
import { seedOrganization } from '../../support/seed';
import { foundedOrganization } from '../organizationFixture';
import { taskFixture, type TaskFixture } from '../tasks/taskFixture';
import { closedAfterEach } from '../../support/closedAfterEach';

const keep = closedAfterEach<TaskFixture>();

/**
 * The agent is created before the goal, so `createGoal` can hand it the kickoff at once;
 * `kickoffId` relies on that being the goal's first task. The readers look at the current rows on
 * each call.
 */
function setup() {
  const f = taskFixture();
  keep(f);
  const goals = new GoalService(f.db, f.audit, f.tasks, f.sources, f.log);
  const agentId = f.agent({ roleLevel: 'c_suite' });
  const goalId = goals.createGoal({
    orgId: f.orgId,
    title: 'Launch the site',
    description: 'Public beta.',
    ownerAgentId: agentId,
  });
  /** What the worker does on one tick: reviews, then stalls, each in its own transaction. */
  const tick = () => ({
    reviews: f.database.transaction(() => spawnGoalReviews(f.db, f.tasks, f.log)),
    stalled: f.database.transaction(() => markStalledGoals(f.db, f.audit, f.log)),
  });
  const goal = () =>
    f.db.prepare('SELECT stalled_reason, updated_at FROM goals WHERE id = ?').get(goalId) as {
      stalled_reason: string | null;
      updated_at: string;
    };
  const tasksOf = (id = goalId) =>
    f.db
      .prepare('SELECT id, title, status, origin FROM tasks WHERE goal_id = ? ORDER BY rowid')
      .all(id) as { id: string; title: string; status: string; origin: string | null }[];
  const reviews = () => tasksOf().filter((t) => t.origin === 'goal_review');
  const finish = (taskId: string) => f.tasks.updateTaskStatus(f.orgId, taskId, 'done');
  const kickoffId = tasksOf()[0]?.id ?? '';
  return { f, goals, agentId, goalId, tick, goal, tasksOf, reviews, finish, kickoffId };
}

describe('goal review checkpoints and stalls over successive ticks', () => {
  it('a review is created at its checkpoint, then the silent stall is marked, then resume opens a fresh review', () => {
    const { f, goalId, tick, goal, reviews, finish, kickoffId } = setup();

    // The kickoff is still open, so there is neither a checkpoint to review nor a stall.
    expect(tick()).toEqual({ reviews: [], stalled: 0 });

    finish(kickoffId);
    const first = tick();
    expect(first.stalled).toBe(0);
    expect(first.reviews).toHaveLength(1);
    const review = f.task(first.reviews[0] ?? '');
    expect(review).toMatchObject({
      title: 'Goal review: Launch the site',
      description: goalReviewDescription('Launch the site'),
      status: 'backlog',
      risk: 'medium',
      priority: 'high',
      origin: 'goal_review',
      goal_id: goalId,
    });
    expect(f.log.lines).toContain('info created a review checkpoint for goal "Launch the site".');

    // The open review holds off both a second review and a stall.
    expect(tick()).toEqual({ reviews: [], stalled: 0 });

    finish(first.reviews[0] ?? '');
    const before = goal().updated_at;
    expect(tick()).toEqual({ reviews: [], stalled: 1 });
    // Marking the stall must leave `updated_at` alone, which is why the value was read just before
    // the tick.
    expect(goal()).toEqual({ stalled_reason: SILENT_STALL_REASON, updated_at: before });
    expect(f.log.lines).toContain(`warn goal "Launch the site" ${SILENT_STALL_REASON}`);
    const stalledAudit = f.auditOf(goalId).find((a) => a.action === 'stalled');
    expect(stalledAudit?.actor_type).toBe('system');
    expect(JSON.parse(stalledAudit?.payload_json ?? '')).toEqual({ reason: SILENT_STALL_REASON });

    // A goal already marked is not counted or marked again on later ticks.
    expect(tick()).toEqual({ reviews: [], stalled: 0 });

    const fresh = f.database.transaction(() =>
      resumeGoal(f.db, f.tasks, f.audit, f.log, f.orgId, goalId, f.sources),
    );
    expect(goal().stalled_reason).toBeNull();
    // Resuming adds a new review and keeps the finished one as history, so the order is old first,
    // fresh second.
    expect(reviews().map((r) => [r.id, r.status])).toEqual([
      [first.reviews[0], 'done'],
      [fresh, 'backlog'],
    ]);
    const resumed = f.auditOf(goalId).find((a) => a.action === 'resumed');
    expect(resumed?.actor_type).toBe('employee');
    expect(JSON.parse(resumed?.payload_json ?? '')).toEqual({ reviewTaskId: fresh });
  });

  it('finishing new ordinary work of a silently stalled goal creates a review and clears the stall', () => {
    const { f, goalId, agentId, tick, goal, reviews, finish, kickoffId } = setup();
    finish(kickoffId);
    finish(tick().reviews[0] ?? '');
    expect(tick().stalled).toBe(1);
    const next = f.newTask({ goalId, assigneeAgentId: agentId });
    // Nothing happens while the new task is open; it takes its completion to bring the next
    // review.
    expect(tick()).toEqual({ reviews: [], stalled: 0 });
    finish(next);
    // The review is created first within the tick, and the stall step then finds the goal with
    // open work, so it counts 0.
    expect(tick()).toMatchObject({ stalled: 0, reviews: [expect.any(String)] });
    expect(goal().stalled_reason).toBeNull();
    expect(reviews()).toHaveLength(2);
  });

  it('a review that spent its run budget marks the goal stalled "budget", and only a resume helps', () => {
    const { f, goalId, tick, goal, reviews, finish, kickoffId } = setup();
    finish(kickoffId);
    const [reviewId] = tick().reviews;
    // Sets the task's stall text directly, in place of running the review until its budget is
    // gone. The review itself stays open.
    f.db
      .prepare('UPDATE tasks SET stalled_reason = ? WHERE id = ?')
      .run(
        'Stalled: out of runs. Edit, reassign or reopen the task to give it a fresh budget.',
        reviewId,
      );
    expect(tick()).toEqual({ reviews: [], stalled: 1 });
    expect(goal().stalled_reason).toBe(BUDGET_STALL_REASON);
    expect(tick()).toEqual({ reviews: [], stalled: 0 });
    const fresh = f.database.transaction(() =>
      resumeGoal(f.db, f.tasks, f.audit, f.log, f.orgId, goalId, f.sources),
    );
    // The resume closes the spent review as done before the fresh one takes over, so the goal does
    // not end up with two open reviews.
    expect(reviews().map((r) => [r.id, r.status])).toEqual([
      [reviewId, 'done'],
      [fresh, 'backlog'],
    ]);
    expect(goal().stalled_reason).toBeNull();
  });

  it('a goal whose only done tasks are chat-wake replies gets no review', () => {
    const { f, goalId, tick, kickoffId } = setup();
    // Without the kickoff, the chat reply is the goal's only task, so a review here could only
    // come from counting that reply as finished work.
    f.db.prepare('DELETE FROM tasks WHERE id = ?').run(kickoffId);
    const reply = f.newTask({ goalId, origin: 'chat_wake' });
    f.tasks.updateTaskStatus(f.orgId, reply, 'done');
    expect(tick()).toEqual({ reviews: [], stalled: 0 });
  });

  it('serves every company of the profile and skips goals that are not active', () => {
    const { f, goalId, tick, finish, kickoffId } = setup();
    finish(kickoffId);
    f.db.prepare("UPDATE goals SET status = 'achieved' WHERE id = ?").run(goalId);
    const { orgId: otherOrg } = foundedOrganization(f);
    const otherAgent = f.agent({ orgId: otherOrg });
    const otherGoal = f.goal(otherOrg);
    // Inserts a task that is already done, giving the second company's goal finished work and
    // nothing open. The first company's goal also has a finished kickoff but is achieved, so
    // exactly one review is expected.
    const work = f.db.prepare(
      `INSERT INTO tasks (id, org_id, title, description, status, assignee_agent_id, risk, created_at, updated_at, goal_id)
       VALUES ('tsk_beta', ?, 'Ship', '', 'done', ?, 'low', ?, ?, ?)`,
    );
    work.run(otherOrg, otherAgent, f.sources.nowIso(), f.sources.nowIso(), otherGoal);
    const { reviews } = tick();
    expect(reviews).toHaveLength(1);
    expect(f.task(reviews[0] ?? '')).toMatchObject({
      org_id: otherOrg,
      assignee_agent_id: otherAgent,
    });
  });
});

describe('resuming a goal', () => {
  it.each([
    ['a goal that is not stalled', 'Goal "Launch the site" is not stalled.'],
    ['a goal of another company', 'Active goal was not found.'],
  ])('refuses %s', (_, message) => {
    const { f, goalId } = setup();
    // The expected message picks the company. A foreign company must be told that the goal was not
    // found, not that it is not stalled.
    const orgId = message.startsWith('Active') ? seedOrganization(f.db) : f.orgId;
    expect(() => resumeGoal(f.db, f.tasks, f.audit, f.log, orgId, goalId, f.sources)).toThrow(
      message,
    );
  });

  it('without an active agent to review it, refuses and leaves the old review open', () => {
    const { f, goalId, agentId, tick, reviews, finish, kickoffId } = setup();
    finish(kickoffId);
    const [reviewId] = tick().reviews;
    f.db
      .prepare('UPDATE goals SET stalled_reason = ? WHERE id = ?')
      .run(BUDGET_STALL_REASON, goalId);
    f.db.prepare("UPDATE agents SET lifecycle = 'archived' WHERE id = ?").run(agentId);
    // There is no transaction around this call, so the test does not lean on an outer rollback to
    // keep the old review in the backlog.
    expect(() => resumeGoal(f.db, f.tasks, f.audit, f.log, f.orgId, goalId, f.sources)).toThrow(
      'Goal "Launch the site" has no active agent to review it.',
    );
    expect(reviews().map((r) => [r.id, r.status])).toEqual([[reviewId, 'backlog']]);
  });
});
