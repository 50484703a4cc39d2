/*
 * Checks the company status report and the goal update tool through their answers, and for updates
 * through the stored goal and audit rows as well. Each test starts from a new company fixture that
 * already has an active goal and a task in progress. A local helper adds tasks in chosen states,
 * and another one calls a tool as a different agent, which is how the permission rules are tested.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { companyFixture, type CompanyFixture } from './companyFixture';
import { newTaskPayload } from '../support/taskPayload';

let x: CompanyFixture;
beforeEach(() => {
  x = companyFixture();
});
afterEach(() => x.close());

/**
 * Creates the task through the service, then sets status and origin directly, so any state can be
 * had without going through the steps that lead to it. Advancing the clock first gives every task
 * a later updated_at than the one before, which the order of the report depends on.
 */
function task(title: string, status: string, goalId: string | null, origin: string | null = null) {
  const id = x.deps.tasks.createTask(
    newTaskPayload(x.orgId, {
      title,
      description: '',
      assigneeAgentId: x.ceoId,
      goalId,
      workLanguage: 'en',
    }),
  );
  x.clock.advance(1000);
  x.db
    .prepare('UPDATE tasks SET status = ?, origin = ?, updated_at = ? WHERE id = ?')
    .run(status, origin, x.clock.nowIso(), id);
  return id;
}

/**
 * Swaps the agent's id and leaves the rest of the context as it is, for calls made in another
 * agent's name.
 */
const as = (agentId: string) => ({ ...x.context, agent: { ...x.context.agent, id: agentId } });

describe('company_status', () => {
  it('reports goals, real work, work in flight, completions and the team', () => {
    // A goal without tasks, to show that finished goals are still listed, after the active one and
    // with zeros for counts.
    const later = x.db.prepare(
      `INSERT INTO goals (id, org_id, title, description, status, owner_agent_id, created_at, updated_at)
         VALUES ('gol_done', ?, 'Old goal', '', 'achieved', NULL, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
    );
    later.run(x.orgId);
    x.agent('Eli Stone', 'staff');
    // Of these four, the review and chat tasks carry an origin and are left out of real work. That
    // leaves 3: two in progress, counting the one the fixture brings, and one done. The finished
    // task has no goal, so it counts for the company but not in the goal's own line.
    task('Design legs', 'in_progress', x.goalId);
    task('Review legs', 'review', x.goalId, 'task_review');
    task('Answer chat', 'in_progress', null, 'chat_wake');
    task('Paint it', 'done', null);
    const report = x.tool('company_status', {});
    expect(report).toBe(
      [
        'Company status — 2026-03-02',
        '',
        'Goals:',
        `- [active] "Ship the first robot" (goal_id=${x.goalId}, owner: unassigned) — 0 backlog, 2 in flight, 0 done`,
        '- [achieved] "Old goal" (goal_id=gol_done, owner: unassigned) — 0 backlog, 0 in flight, 0 done',
        '',
        'Real work tasks: 3 total — 0 backlog, 2 in progress, 0 in review, 1 done',
        'In flight:',
        '- "Design legs" — in_progress, Cora Vance',
        '- "Build the robot" — in_progress, Cora Vance',
        'Recently completed (latest 1):',
        '- "Paint it" — done 2026-03-02, Cora Vance',
        '',
        'Team: 2 active agents (Engineering 1, Executive 1)',
      ].join('\n'),
    );
  });

  it('lists eight tasks in flight while counting all, and a company without goals', () => {
    // Tasks go before goals because they can refer to one through goal_id. Clearing them also
    // removes the fixture's own task, so the totals below count just the twelve jobs.
    x.db.prepare('DELETE FROM tasks').run();
    x.db.prepare('DELETE FROM goals').run();
    for (let n = 1; n <= 12; n += 1) task(`Job ${n}`, 'in_progress', null);
    const lines = x.tool('company_status', {}).split('\n');
    expect(lines.slice(2, 4)).toEqual(['Goals:', '- none yet']);
    expect(lines).toContain(
      'Real work tasks: 12 total — 0 backlog, 12 in progress, 0 in review, 0 done',
    );
    // The listing stops at eight, newest update first, so jobs 12 down to 5 appear and job 4 is
    // the first left out, while the total still says 12.
    expect(lines.filter((line) => line.startsWith('- "Job'))).toHaveLength(8);
    expect(lines).toContain('- "Job 12" — in_progress, Cora Vance');
    expect(lines).not.toContain('- "Job 4" — in_progress, Cora Vance');
  });

  it('is refused to a director', () => {
    const director = x.agent('Dee Lane', 'director');
    expect(x.tool('company_status', {}, as(director))).toBe(
      'ERROR: Only company officers can pull the company-wide status. Ask the CEO for a progress report instead.',
    );
  });
});

describe('update_goal', () => {
  // Reads the row anew on every call, so it shows the state after the tool has run.
  const goal = () =>
    x.db.prepare('SELECT title, description, status FROM goals WHERE id = ?').get(x.goalId);

  it('rewrites the description alone and audits it', () => {
    // The blanks around the text are trimmed before saving, and the title that was not passed
    // stays as it was.
    expect(x.tool('update_goal', { goal_id: x.goalId, description: ' Walk and talk. ' })).toBe(
      'Goal updated: "Ship the first robot". Tell the team what changed and re-point their tasks if the new direction demands it.',
    );
    expect(goal()).toEqual({
      title: 'Ship the first robot',
      description: 'Walk and talk.',
      status: 'active',
    });
    const audit = x.db
      .prepare("SELECT payload_json FROM audit_events WHERE entity_id = ? AND action = 'updated'")
      .pluck()
      .get(x.goalId) as string;
    // The audit entry holds both titles, equal here, but for the description just the fact that it
    // changed and not the text.
    expect(JSON.parse(audit)).toEqual({
      previousTitle: 'Ship the first robot',
      title: 'Ship the first robot',
      descriptionChanged: true,
    });
  });

  it("lets the goal's owner rename it and refuses other agents", () => {
    const owner = x.agent('Oda Vale', 'staff');
    const other = x.agent('Eli Stone', 'staff');
    x.db.prepare('UPDATE goals SET owner_agent_id = ? WHERE id = ?').run(owner, x.goalId);
    // The old title is added to the answer when the title really changed; the description-only
    // update above has no such part.
    expect(x.tool('update_goal', { goal_id: x.goalId, title: 'Ship two robots' }, as(owner))).toBe(
      'Goal updated: "Ship two robots" (was "Ship the first robot"). Tell the team what changed and re-point their tasks if the new direction demands it.',
    );
    expect(x.tool('update_goal', { goal_id: x.goalId, title: 'Mine' }, as(other))).toBe(
      "ERROR: Only the CEO or the goal's owner can update a goal. Bring the request to them instead.",
    );
  });

  // In the second case the goal G does not exist, yet the answer is about having nothing to
  // change. A blank title counts as none, and that check comes before the goal is looked up.
  it.each([
    [{}, 'ERROR: "goal_id" is required.'],
    [
      { goal_id: 'G', title: ' ' },
      'ERROR: Provide a new title and/or description — nothing to change.',
    ],
    [
      { goal_id: 'gol_none', title: 'T' },
      'ERROR: Goal gol_none was not found — pull company_status for current goal ids.',
    ],
  ])('%o', (args, answer) => {
    expect(x.tool('update_goal', args)).toBe(answer);
  });

  it('changes nothing on a goal that is no longer active', () => {
    x.db.prepare("UPDATE goals SET status = 'achieved' WHERE id = ?").run(x.goalId);
    // Unlike the refusals above, this answer has no ERROR prefix: it reports the goal's state. The
    // check below confirms that the title was left alone.
    expect(x.tool('update_goal', { goal_id: x.goalId, title: 'New' })).toBe(
      'Goal "Ship the first robot" is achieved; only active goals can be updated.',
    );
    expect(goal()).toMatchObject({ title: 'Ship the first robot' });
  });
});
