/*
 * Exercises what happens to a task after its creation: status moves, verdicts on the work, edits,
 * blocking and deletion. Tests build a fresh fixture, bring a task into a starting state through
 * the service or by plain SQL, call an operation, and compare task rows, review tasks, verdicts
 * and audit events. Two routes change a status: `agentSetTaskStatus` checks which agent asks and
 * what evidence it gives, while `updateTaskStatus` names no agent and stands for the operator.
 * `team` supplies the usual manager, assignee and task, and `reviewsOf` finds the review tasks
 * pointing back at a task.
 */
import { describe, expect, it } from 'vitest';
import { rowCount, taskFixture, type TaskFixture } from './taskFixture';
import { recordWorkVerdict } from '../../../src/main/organization/TaskMutations';

/**
 * `toThrow` with a string passes when the error message contains it, so this whole sentence must
 * appear in the refusal, while a short piece such as 'Only Sam' is enough elsewhere.
 */
const EVIDENCE_REQUIRED =
  '"evidence" is required to move work to review or done: say what was produced and where (file_ids, document ids, test results).';

/** A manager, a staff agent reporting to it and an in-progress task assigned to the staff agent. */
function team(f: TaskFixture, managerLifecycle: 'active' | 'archived' = 'active') {
  const managerId = f.agent({ name: 'Mona', lifecycle: managerLifecycle, roleLevel: 'lead' });
  const assigneeId = f.agent({ name: 'Sam', managerId });
  const taskId = f.newTask({ assigneeAgentId: assigneeId, title: 'Ship the site' });
  // The move goes through the service and is audited, so the task already has history when a test
  // begins. That is why the tests look at the last audit event or compare counts rather than
  // expect a single entry.
  f.tasks.updateTaskStatus(f.orgId, taskId, 'in_progress');
  return { managerId, assigneeId, taskId };
}

/**
 * Selects by the back reference and not by status, so closed reviews are returned too. Deleting
 * the reviewed task clears that reference, so a test that deletes must fetch the review first.
 */
function reviewsOf(f: TaskFixture, taskId: string) {
  return f.db
    .prepare(
      'SELECT id, title, description, status, assignee_agent_id, origin, risk FROM tasks WHERE review_of_task_id = ?',
    )
    .all(taskId) as {
    id: string;
    title: string;
    description: string;
    status: string;
    assignee_agent_id: string | null;
    origin: string;
    risk: string;
  }[];
}

describe('agentSetStatus', () => {
  it("turns the assignee's done into review under an active manager, who gets a review task", () => {
    const f = taskFixture();
    const { managerId, assigneeId, taskId } = team(f);
    // The returned value is the status that was applied, which may differ from the one requested:
    // here done goes in and review comes out. The blanks around the evidence are deliberate; both
    // the review text and the audit payload below must hold it trimmed.
    const applied = f.tasks.agentSetTaskStatus({
      orgId: f.orgId,
      taskId,
      status: 'done',
      agentId: assigneeId,
      evidence: '  site/index.html, tests green ',
    });
    expect(applied).toBe('review');
    expect(f.task(taskId).status).toBe('review');
    // Collecting the remainder and expecting it to be empty proves that exactly one review was
    // opened.
    const [review, ...others] = reviewsOf(f, taskId);
    expect(others).toEqual([]);
    expect(review).toMatchObject({
      title: 'Review: Ship the site',
      status: 'backlog',
      assignee_agent_id: managerId,
      origin: 'task_review',
      risk: 'low',
    });
    // The text is four paragraphs joined by blank lines: who moved what, the brief taken from the
    // task's description, the evidence, and instructions. The instructions carry the task id
    // inside ready-made calls, so the manager can approve or send back without looking the id up.
    expect(review?.description).toBe(
      [
        `Sam moved "Ship the site" (task_id=${taskId}) to review.`,
        'Task brief:\nDraft it in the blog folder.',
        'Evidence given: site/index.html, tests green',
        `Check the actual output against the brief: read_messages for their report, list_files/read_file and list_documents for what they produced. If it meets the brief, approve it with update_task_status(task_id="${taskId}", status="done", evidence="what you checked"). If not, send it back with update_task_status(task_id="${taskId}", status="in_progress") and tell Sam in a direct message exactly what to fix. Either verdict closes this review.`,
      ].join('\n\n'),
    );
    expect(f.auditOf(taskId).at(-1)).toEqual({
      action: 'status_changed',
      actor_type: 'agent',
      payload_json: '{"status":"review","evidence":"site/index.html, tests green"}',
    });
    // Entering review is a request for judgement, not a judgement, so no verdict exists until the
    // manager decides.
    expect(f.verdicts(taskId)).toEqual([]);
  });

  it("the manager's done closes the review with the verdict done and writes one accepted verdict", () => {
    const f = taskFixture();
    const { managerId, assigneeId, taskId } = team(f);
    const move = { orgId: f.orgId, taskId, evidence: 'checked' };
    // The same request is made twice by different agents. From the assignee it stops at review;
    // from the manager it reaches done, which settles the task and its review together.
    f.tasks.agentSetTaskStatus({ ...move, status: 'done', agentId: assigneeId });
    const [review] = reviewsOf(f, taskId);
    expect(f.tasks.agentSetTaskStatus({ ...move, status: 'done', agentId: managerId })).toBe(
      'done',
    );
    expect(f.task(taskId).status).toBe('done');
    expect(f.verdicts(taskId)).toEqual(['accepted']);
    expect(f.task(review?.id ?? '').status).toBe('done');
    // The manager moved the task, but closing the review is a consequence of that move, so its
    // audit event belongs to the system and records the reviewed task's new status as the verdict.
    expect(f.auditOf(review?.id ?? '').at(-1)).toEqual({
      action: 'review_closed',
      actor_type: 'system',
      payload_json: JSON.stringify({ reviewedTaskId: taskId, verdict: 'done' }),
    });
  });

  it.each([
    ['whose manager is archived', 'archived' as const],
    ['who has no manager', null],
  ])('an assignee %s goes straight to done', (_case, lifecycle) => {
    const f = taskFixture();
    let taskId: string;
    let assigneeId: string;
    // `team` always links a manager, so the case without one builds its agent and task here. Its
    // task starts in backlog while the other starts in progress, so the direct route to done is
    // checked from both statuses.
    if (lifecycle === null) {
      assigneeId = f.agent();
      taskId = f.newTask({ assigneeAgentId: assigneeId });
    } else {
      // The parentheses are required: a statement starting with a brace would be parsed as a
      // block, not as an assignment to the two variables declared above.
      ({ taskId, assigneeId } = team(f, lifecycle));
    }
    const applied = f.tasks.agentSetTaskStatus({
      orgId: f.orgId,
      taskId,
      status: 'done',
      agentId: assigneeId,
      evidence: 'done it',
    });
    expect(applied).toBe('done');
    expect(reviewsOf(f, taskId)).toEqual([]);
    expect(f.verdicts(taskId)).toEqual(['accepted']);
  });

  it('lets the open reviewer and a manager higher up the chain move the task, and refuses others by name', () => {
    const f = taskFixture();
    const { managerId, taskId } = team(f);
    const director = f.agent({ roleLevel: 'director' });
    // Places the director above Mona, giving the chain Sam, Mona, director. The director is
    // therefore two steps from the assignee, which checks that the climb goes past the direct
    // manager.
    f.db.prepare('UPDATE agents SET manager_agent_id = ? WHERE id = ?').run(director, managerId);
    const stranger = f.agent({ name: 'Xavier' });
    const reviewer = f.agent({ name: 'Rita' });
    // Evidence may be null here because the moves below go to backlog or in progress; only review
    // and done demand it.
    const move = { orgId: f.orgId, taskId, evidence: null };
    expect(() =>
      f.tasks.agentSetTaskStatus({ ...move, status: 'backlog', agentId: stranger }),
    ).toThrow('Only Sam, their managers or the open reviewer can change "Ship the site".');
    expect(f.tasks.agentSetTaskStatus({ ...move, status: 'backlog', agentId: director })).toBe(
      'backlog',
    );
    const reviewId = f.newTask({ assigneeAgentId: reviewer, origin: 'task_review' });
    // The origin alone does not make Rita a reviewer of this task. This reference ties her review
    // to it, and with it her right to move the task.
    f.db.prepare('UPDATE tasks SET review_of_task_id = ? WHERE id = ?').run(taskId, reviewId);
    expect(f.tasks.agentSetTaskStatus({ ...move, status: 'in_progress', agentId: reviewer })).toBe(
      'in_progress',
    );
    // Closing the review by SQL leaves the task and the agents untouched, so the refusal that
    // follows can only come from the review no longer being open. The right to move the task ends
    // with it.
    f.db.prepare(`UPDATE tasks SET status = 'done' WHERE id = ?`).run(reviewId);
    expect(() =>
      f.tasks.agentSetTaskStatus({ ...move, status: 'backlog', agentId: reviewer }),
    ).toThrow('Only Sam');
  });

  it('a loop in the management chain ends the climb', () => {
    const f = taskFixture();
    const a = f.agent();
    const b = f.agent({ managerId: a });
    // Now a manages b and b manages a. For an outsider the climb from b goes to a and back to b
    // without meeting them, so it must stop at a repeated agent and answer false; without that
    // stop it would never end. Asking about a succeeds at the first step, so the loop does not
    // hide a real manager.
    f.db.prepare('UPDATE agents SET manager_agent_id = ? WHERE id = ?').run(b, a);
    expect(f.tasks.mutations.managesAssignee(f.orgId, f.agent(), b)).toBe(false);
    expect(f.tasks.mutations.managesAssignee(f.orgId, a, b)).toBe(true);
  });

  it('on an unassigned task only the CEO rank may move it, and the refusal names the CEO', () => {
    const f = taskFixture();
    const taskId = f.newTask({ title: 'Open item' });
    const ceo = f.agent({ roleLevel: 'c_suite' });
    const staff = f.agent();
    // With no assignee there is no name to put in the refusal and no chain to climb, so the
    // message says "the CEO" where it would otherwise name the assignee. The staff agent's failed
    // attempt comes first and must leave the task free for the CEO's identical request.
    const move = { orgId: f.orgId, taskId, evidence: null, status: 'in_progress' as const };
    expect(() => f.tasks.agentSetTaskStatus({ ...move, agentId: staff })).toThrow(
      'Only the CEO, their managers or the open reviewer can change "Open item".',
    );
    expect(f.tasks.agentSetTaskStatus({ ...move, agentId: ceo })).toBe('in_progress');
  });

  // The last case holds only blanks, one of them the ideographic space U+3000, so evidence made of
  // whitespace must count as missing. Review is listed beside done because both need evidence.
  it.each([
    ['review', null],
    ['done', null],
    ['done', ' \u3000 '],
  ] as const)(
    'a move to %s without evidence (%j) is refused and changes nothing',
    (status, evidence) => {
      const f = taskFixture();
      const { assigneeId, taskId } = team(f);
      // Comparing the whole row before and after catches any column written ahead of the check,
      // not just a changed status.
      const before = f.task(taskId);
      expect(() =>
        f.tasks.agentSetTaskStatus({
          orgId: f.orgId,
          taskId,
          status,
          agentId: assigneeId,
          evidence,
        }),
      ).toThrow(EVIDENCE_REQUIRED);
      expect(f.task(taskId)).toEqual(before);
    },
  );

  it('a move to done is refused while a deliverable is held for the board', () => {
    const f = taskFixture();
    const { assigneeId, taskId } = team(f);
    const hold = f.db.prepare(
      `INSERT INTO held_deliverables (id, org_id, approval_id, kind, task_id, title, relative_path, content, state, created_at)
       VALUES (?, ?, 'app_x', ?, ?, ?, ?, 'text', ?, '2026-01-01T00:00:00.000Z')`,
    );
    // A held file is known by its path and a held document by its title, so each row leaves the
    // other column null and the message must use whichever is present. The third row is already
    // declined and must not be listed, since only work still held blocks the task.
    hold.run('hld_1', f.orgId, 'file', taskId, null, 'site/index.html', 'held');
    hold.run('hld_2', f.orgId, 'document_create', taskId, 'Launch plan', null, 'held');
    hold.run('hld_3', f.orgId, 'document_create', taskId, 'Old draft', null, 'declined');
    // Evidence is given, so the refusal cannot come from the evidence check. The assignee has an
    // active manager and would only have reached review, yet asking for done is already refused.
    expect(() =>
      f.tasks.agentSetTaskStatus({
        orgId: f.orgId,
        taskId,
        status: 'done',
        agentId: assigneeId,
        evidence: 'all there',
      }),
    ).toThrow(
      '"Ship the site" has work awaiting board review (site/index.html, Launch plan); it is not written yet, so the task cannot be done.',
    );
    expect(f.task(taskId).status).toBe('in_progress');
  });

  it('a review that cannot be created rolls back the whole move', () => {
    const f = taskFixture();
    const { assigneeId, taskId } = team(f);
    // A review is itself a task, and creating a task needs a policy rule. Removing the rules after
    // `team` has made its task lets the status move begin and its review fail.
    f.db.prepare('DELETE FROM policy_rules').run();
    const auditsBefore = f.auditOf(taskId).length;
    expect(() =>
      f.tasks.agentSetTaskStatus({
        orgId: f.orgId,
        taskId,
        status: 'review',
        agentId: assigneeId,
        evidence: 'ready',
      }),
    ).toThrow('Policy rule is required for task creation.');
    expect(f.task(taskId).status).toBe('in_progress');
    expect(reviewsOf(f, taskId)).toEqual([]);
    // One task remains, the original. Together with the old status and the unchanged audit count,
    // this shows that the move, the review and the audit entry succeed or fail as one.
    expect(rowCount(f.db, 'SELECT count(*) AS n FROM tasks')).toBe(1);
    expect(f.auditOf(taskId)).toHaveLength(auditsBefore);
  });
});

describe('applyStatus', () => {
  it("the operator's move to review opens a review that asks for evidence", () => {
    const f = taskFixture();
    const { taskId } = team(f);
    // This route has no evidence argument, so a move to review is accepted without any, and the
    // review text tells the reviewer to ask for it.
    f.tasks.updateTaskStatus(f.orgId, taskId, 'review');
    expect(reviewsOf(f, taskId)[0]?.description).toContain('Evidence given: none; ask for it');
    expect(f.auditOf(taskId).at(-1)?.actor_type).toBe('system');
  });

  it('without an active manager the task waits in review for the operator', () => {
    const f = taskFixture();
    const taskId = f.newTask({ assigneeAgentId: f.agent() });
    f.tasks.updateTaskStatus(f.orgId, taskId, 'review');
    expect(reviewsOf(f, taskId)).toEqual([]);
    // With nobody to hand a review task to, the request is recorded as an audit event naming the
    // operator as reviewer. It comes after the event for the status change, so it is the last one.
    expect(f.auditOf(taskId).at(-1)).toEqual({
      action: 'review_requested',
      actor_type: 'system',
      payload_json: '{"reviewer":"operator"}',
    });
  });

  it('refuses done over open subtasks, naming them in creation order, also when already done', () => {
    const f = taskFixture();
    const parentId = f.newTask({ title: 'Launch' });
    for (const title of ['Copy', 'Art', 'Ads']) {
      const child = f.newTask({ title });
      f.tasks.updateTask(f.editOf(child, { parentTaskId: parentId }));
      // Art is closed before Ads is even created, leaving Copy and Ads open. The message must skip
      // the closed one and keep the other two in creation order.
      if (title === 'Art') f.tasks.updateTaskStatus(f.orgId, child, 'done');
    }
    const message = '"Launch" has open subtasks: Copy, Ads. It can close once they are done.';
    expect(() => f.tasks.updateTaskStatus(f.orgId, parentId, 'done')).toThrow(message);
    expect(f.task(parentId).status).toBe('backlog');
    // The service would refuse this state, so SQL forces it. Repeating done on a task that is
    // already done must still run the subtask check; an early exit for an unchanged status would
    // hide the open subtasks.
    f.db.prepare(`UPDATE tasks SET status = 'done' WHERE id = ?`).run(parentId);
    expect(() => f.tasks.updateTaskStatus(f.orgId, parentId, 'done')).toThrow(message);
  });

  it('reopening a done task returns it, clears the stall and restarts the run budget', () => {
    const f = taskFixture();
    const taskId = f.newTask();
    f.run(taskId, { state: 'completed' });
    f.run(taskId, { state: 'completed' });
    f.tasks.updateTaskStatus(f.orgId, taskId, 'done');
    // Written after the move to done, so only the reopening below can have cleared it.
    f.db.prepare(`UPDATE tasks SET stalled_reason = 'Stalled: spent.' WHERE id = ?`).run(taskId);
    f.tasks.updateTaskStatus(f.orgId, taskId, 'in_progress');
    // The floor is the highest row number in `task_runs` at the time of reopening, so it marks the
    // runs that already existed, and both completed runs lie at or below it. The verdicts keep
    // both judgements: accepted on done, returned on reopening.
    const maxRun = rowCount(f.db, 'SELECT max(rowid) AS n FROM task_runs');
    expect(f.task(taskId)).toMatchObject({ stalled_reason: null, run_budget_floor: maxRun });
    expect(f.verdicts(taskId)).toEqual(['accepted', 'returned']);
  });

  it('a move back after a declined deliverable records no second verdict and closes reviews', () => {
    const f = taskFixture();
    const { taskId } = team(f);
    f.tasks.updateTaskStatus(f.orgId, taskId, 'review');
    // The last argument gives the reason for the move. Leaving review for in progress would
    // otherwise record "returned"; with this reason no verdict is added, but the open review is
    // still closed.
    f.tasks.updateTaskStatus(f.orgId, taskId, 'in_progress', 'declined_deliverable');
    expect(f.verdicts(taskId)).toEqual([]);
    expect(reviewsOf(f, taskId).map((r) => r.status)).toEqual(['done']);
  });

  // Only leaving review or done for earlier work counts as a return. Done to review asks for
  // another look and records nothing, and done to done must not add a second acceptance.
  it.each([
    ['done', 'done', []],
    ['backlog', 'in_progress', []],
    ['review', 'backlog', ['returned']],
    ['done', 'review', []],
  ] as const)('a move from %s to %s writes the verdicts %j', (from, to, verdicts) => {
    const f = taskFixture();
    const taskId = f.newTask();
    // Setting the start by SQL keeps the history empty. Going to done through the service would
    // already have recorded "accepted" and an audit event, and the checks below could not tell
    // that from the move under test.
    f.db.prepare('UPDATE tasks SET status = ? WHERE id = ?').run(from, taskId);
    f.tasks.updateTaskStatus(f.orgId, taskId, to);
    expect(f.verdicts(taskId)).toEqual(verdicts);
    // Because the start left no event, even the done to done case must have written its own
    // `status_changed` entry.
    const moves = f.auditOf(taskId).filter((event) => event.action === 'status_changed');
    expect(moves.at(-1)?.payload_json).toBe(JSON.stringify({ status: to }));
  });

  // Tasks of these origins are not ordinary work, so finishing one says nothing about the quality
  // of an assignee's output.
  it.each(['chat_wake', 'task_review', 'goal_review'] as const)(
    'a %s task reaching done records no verdict',
    (origin) => {
      const f = taskFixture();
      const taskId = f.newTask({ origin });
      f.tasks.updateTaskStatus(f.orgId, taskId, 'done');
      expect(f.verdicts(taskId)).toEqual([]);
    },
  );

  it('recordWorkVerdict writes only for ordinary tasks, and verdicts outlive their task', () => {
    const f = taskFixture();
    const taskId = f.newTask();
    // This call must be ignored because of its origin, while the next one, with a null origin, is
    // written. The single "returned" at the end proves both points, and that deleting the task
    // does not delete its verdict.
    recordWorkVerdict(
      f.db,
      { orgId: f.orgId, taskId, origin: 'chat_wake', verdict: 'returned' },
      f.sources,
    );
    recordWorkVerdict(
      f.db,
      { orgId: f.orgId, taskId, origin: null, verdict: 'returned' },
      f.sources,
    );
    f.tasks.deleteTask({ orgId: f.orgId, taskId });
    expect(f.verdicts(taskId)).toEqual(['returned']);
  });
});

describe('update', () => {
  it('reassigning a task in review returns it to in progress and closes its review', () => {
    const f = taskFixture();
    const { taskId } = team(f);
    f.tasks.updateTaskStatus(f.orgId, taskId, 'review');
    const [review] = reviewsOf(f, taskId);
    // The edit does not mention the status, yet removing the assignee takes the task out of
    // review: the work under judgement is no longer that of the current assignee. This counts as a
    // return, and the review closes with the status the task fell back to.
    f.tasks.updateTask(f.editOf(taskId, { assigneeAgentId: null }));
    expect(f.task(taskId)).toMatchObject({ status: 'in_progress', assignee_agent_id: null });
    expect(f.verdicts(taskId)).toEqual(['returned']);
    expect(f.task(review?.id ?? '').status).toBe('done');
    expect(f.auditOf(review?.id ?? '').at(-1)?.payload_json).toBe(
      JSON.stringify({ reviewedTaskId: taskId, verdict: 'in_progress' }),
    );
  });

  it('an edit keeps a task in review when the assignee stays', () => {
    const f = taskFixture();
    const { taskId } = team(f);
    f.tasks.updateTaskStatus(f.orgId, taskId, 'review');
    // The counterpart of the test above: a new title alone is no reason to end the review.
    f.tasks.updateTask(f.editOf(taskId, { title: 'Ship the new site' }));
    expect(f.task(taskId)).toMatchObject({ status: 'review', title: 'Ship the new site' });
  });

  it('writes trimmed text, clears the stall and the queueing error and raises the budget floor', () => {
    const f = taskFixture();
    const taskId = f.newTask();
    const other = f.newTask();
    // The runs belong to a different task, yet the edited task's floor must rise to their row
    // number. The floor is a position in the whole run table, not a count of the task's own runs.
    f.run(other);
    f.run(other);
    f.db
      .prepare(`UPDATE tasks SET stalled_reason = 'Stalled', enqueue_error = 'boom' WHERE id = ?`)
      .run(taskId);
    f.tasks.updateTask(f.editOf(taskId, { title: ' New ', description: ' Brief ' }));
    expect(f.task(taskId)).toMatchObject({
      title: 'New',
      description: 'Brief',
      stalled_reason: null,
      enqueue_error: null,
      run_budget_floor: rowCount(f.db, 'SELECT max(rowid) AS n FROM task_runs'),
      status: 'backlog',
    });
    // The description changed as well, but the payload carries only the title, in its trimmed
    // form.
    expect(f.auditOf(taskId).at(-1)).toEqual({
      action: 'updated',
      actor_type: 'employee',
      payload_json: '{"title":"New"}',
    });
  });

  it('making a task its own parent or the parent of its own ancestor is refused and nothing changes', () => {
    const f = taskFixture();
    const top = f.newTask({ title: 'Top' });
    const middle = f.newTask({ title: 'Middle' });
    const bottom = f.newTask({ title: 'Bottom' });
    // Builds Top, then Middle under it, then Bottom under Middle. Putting Top under Bottom would
    // close a ring two levels deep, so checking the direct parent alone would miss it; the
    // ancestors of the new parent have to be followed upwards.
    f.tasks.updateTask(f.editOf(middle, { parentTaskId: top }));
    f.tasks.updateTask(f.editOf(bottom, { parentTaskId: middle }));
    const before = f.task(top);
    expect(() => f.tasks.updateTask(f.editOf(top, { parentTaskId: top }))).toThrow(
      '"Top" cannot be its own parent.',
    );
    expect(() =>
      f.tasks.updateTask(f.editOf(top, { parentTaskId: bottom, title: ' Top ' })),
    ).toThrow('"Top" cannot sit under "Bottom": "Bottom" is already beneath "Top".');
    expect(f.task(top)).toEqual(before);
  });

  it.each(['', '   ', '\t\n'])('refuses the title %j and leaves the task as it was', (title) => {
    const f = taskFixture();
    const taskId = f.newTask({ title: 'Kept' });
    const before = f.task(taskId);
    const audits = f.auditOf(taskId).length;
    // The description sent along is valid, so the comparison below shows that a bad title stops
    // the entire edit and not just its own column. The audit count confirms that no update was
    // logged.
    expect(() => f.tasks.updateTask(f.editOf(taskId, { title, description: 'Changed' }))).toThrow(
      'Task title is required.',
    );
    expect(f.task(taskId)).toEqual(before);
    expect(f.auditOf(taskId)).toHaveLength(audits);
  });

  it('a parent of another company is refused', () => {
    const f = taskFixture();
    const taskId = f.newTask();
    expect(() => f.tasks.updateTask(f.editOf(taskId, { parentTaskId: 'tsk_elsewhere' }))).toThrow(
      'Parent task was not found.',
    );
  });
});

describe('setBlocked', () => {
  it('refuses a reason of blanks', () => {
    const f = taskFixture();
    const taskId = f.newTask();
    // Null is the value that unblocks, so a blank reason must be refused rather than taken to mean
    // the same.
    expect(() => f.tasks.setTaskBlocked({ orgId: f.orgId, taskId, reason: ' \t ' })).toThrow(
      'Say why the task is blocked.',
    );
    expect(f.task(taskId).blocked_reason).toBeNull();
  });

  it('blocking supersedes only queued runs with the reason; unblocking clears it', () => {
    const f = taskFixture();
    const taskId = f.newTask();
    // Two runs in different states: the queued one has not started and can be withdrawn, while the
    // running one must be left to finish with no error message.
    const queued = f.run(taskId);
    const running = f.run(taskId, { state: 'running' });
    f.tasks.setTaskBlocked({ orgId: f.orgId, taskId, reason: '  waiting on legal ' });
    const runState = (id: string) =>
      f.db.prepare('SELECT state, error_message FROM task_runs WHERE id = ?').get(id);
    expect(runState(queued)).toEqual({
      state: 'superseded',
      error_message: 'Superseded: the task was blocked (waiting on legal).',
    });
    expect(runState(running)).toEqual({ state: 'running', error_message: null });
    expect(f.task(taskId).blocked_reason).toBe('waiting on legal');
    // Unblocking takes the same call with a null reason, and is audited under its own action with
    // that null in the payload.
    f.tasks.setTaskBlocked({ orgId: f.orgId, taskId, reason: null });
    expect(f.task(taskId).blocked_reason).toBeNull();
    expect(f.auditOf(taskId).slice(-2)).toEqual([
      { action: 'blocked', actor_type: 'employee', payload_json: '{"reason":"waiting on legal"}' },
      { action: 'unblocked', actor_type: 'employee', payload_json: '{"reason":null}' },
    ]);
  });

  it('refuses a task of another company', () => {
    const f = taskFixture();
    expect(() =>
      f.tasks.setTaskBlocked({ orgId: f.orgId, taskId: 'tsk_missing', reason: 'x' }),
    ).toThrow('Task was not found.');
  });
});

describe('delete and its impact', () => {
  it('counts what deletion touches, then leaves subtasks at the top level and closes open reviews', () => {
    const f = taskFixture();
    const { taskId } = team(f);
    // One run is completed and one queued. Neither is running, which matters because a running run
    // would make the deletion further down fail.
    f.run(taskId, { state: 'completed' });
    f.run(taskId, { state: 'queued' });
    const child = f.newTask();
    f.tasks.updateTask(f.editOf(child, { parentTaskId: taskId }));
    f.db
      .prepare(
        `INSERT INTO documents (id, org_id, title, doc_type, content, status, task_id, created_at, updated_at)
         VALUES ('doc_1', ?, 'Plan', 'plan', '', 'draft', ?, 'now', 'now')`,
      )
      .run(f.orgId, taskId);
    // Raising the risk by SQL bypasses the service, so the pending approval counted below comes
    // from the explicit request on the next line.
    f.db.prepare(`UPDATE tasks SET risk = 'high' WHERE id = ?`).run(taskId);
    f.tasks.requestTaskApproval(f.orgId, taskId);
    f.tasks.updateTaskStatus(f.orgId, taskId, 'review');
    // Fetched now because the deletion clears the reference that `reviewsOf` searches by.
    const [review] = reviewsOf(f, taskId);
    // The review is counted under open reviews and not as a subtask, so the single subtask is the
    // child linked above.
    expect(f.tasks.taskDeleteImpact(f.orgId, taskId)).toEqual({
      runs: 2,
      running: 0,
      subtasks: 1,
      documents: 1,
      openReviews: 1,
      pendingApprovals: 1,
    });
    f.tasks.deleteTask({ orgId: f.orgId, taskId });
    expect(f.task(taskId)).toBeUndefined();
    expect(f.task(child).parent_task_id).toBeNull();
    expect(f.task(review?.id ?? '')).toMatchObject({ status: 'done', review_of_task_id: null });
    expect(f.auditOf(review?.id ?? '').at(-1)?.payload_json).toBe(
      JSON.stringify({ reviewedTaskId: taskId, verdict: 'deleted' }),
    );
    // Runs go with the task, whereas the approval stays behind and is still pending. The child
    // also survives, with its parent set to null.
    expect(rowCount(f.db, 'SELECT count(*) AS n FROM task_runs WHERE task_id = ?', taskId)).toBe(0);
    expect(f.taskApprovals(taskId).map((a) => a.state)).toEqual(['pending']);
    expect(f.auditOf(taskId).at(-1)).toEqual({
      action: 'deleted',
      actor_type: 'employee',
      payload_json: '{}',
    });
  });

  it('counts as subtasks only those the task lists, not chat wakes or goal reviews below it', () => {
    const f = taskFixture();
    const taskId = f.newTask();
    for (const origin of [null, 'task_review', 'chat_wake', 'goal_review']) {
      const child = f.newTask();
      f.tasks.updateTask(f.editOf(child, { parentTaskId: taskId }));
      // Four children differ only in origin. The ordinary one and the task review count as
      // subtasks, the chat wake and the goal review do not, which gives 2.
      f.db.prepare('UPDATE tasks SET origin = ? WHERE id = ?').run(origin, child);
    }
    expect(f.tasks.taskDeleteImpact(f.orgId, taskId).subtasks).toBe(2);
  });

  it('refuses to delete a task with a running run', () => {
    const f = taskFixture();
    const taskId = f.newTask();
    f.run(taskId, { state: 'running' });
    expect(() => f.tasks.deleteTask({ orgId: f.orgId, taskId })).toThrow(
      'This task has a run in progress; wait for it to finish before deleting the task.',
    );
    expect(f.task(taskId)).toBeDefined();
    // The refused deletion leaves the task in place, and the impact reports the running run, so a
    // caller can find out beforehand that deleting will fail.
    expect(f.tasks.taskDeleteImpact(f.orgId, taskId).running).toBe(1);
  });

  it.each(['deleteTask', 'taskDeleteImpact'] as const)('%s of a missing task says so', (op) => {
    const f = taskFixture();
    expect(() =>
      op === 'deleteTask'
        ? f.tasks.deleteTask({ orgId: f.orgId, taskId: 'tsk_missing' })
        : f.tasks.taskDeleteImpact(f.orgId, 'tsk_missing'),
    ).toThrow('Task was not found.');
  });
});
