/*
 * Exercises approval decisions against a real fixture database: first reviews of held
 * deliverables, then hires waiting for approval. Both suites build the services through setup and
 * decide through its decide helper, which wraps the call in a transaction so that a failure undoes
 * the whole decision. A small in-memory settlement stands in for publishing; it hands back the
 * task of the held row, and that task is what a decline sends back for rework. Results are read
 * from the tables, the audit events and the captured log lines rather than from return values.
 */
import { describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { AgentService } from '../../../src/main/organization/AgentService';
import {
  ApprovalService,
  type DeliverableSettlement,
} from '../../../src/main/organization/ApprovalService';
import { GoalService } from '../../../src/main/organization/GoalService';
import { taskFixture, type TaskFixture } from '../tasks/taskFixture';
import { closedAfterEach } from '../../support/closedAfterEach';

const keep = closedAfterEach<TaskFixture>();

/**
 * Hiring messages are dropped here, so f.log.lines holds what the services that were given f.log
 * write, and the assertions on rework lines stay free of hiring output.
 */
const quietLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Settles held rows the way publishing does for the decision: the row must still be held, its
 * state follows the decision, and its task comes back.
 */
function heldRowSettlement(db: Database): DeliverableSettlement & { calls: [string, boolean][] } {
  // The returned object exposes this same array, so a test sees calls made after setup. It lives
  // in memory, which means a database rollback does not remove entries from it.
  const calls: [string, boolean][] = [];
  return {
    calls,
    settleHeldDeliverable(heldId, approved) {
      // Recorded before the state check, so an attempt that goes on to throw still shows up in
      // calls.
      calls.push([heldId, approved]);
      const row = db
        .prepare('SELECT task_id, state FROM held_deliverables WHERE id = ?')
        .get(heldId) as { task_id: string | null; state: string } | undefined;
      // Optional chaining makes a missing row fail the same way as one already settled: undefined
      // is not 'held' either. Throwing, rather than returning null, is what aborts the surrounding
      // transaction; null is a valid result for a deliverable without a task.
      if (row?.state !== 'held')
        throw new Error('The held deliverable of this review was not found.');
      db.prepare('UPDATE held_deliverables SET state = ? WHERE id = ?').run(
        approved ? 'published' : 'declined',
        heldId,
      );
      // This is the task_id read before the update. It tells the approval service which task a
      // decline concerns.
      return row.task_id;
    },
  };
}

/**
 * Builds the services in dependency order: goals feed the agent service, and the agent service is
 * passed to approvals as the handler for hires. All of them share the fixture's database, so one
 * transaction covers what each of them writes.
 */
function setup() {
  const f = taskFixture();
  // Registered straight after creation, so the fixture is already handed over for closing if a
  // later constructor throws.
  keep(f);
  const deliverables = heldRowSettlement(f.db);
  const goals = new GoalService(f.db, f.audit, f.tasks, f.sources, f.log);
  const agents = new AgentService(f.db, {
    audit: f.audit,
    identity: f.identity,
    governance: f.governance,
    goals,
    sources: f.sources,
    hiringLog: quietLog,
  });
  const approvals = new ApprovalService(f.db, {
    audit: f.audit,
    identity: f.identity,
    governance: f.governance,
    hires: agents,
    deliverables,
    tasks: f.tasks,
    sources: f.sources,
    reworkLog: f.log,
  });
  // Decides as the chair, inside one transaction. The approval row, the settlement and any task
  // changes therefore commit or roll back together, which the failing-settlement test depends on.
  const decide = (approvalId: string, state: 'approved' | 'declined') =>
    f.database.transaction(() =>
      approvals.decide({ orgId: f.orgId, approvalId, state, decidedByEmployeeId: f.chairId }),
    );
  return { f, approvals, agents, goals, deliverables, decide };
}

function holdDeliverable(
  f: TaskFixture,
  approvals: ApprovalService,
  taskId: string | null,
  agentId: string,
) {
  // The id is made up front because the two rows point at each other: the approval names the held
  // row as its source, and the held row stores the approval id. Creating the approval first with a
  // known heldId lets both links be written without a later update.
  const heldId = `hdl_${Math.random().toString(16).slice(2)}`;
  const approvalId = approvals.create(
    {
      orgId: f.orgId,
      kind: 'deliverable_review',
      title: 'Review notes.md',
      details: 'The launch notes.',
      risk: 'low',
      requestedByType: 'agent',
      requestedById: agentId,
    },
    { sourceEntityType: 'held_deliverable', sourceEntityId: heldId },
  );
  // Inserted directly in state 'held', the one state heldRowSettlement accepts. A null taskId is
  // allowed and gives a deliverable that belongs to no task.
  f.db
    .prepare(
      `INSERT INTO held_deliverables (id, org_id, approval_id, kind, agent_id, task_id, relative_path, content, state, created_at)
       VALUES (?, ?, ?, 'file', ?, ?, 'notes.md', 'Launch notes', 'held', ?)`,
    )
    .run(heldId, f.orgId, approvalId, agentId, taskId, f.sources.nowIso());
  return { heldId, approvalId };
}

describe('deciding a deliverable review', () => {
  it('declining a reviewed deliverable moves its task to in progress with exactly one "returned" verdict', () => {
    const { f, approvals, deliverables, decide } = setup();
    const manager = f.agent({ roleLevel: 'lead' });
    const writer = f.agent({ managerId: manager });
    const taskId = f.newTask({ assigneeAgentId: writer });
    f.tasks.updateTaskStatus(f.orgId, taskId, 'in_progress');
    f.tasks.updateTaskStatus(f.orgId, taskId, 'review');
    // Moving the task to review opened a second task that points back through review_of_task_id.
    // Its id is captured now so the test can check that the decline closes it too.
    const review = f.db
      .prepare("SELECT id FROM tasks WHERE review_of_task_id = ? AND origin = 'task_review'")
      .get(taskId) as { id: string };
    const { heldId, approvalId } = holdDeliverable(f, approvals, taskId, writer);

    decide(approvalId, 'declined');

    expect(deliverables.calls).toEqual([[heldId, false]]);
    expect(f.task(taskId).status).toBe('in_progress');
    // Comparing the whole list catches duplicates: the decline and the closing of the review task
    // could each record a verdict, and two entries would fail here.
    expect(f.verdicts(taskId)).toEqual(['returned']);
    expect(f.task(review.id).status).toBe('done');
    // The event on the review task names the status the reviewed task went to, 'in_progress',
    // whereas the work verdict for the same decision reads 'returned'.
    const closed = f.auditOf(review.id).find((a) => a.action === 'review_closed');
    expect(JSON.parse(closed?.payload_json ?? '')).toMatchObject({ verdict: 'in_progress' });
    expect(f.log.lines).toContain(
      `info task ${taskId} reopened for rework after a declined deliverable`,
    );
  });

  it('declining one whose task is already in progress records the verdict without a move or a log line', () => {
    const { f, approvals, decide } = setup();
    const writer = f.agent();
    const taskId = f.newTask({ assigneeAgentId: writer });
    f.tasks.updateTaskStatus(f.orgId, taskId, 'in_progress');
    // Getting the task to in_progress may already have left status events, so the count before the
    // decline is the baseline. An equal count afterwards proves that no further move was recorded.
    const moves = f.auditOf(taskId).filter((a) => a.action === 'status_changed').length;
    const { approvalId } = holdDeliverable(f, approvals, taskId, writer);
    decide(approvalId, 'declined');
    expect(f.verdicts(taskId)).toEqual(['returned']);
    expect(f.auditOf(taskId).filter((a) => a.action === 'status_changed')).toHaveLength(moves);
    expect(f.log.lines.filter((line) => line.includes('reopened for rework'))).toEqual([]);
  });

  // Tasks of these two origins still end up in progress after a decline, but no work verdict is
  // recorded for them. Ordinary tasks, as in the tests above, do get one.
  it.each(['chat_wake', 'task_review'] as const)(
    'declining one for a %s task sends it back without a verdict',
    (origin) => {
      const { f, approvals, decide } = setup();
      const writer = f.agent();
      const taskId = f.newTask({ assigneeAgentId: writer, origin });
      const { approvalId } = holdDeliverable(f, approvals, taskId, writer);
      decide(approvalId, 'declined');
      expect(f.verdicts(taskId)).toEqual([]);
      expect(f.task(taskId).status).toBe('in_progress');
    },
  );

  it('approving publishes the held work and leaves its task alone', () => {
    const { f, approvals, deliverables, decide } = setup();
    const writer = f.agent();
    const taskId = f.newTask({ assigneeAgentId: writer });
    const { heldId, approvalId } = holdDeliverable(f, approvals, taskId, writer);
    decide(approvalId, 'approved');
    expect(deliverables.calls).toEqual([[heldId, true]]);
    // The task was never moved after creation, so 'backlog' is its starting status. Approving
    // settles the deliverable without advancing or finishing the task.
    expect(f.task(taskId).status).toBe('backlog');
    expect(f.verdicts(taskId)).toEqual([]);
  });

  it('a deliverable whose task was deleted is still declined, with no verdict', () => {
    const { f, approvals, decide } = setup();
    const writer = f.agent();
    const taskId = f.newTask({ assigneeAgentId: writer });
    const { approvalId } = holdDeliverable(f, approvals, taskId, writer);
    // Deleted after the deliverable was held, so the review outlives its task. The decision must
    // still go through, although there is nothing left to reopen.
    f.db.prepare('DELETE FROM tasks WHERE id = ?').run(taskId);
    decide(approvalId, 'declined');
    expect(f.db.prepare('SELECT state FROM approvals WHERE id = ?').get(approvalId)).toEqual({
      state: 'declined',
    });
    // Counts the whole table instead of asking for one task, so a verdict stored under some other
    // task id would be noticed as well.
    expect(f.db.prepare('SELECT count(*) AS n FROM work_verdicts').get()).toEqual({ n: 0 });
  });

  it('a settlement that fails rolls the whole decision back and the approval stays pending', () => {
    const { f, approvals, decide } = setup();
    const writer = f.agent();
    const taskId = f.newTask({ assigneeAgentId: writer });
    const { heldId, approvalId } = holdDeliverable(f, approvals, taskId, writer);
    // Settles the row behind the approval's back. The approval is still pending, but
    // heldRowSettlement no longer finds the row in state 'held' and throws halfway through the
    // decision.
    f.db.prepare("UPDATE held_deliverables SET state = 'declined' WHERE id = ?").run(heldId);
    const audits = f.auditOf(approvalId).length;
    expect(() => decide(approvalId, 'approved')).toThrow(
      'The held deliverable of this review was not found.',
    );
    // Both columns are checked because a partly undone decision could leave a decision time on a
    // pending approval. The audit count below covers the events in the same way.
    expect(
      f.db.prepare('SELECT state, decided_at FROM approvals WHERE id = ?').get(approvalId),
    ).toEqual({
      state: 'pending',
      decided_at: null,
    });
    expect(f.auditOf(approvalId)).toHaveLength(audits);
  });
});

describe('deciding a hire review', () => {
  // Brings a hire to the point where it waits for a decision and returns the ids the tests need.
  // The order matters: automatic approval is switched off and the company space exists before the
  // agent is created.
  function pendingHire(f: TaskFixture, agents: AgentService) {
    // With automatic approval off, createAgent leaves an approval in state pending, which the
    // expectation at the end of this helper confirms.
    f.db.prepare('UPDATE organizations SET auto_approve_hires = 0 WHERE id = ?').run(f.orgId);
    const spaceId = 'spc_general';
    // Gives the agent a space to join once approved. Without one, an empty membership list after
    // approval would say nothing about whether joining works.
    f.db
      .prepare(
        `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
         VALUES (?, ?, 'company', 'general', '', 'workspace', ?)`,
      )
      .run(spaceId, f.orgId, f.sources.nowIso());
    const agentId = agents.createAgent({
      orgId: f.orgId,
      name: 'Grace',
      role: 'Engineer',
      department: 'Engineering',
      modelProviderId: null,
      modelId: null,
      budgetCents: 600000,
      managerAgentId: null,
    });
    // createAgent returns the agent id, so the approval is looked up through its source entity,
    // which for a hire is the agent itself.
    const approval = f.db
      .prepare("SELECT id, state FROM approvals WHERE kind = 'agent_hire' AND source_entity_id = ?")
      .get(agentId) as { id: string; state: string };
    expect(approval.state).toBe('pending');
    return { agentId, approvalId: approval.id, spaceId };
  }

  const memberships = (f: TaskFixture, agentId: string) =>
    f.db
      .prepare(
        "SELECT space_id FROM chat_memberships WHERE principal_type = 'agent' AND principal_id = ?",
      )
      .all(agentId);
  const identities = (f: TaskFixture, agentId: string) =>
    f.db.prepare('SELECT name FROM service_identities WHERE agent_id = ?').all(agentId);
  const lifecycle = (f: TaskFixture, agentId: string) =>
    (
      f.db.prepare('SELECT lifecycle FROM agents WHERE id = ?').get(agentId) as {
        lifecycle: string;
      }
    ).lifecycle;

  it('a hire that waited for approval becomes active with its spaces and service identity when approved', () => {
    const { f, agents, decide } = setup();
    const { agentId, approvalId, spaceId } = pendingHire(f, agents);
    // Checked before the decision to show that a waiting hire has no access yet. The rows found
    // afterwards must therefore come from the approval and not from createAgent.
    expect(memberships(f, agentId)).toEqual([]);
    expect(identities(f, agentId)).toEqual([]);
    decide(approvalId, 'approved');
    expect(lifecycle(f, agentId)).toBe('active');
    expect(memberships(f, agentId)).toEqual([{ space_id: spaceId }]);
    expect(identities(f, agentId)).toEqual([{ name: 'Grace service identity' }]);
    // The deciding person is recorded as an employee, matching the decidedByEmployeeId that decide
    // passes.
    const decision = f.auditOf(approvalId).find((a) => a.action === 'approved');
    expect(decision?.actor_type).toBe('employee');
  });

  it('a declined hire stays out: declined, without spaces or identity', () => {
    const { f, agents, decide } = setup();
    const { agentId, approvalId } = pendingHire(f, agents);
    decide(approvalId, 'declined');
    expect(lifecycle(f, agentId)).toBe('declined');
    expect(memberships(f, agentId)).toEqual([]);
    expect(identities(f, agentId)).toEqual([]);
  });

  it('approving a review whose agent is no longer pending changes nothing further', () => {
    const { f, agents, decide } = setup();
    const { agentId, approvalId } = pendingHire(f, agents);
    // The agent leaves the pending state while its review is still open. Approving must not bring
    // it back to 'active' or give it a service identity.
    f.db.prepare("UPDATE agents SET lifecycle = 'archived' WHERE id = ?").run(agentId);
    decide(approvalId, 'approved');
    expect(lifecycle(f, agentId)).toBe('archived');
    expect(identities(f, agentId)).toEqual([]);
  });

  it('the approval of a hire that was pending does not kick off untouched goals', () => {
    const { f, agents, decide } = setup();
    const { agentId, approvalId } = pendingHire(f, agents);
    // Created after the hire but before the decision, so the goal has no tasks when the agent
    // becomes active. The lifecycle check below proves the approval took effect, so zero tasks is
    // not simply the result of a decision that did nothing.
    const goalId = f.goal();
    decide(approvalId, 'approved');
    expect(lifecycle(f, agentId)).toBe('active');
    expect(f.db.prepare('SELECT count(*) AS n FROM tasks WHERE goal_id = ?').get(goalId)).toEqual({
      n: 0,
    });
  });
});
