/*
 * Runs the goal service against a real task fixture database and checks what it leaves there: goal
 * rows, kickoff tasks, agent heartbeats, approvals and audit entries. Pure helpers for due dates
 * and kickoff wording are tested first, and later tests reuse the wording helper to build the
 * descriptions they expect. Creating a goal should hand one kickoff task to an agent who can take
 * it. When nobody can, the goal stays without tasks until a later pass over untouched goals, which
 * the last tests run directly and then through a hire.
 */
import { describe, expect, it } from 'vitest';
import { taskFixture, type TaskFixture } from '../tasks/taskFixture';
import { seedOrganization } from '../../support/seed';
import { AgentService } from '../../../src/main/organization/AgentService';
import {
  CEO_FIRST_HIRES,
  GoalService,
  goalKickoffDescription,
  kickoffDirection,
  validDueAt,
} from '../../../src/main/organization/GoalService';
import { hire } from '../founding/hiringFixture';
import { closedAfterEach } from '../../support/closedAfterEach';

const keep = closedAfterEach<TaskFixture>();

/**
 * Builds the service on the fixture's own database, audit, tasks and clock sources, so rows
 * written by either side are visible to both. The returned readers query the tables afresh on each
 * call and can be used before and after a step.
 */
function setup() {
  const f = taskFixture();
  keep(f);
  const goals = new GoalService(f.db, f.audit, f.tasks, f.sources, f.log);
  const goalRow = (goalId: string) =>
    f.db.prepare('SELECT * FROM goals WHERE id = ?').get(goalId) as Record<string, unknown>;
  // Ordered by insertion, so index 0 is the earliest task still linked to the goal, which is the
  // kickoff in these tests.
  const tasksOf = (goalId: string) =>
    f.db
      .prepare(
        `SELECT id, title, description, status, assignee_agent_id, risk, priority, workspace_id,
                requires_filesystem, origin, project_id
           FROM tasks WHERE goal_id = ? ORDER BY rowid`,
      )
      .all(goalId) as Record<string, unknown>[];
  const heartbeat = (agentId: string) =>
    f.db
      .prepare('SELECT heartbeat_enabled, heartbeat_interval_sec FROM agents WHERE id = ?')
      .get(agentId);
  return { f, goals, goalRow, tasksOf, heartbeat };
}

/**
 * The closing sentence shared by all the directions below. It is spelled out here and not
 * imported, so a change of wording in the service fails these tests.
 */
const G =
  'Read the bound workspace, create the first operating plan, and route decisions through approvals and messages.';

describe('due dates', () => {
  // Accepted input gets a three-digit fraction: `17:00:00Z` becomes `17:00:00.000Z`, while `.250Z`
  // stays as it is. 29 February passes because 2024 is a leap year.
  it.each([
    ['2026-03-31T17:00:00Z', '2026-03-31T17:00:00.000Z'],
    ['2026-03-31T17:00:00.250Z', '2026-03-31T17:00:00.250Z'],
    ['2024-02-29T23:59:59Z', '2024-02-29T23:59:59.000Z'],
    [null, null],
  ])('%s is stored as %s', (text, stored) => {
    expect(validDueAt(text)).toBe(stored);
  });

  // Parsing with `Date` alone would not be enough here: it can roll 30 February over into March
  // and reads `24:00:00` as the next midnight. The other cases break the fixed shape: an offset
  // instead of `Z`, no time, a one-digit fraction or month, a leading space.
  it.each([
    'tomorrow',
    '2026-02-30T00:00:00Z',
    '2025-02-29T00:00:00Z',
    '2026-03-31T24:00:00Z',
    '2026-03-31T23:59:60Z',
    '2026-03-31T17:00:00+01:00',
    '2026-03-31',
    '2026-03-31T17:00:00.5Z',
    '2026-3-31T17:00:00Z',
    ' 2026-03-31T17:00:00Z',
  ])('"%s" is not a date', (text) => {
    expect(() => validDueAt(text)).toThrow(`"${text}" is not a date.`);
  });

  it('setting a due date stores the canonical form and audits the text as passed; null clears it', () => {
    const { f, goals, goalRow } = setup();
    const goalId = f.goal();
    goals.setGoalDueDate({ orgId: f.orgId, goalId, dueAt: '2026-03-31T17:00:00Z' });
    expect(goalRow(goalId).due_at).toBe('2026-03-31T17:00:00.000Z');
    goals.setGoalDueDate({ orgId: f.orgId, goalId, dueAt: null });
    expect(goalRow(goalId).due_at).toBeNull();
    // The audit keeps `17:00:00Z` without the added milliseconds, although the row holds
    // `17:00:00.000Z`. Clearing the date is audited as well, with a null.
    expect(
      f
        .auditOf(goalId)
        .filter((a) => a.action === 'due_date_set')
        .map((a): unknown[] => [a.actor_type, JSON.parse(a.payload_json)]),
    ).toEqual([
      ['employee', { dueAt: '2026-03-31T17:00:00Z' }],
      ['employee', { dueAt: null }],
    ]);
  });

  it('a refused due date leaves the goal unchanged, and a goal of another company is not found', () => {
    const { f, goals, goalRow } = setup();
    const goalId = f.goal();
    const before = goalRow(goalId);
    expect(() =>
      goals.setGoalDueDate({ orgId: f.orgId, goalId, dueAt: '2026-02-30T00:00:00Z' }),
    ).toThrow('"2026-02-30T00:00:00Z" is not a date.');
    // Compares the whole row, so a changed `updated_at` would fail the test as much as a changed
    // due date.
    expect(goalRow(goalId)).toEqual(before);
    // The goal exists but belongs to a second company, so the lookup has to match on the company
    // as well as the id.
    const elsewhere = f.goal(seedOrganization(f.db));
    expect(() => goals.setGoalDueDate({ orgId: f.orgId, goalId: elsewhere, dueAt: null })).toThrow(
      'Goal was not found.',
    );
  });
});

describe('kickoff wording', () => {
  // Reports decide before rank for a director and for staff: with reports, both get the same
  // delegating text. Without reports the rank matters: a director hires managers, a lead hires
  // staff, and staff do the work themselves.
  it.each([
    [
      { roleLevel: 'c_suite', hasReports: false },
      `Treat this goal as the company objective and build the organization that can deliver it: ${CEO_FIRST_HIRES}. Give each officer their department objective as a task, and let them build and run their own teams. ${G}`,
    ],
    [
      { roleLevel: 'director', hasReports: true },
      `Treat this goal as your objective. Give each report their part of it as a task. ${G}`,
    ],
    [
      { roleLevel: 'director', hasReports: false },
      `Treat this goal as your objective. Build the team that can deliver it: hire the managers (hire_agent, seniority "lead") and staff your department needs, then give each report their part as a task. ${G}`,
    ],
    [
      { roleLevel: 'lead', hasReports: false },
      `Treat this goal as your objective. Build the team that can deliver it: hire the staff your team needs (hire_agent), then give each report their part as a task. ${G}`,
    ],
    [
      { roleLevel: 'staff', hasReports: true },
      `Treat this goal as your objective. Give each report their part of it as a task. ${G}`,
    ],
    [
      { roleLevel: 'staff', hasReports: false },
      `Treat this goal as your objective: plan the work, do it, and tell your manager early if it needs more people. ${G}`,
    ],
  ])('an owner %o is told its direction', (owner, direction) => {
    expect(kickoffDirection(owner)).toBe(direction);
  });

  // The parts are trimmed before they are joined, so ' Acme ' gives "Company: Acme". A description
  // of two spaces trims to nothing and must not leave an empty paragraph between the goal and the
  // direction.
  it('leaves an empty goal description out of the kickoff paragraphs', () => {
    const owner = { roleLevel: 'staff', hasReports: false };
    expect(goalKickoffDescription(' Acme ', ' Launch ', '  ', owner)).toBe(
      `Company: Acme\n\nGoal: Launch\n\n${kickoffDirection(owner)}`,
    );
  });
});

describe('creating a goal', () => {
  it('stores the goal and kicks it off for its active owner, switching its heartbeat on', () => {
    const { f, goals, goalRow, tasksOf, heartbeat } = setup();
    const owner = f.agent({ roleLevel: 'lead' });
    const goalId = goals.createGoal({
      orgId: f.orgId,
      title: '  Launch the site ',
      description: ' Public beta by spring. ',
      ownerAgentId: owner,
      dueAt: '2026-03-31T17:00:00Z',
    });
    expect(goalId).toMatch(/^gol_/);
    expect(goalRow(goalId)).toMatchObject({
      title: 'Launch the site',
      description: 'Public beta by spring.',
      status: 'active',
      owner_agent_id: owner,
      due_at: '2026-03-31T17:00:00.000Z',
      stalled_reason: null,
    });
    // Index 0 pins the creation as the first audit entry of the goal, ahead of anything the
    // kickoff may add.
    expect(f.auditOf(goalId)[0]).toMatchObject({ action: 'created', actor_type: 'employee' });
    expect(JSON.parse(f.auditOf(goalId)[0]?.payload_json ?? '')).toEqual({
      title: 'Launch the site',
    });
    // Comparing with a one-element array also proves that no second task was created. The lead has
    // no reports, so the expected text is the one about hiring staff.
    expect(tasksOf(goalId)).toEqual([
      expect.objectContaining({
        title: 'Operationalize goal: Launch the site',
        description: `Company: Acme\n\nGoal: Launch the site\n\nPublic beta by spring.\n\n${kickoffDirection({ roleLevel: 'lead', hasReports: false })}`,
        status: 'backlog',
        assignee_agent_id: owner,
        risk: 'medium',
        priority: 'high',
        workspace_id: null,
        requires_filesystem: 0,
        origin: null,
        project_id: null,
      }),
    ]);
    // 120 seconds is what an agent without an interval of its own receives; the next test shows
    // that an existing one is kept.
    expect(heartbeat(owner)).toEqual({ heartbeat_enabled: 1, heartbeat_interval_sec: 120 });
  });

  it('keeps a heartbeat interval the agent already has', () => {
    const { f, goals, heartbeat } = setup();
    const owner = f.agent();
    f.db.prepare('UPDATE agents SET heartbeat_interval_sec = 600 WHERE id = ?').run(owner);
    goals.createGoal({ orgId: f.orgId, title: 'Grow', description: '', ownerAgentId: owner });
    expect(heartbeat(owner)).toEqual({ heartbeat_enabled: 1, heartbeat_interval_sec: 600 });
  });

  // The last column says whether the agent row may be written. With the heartbeat on at 600 there
  // is nothing to change, while on at 0 still needs the interval raised to 120.
  it.each([
    ['off', 0, 0, true],
    ['on without an interval', 1, 0, true],
    ['on with its interval', 1, 600, false],
  ])(
    'writes the agent whose heartbeat is %s only when it changes it',
    (_state, enabled, interval, written) => {
      const { f, goals, heartbeat } = setup();
      const owner = f.agent();
      f.db
        .prepare('UPDATE agents SET heartbeat_enabled = ?, heartbeat_interval_sec = ? WHERE id = ?')
        .run(enabled, interval, owner);
      // Creating and updating the agent above may have queued it for indexing already. Emptying
      // the queue leaves only what `createGoal` causes.
      f.db.prepare('DELETE FROM search_pending').run();
      goals.createGoal({ orgId: f.orgId, title: 'Grow', description: '', ownerAgentId: owner });
      expect(heartbeat(owner)).toEqual({
        heartbeat_enabled: 1,
        heartbeat_interval_sec: interval > 0 ? interval : 120,
      });
      // A write of the agent's row is what the snapshot and the search index take for a change.
      const queued = f.db
        .prepare(
          "SELECT count(*) AS n FROM search_pending WHERE entity_type = 'agent' AND entity_id = ?",
        )
        .get(owner) as { n: number };
      expect(queued.n > 0).toBe(written);
    },
  );

  // The archived owner cannot take the work. Of the others, the first agent has no manager and was
  // created before the third, which has none either, so it is chosen over both the third and its
  // own report. It gets the executive wording even though it already has a report.
  it('kicks off a goal whose owner is archived for the first top-level active agent, worded by its rank', () => {
    const { f, goals, tasksOf } = setup();
    const ceo = f.agent({ roleLevel: 'c_suite' });
    f.agent({ managerId: ceo });
    f.agent();
    const archived = f.agent({ lifecycle: 'archived' });
    const goalId = goals.createGoal({
      orgId: f.orgId,
      title: 'Grow',
      description: '',
      ownerAgentId: archived,
    });
    const [kickoff] = tasksOf(goalId);
    expect(kickoff?.assignee_agent_id).toBe(ceo);
    expect(kickoff?.description).toContain(CEO_FIRST_HIRES);
  });

  // Two conditions meet here: the execution mode and a primary workspace. The workspace is copied
  // onto the task and sets `requires_filesystem`, and the task then has a pending `task_execution`
  // approval.
  it('with a primary workspace the kickoff needs the file system and, as cofounder, waits for its approval', () => {
    const { f, goals, tasksOf } = setup();
    f.setExecutionMode('ai_cofounder');
    const workspaceId = f.workspace({ isPrimary: true });
    const owner = f.agent();
    const goalId = goals.createGoal({
      orgId: f.orgId,
      title: 'Grow',
      description: '',
      ownerAgentId: owner,
    });
    const [kickoff] = tasksOf(goalId);
    expect(kickoff).toMatchObject({ workspace_id: workspaceId, requires_filesystem: 1 });
    expect(f.taskApprovals(String(kickoff?.id))).toEqual([
      expect.objectContaining({ kind: 'task_execution', state: 'pending' }),
    ]);
  });

  // Same mode as the test before, but no workspace. The empty list shows that the mode and a
  // medium risk do not call for an approval by themselves.
  it('without a workspace the kickoff needs no approval at medium risk', () => {
    const { f, goals, tasksOf } = setup();
    f.setExecutionMode('ai_cofounder');
    const goalId = goals.createGoal({
      orgId: f.orgId,
      title: 'Grow',
      description: '',
      ownerAgentId: f.agent(),
    });
    expect(f.taskApprovals(String(tasksOf(goalId)[0]?.id))).toEqual([]);
  });

  // `over` is spread last, so each case spoils one field of an otherwise valid goal. Counting the
  // whole table shows that a refusal leaves no row behind.
  it.each([
    [{ ownerAgentId: 'agt_nobody' }, 'Owner agent was not found.'],
    [{ dueAt: 'tomorrow' }, '"tomorrow" is not a date.'],
  ])('refuses %o with "%s" and stores no goal', (over, message) => {
    const { f, goals } = setup();
    expect(() =>
      goals.createGoal({
        orgId: f.orgId,
        title: 'Grow',
        description: '',
        ownerAgentId: null,
        ...over,
      }),
    ).toThrow(message);
    expect(f.db.prepare('SELECT count(*) AS n FROM goals').get()).toEqual({ n: 0 });
  });

  it('an owner of another company is refused', () => {
    const { f, goals } = setup();
    const stranger = f.agent({ orgId: seedOrganization(f.db) });
    expect(() =>
      goals.createGoal({ orgId: f.orgId, title: 'Grow', description: '', ownerAgentId: stranger }),
    ).toThrow('Owner agent was not found.');
  });
});

describe('kicking off untouched goals', () => {
  // A pending hire cannot take work, so neither the creation nor the first pass makes a task.
  // After the director is added the pass runs twice, and the single task shows that a goal with a
  // task is no longer untouched. The kickoff goes to the active director, not to the owner who is
  // still pending.
  it('a goal created with no active agent gets its kickoff at the next hire, once', () => {
    const { f, goals, tasksOf } = setup();
    const pending = f.agent({ lifecycle: 'pending_hire' });
    const goalId = goals.createGoal({
      orgId: f.orgId,
      title: 'Grow',
      description: '',
      ownerAgentId: pending,
    });
    expect(tasksOf(goalId)).toEqual([]);
    goals.kickoffUntouchedGoals(f.orgId);
    expect(tasksOf(goalId)).toEqual([]);
    const hired = f.agent({ roleLevel: 'director' });
    goals.kickoffUntouchedGoals(f.orgId);
    goals.kickoffUntouchedGoals(f.orgId);
    expect(tasksOf(goalId)).toEqual([
      expect.objectContaining({ assignee_agent_id: hired, title: 'Operationalize goal: Grow' }),
    ]);
  });

  // Untouched means having no tasks now, not never having had any. Both goals lose their kickoff
  // in the delete, so only the status explains why one gets a new task and the other does not.
  it('a goal whose tasks were all deleted is kicked off again; an achieved goal is not', () => {
    const { f, goals, tasksOf } = setup();
    const agent = f.agent();
    const goalId = goals.createGoal({
      orgId: f.orgId,
      title: 'Grow',
      description: '',
      ownerAgentId: agent,
    });
    const achieved = goals.createGoal({
      orgId: f.orgId,
      title: 'Old',
      description: '',
      ownerAgentId: agent,
    });
    f.db.prepare('DELETE FROM tasks').run();
    f.db.prepare("UPDATE goals SET status = 'achieved' WHERE id = ?").run(achieved);
    goals.kickoffUntouchedGoals(f.orgId);
    expect(tasksOf(goalId)).toHaveLength(1);
    expect(tasksOf(achieved)).toEqual([]);
  });
});

describe('kickoffs at a hire', () => {
  it('the next hire of an active agent kicks off a goal created while nobody could take it', () => {
    const { f, goals, tasksOf } = setup();
    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    // The goal service is handed to the agent service here, because it is the hire itself that
    // must start the kickoff; the test never calls `kickoffUntouchedGoals`.
    const agents = new AgentService(f.db, {
      audit: f.audit,
      identity: f.identity,
      governance: f.governance,
      goals,
      sources: f.sources,
      hiringLog: quiet,
    });
    const goalId = goals.createGoal({
      orgId: f.orgId,
      title: 'Grow',
      description: '',
      ownerAgentId: null,
    });
    expect(tasksOf(goalId)).toEqual([]);
    const hired = agents.createAgent(hire(f.orgId));
    expect(tasksOf(goalId)).toEqual([
      expect.objectContaining({ assignee_agent_id: hired, title: 'Operationalize goal: Grow' }),
    ]);
  });
});
