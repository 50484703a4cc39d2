/*
 * Checks what creating a task stores, and when creating or editing one opens an approval. Tests
 * create with the fixture's `newTask`, edit with `updateTask`, and read back approvals, audit
 * events and row counts. The subject snapshot ties both halves together: an approval keeps a JSON
 * copy of the task fields it covers, and an edit is measured against the newest copy to decide
 * whether a fresh approval is due. The execution mode decides whether a new approval waits for the
 * board chair or is stored as already approved. Failure cases also check that nothing is left half
 * written.
 */
import { describe, expect, it } from 'vitest';
import { seedEmployee, seedOrganization } from '../../support/seed';
import { rowCount, taskFixture } from './taskFixture';
import { HOST_ACCESS_NOTE } from '../../../src/main/organization/taskVocabulary';

describe('createTask and its approval', () => {
  // High risk decides the kind first, so a high-risk task with file access is still `task_risk`;
  // file access gives `task_execution` only at medium or low risk. The note follows the file flag
  // alone, and the approval's own risk is high even for a low-risk task.
  it.each([
    { risk: 'high', requiresFilesystem: false, kind: 'task_risk', note: false },
    { risk: 'high', requiresFilesystem: true, kind: 'task_risk', note: true },
    { risk: 'medium', requiresFilesystem: true, kind: 'task_execution', note: true },
    { risk: 'low', requiresFilesystem: true, kind: 'task_execution', note: true },
  ] as const)(
    'a $risk-risk task with file access $requiresFilesystem gets a $kind approval of risk high',
    ({ risk, requiresFilesystem, kind, note }) => {
      const f = taskFixture();
      const taskId = f.newTask({ risk, requiresFilesystem });
      const [approval, ...rest] = f.taskApprovals(taskId);
      expect(rest).toEqual([]);
      expect(approval).toMatchObject({
        kind,
        title: 'Write the launch post',
        risk: 'high',
        requested_by_type: 'system',
        state: 'pending',
        decided_by_employee_id: null,
        decided_at: null,
      });
      expect(approval?.details).toBe(
        note
          ? `Draft it in the blog folder.\n\n${HOST_ACCESS_NOTE}`
          : 'Draft it in the blog folder.',
      );
      // The snapshot is compared as text, so the order of the keys matters as well as their
      // values. It holds the task's own risk, not the approval's, and the file flag as 1 or 0
      // rather than a boolean.
      expect(approval?.subject_snapshot).toBe(
        JSON.stringify({
          title: 'Write the launch post',
          description: 'Draft it in the blog folder.',
          assignee: null,
          risk,
          workspace: null,
          filesystem: requiresFilesystem ? 1 : 0,
        }),
      );
    },
  );

  it.each(['low', 'medium'] as const)(
    'a %s-risk task without file access gets no approval',
    (risk) => {
      const f = taskFixture();
      const taskId = f.newTask({ risk });
      expect(f.taskApprovals(taskId)).toEqual([]);
    },
  );

  it('under "ai_cofounder" the approval waits, routed to the board chair, before the task is audited as created', () => {
    const f = taskFixture();
    const taskId = f.newTask({ risk: 'high' });
    const [approval] = f.taskApprovals(taskId);
    expect(approval?.state).toBe('pending');
    expect(
      f.db
        .prepare(
          'SELECT assignee_type, assignee_id FROM approval_assignments WHERE approval_id = ?',
        )
        .all(approval?.id),
    ).toEqual([{ assignee_type: 'employee', assignee_id: f.chairId }]);
    // Ordering by `rowid` gives the order of insertion without relying on timestamps. Joining
    // entity type and action lets a single list show that the approval was routed before the task
    // was recorded as created.
    const actions = f.db
      .prepare(
        `SELECT entity_type || ':' || action AS step FROM audit_events
         WHERE entity_id IN (?, ?) ORDER BY rowid`,
      )
      .all(approval?.id, taskId)
      .map((row) => (row as { step: string }).step);
    expect(actions).toEqual(['approval:routed', 'task:created']);
  });

  it('under "ai_ceo" the approval is stored approved by the first employee at creation and never routed', () => {
    const f = taskFixture();
    f.setExecutionMode('ai_ceo');
    // Dated far in the future so that the chair is clearly the earliest employee. Picking the
    // newest one would put this employee on the approval instead.
    seedEmployee(f.db, f.orgId, { displayName: 'Later', createdAt: '2099-01-01T00:00:00.000Z' });
    const taskId = f.newTask({ risk: 'medium', requiresFilesystem: true });
    const [approval] = f.taskApprovals(taskId);
    expect(approval).toMatchObject({
      kind: 'task_execution',
      state: 'approved',
      decided_by_employee_id: f.chairId,
    });
    // The approval is born decided, so both columns hold the same time. It is never routed either,
    // so there is no assignment row, and its only audit event is the automatic approval.
    expect(approval?.decided_at).toBe(approval?.created_at);
    expect(rowCount(f.db, 'SELECT count(*) AS n FROM approval_assignments')).toBe(0);
    expect(f.auditOf(approval?.id ?? '')).toEqual([
      {
        action: 'approved',
        actor_type: 'system',
        payload_json: '{"kind":"task_execution","auto":true}',
      },
    ]);
  });

  it('stores trimmed text with the defaults and audits the status and the matched policy rule', () => {
    const f = taskFixture();
    // The description begins with a non-breaking space and ends with a newline, so trimming has to
    // cover more than plain spaces.
    const taskId = f.newTask({ title: '  Plan  ', description: '\u00a0Brief\n' });
    expect(f.task(taskId)).toMatchObject({
      title: 'Plan',
      description: 'Brief',
      status: 'backlog',
      writing_mode: 'conversational',
      origin: null,
      work_language: null,
      parent_task_id: null,
      run_budget_floor: 0,
    });
    const ruleId = (
      f.db.prepare('SELECT id FROM policy_rules WHERE org_id = ?').get(f.orgId) as {
        id: string;
      }
    ).id;
    expect(f.auditOf(taskId)).toEqual([
      {
        action: 'created',
        actor_type: 'system',
        payload_json: JSON.stringify({ status: 'backlog', policyRuleId: ruleId }),
      },
    ]);
  });

  it.each([
    ['an assignee of another company', 'assigneeAgentId', 'Assignee agent was not found.'],
    ['a goal of another company', 'goalId', 'Goal was not found.'],
    ['a workspace of another company', 'workspaceId', 'Workspace was not found.'],
    ['a project of another company', 'projectId', 'Project was not found.'],
  ] as const)('refuses %s', (_case, field, message) => {
    const f = taskFixture();
    const otherOrg = seedOrganization(f.db);
    // Each entry is a function, and only the one chosen by `field` is called, so a case creates
    // just the foreign row it needs. The row really exists, in another organization, so the
    // refusal shows that the lookup is limited to the task's own organization.
    const foreign = {
      assigneeAgentId: () => f.agent({ orgId: otherOrg }),
      goalId: () => f.goal(otherOrg),
      workspaceId: () => f.workspace({ orgId: otherOrg }),
      projectId: () => f.project({ orgId: otherOrg }),
    }[field]();
    expect(() => f.newTask({ [field]: foreign })).toThrow(message);
    expect(rowCount(f.db, 'SELECT count(*) AS n FROM tasks')).toBe(0);
  });

  it('checks the assignee before the goal, and refuses a project without a goal named beside a goal', () => {
    const f = taskFixture();
    // Both ids are missing, so the message reveals which check runs first.
    expect(() => f.newTask({ assigneeAgentId: 'agt_missing', goalId: 'gol_missing' })).toThrow(
      'Assignee agent was not found.',
    );
    const goalId = f.goal();
    // A project with no goal is refused just like one with another goal: once a goal is named, the
    // project's goal must equal it. The last call shows the matching pair being accepted.
    expect(() => f.newTask({ goalId, projectId: f.project() })).toThrow(
      'Project is linked to a different goal.',
    );
    expect(() => f.newTask({ goalId, projectId: f.project({ goalId: f.goal() }) })).toThrow(
      'Project is linked to a different goal.',
    );
    expect(f.newTask({ goalId, projectId: f.project({ goalId }) })).toMatch(/^tsk_/);
  });

  it('accepts an assignee whose hire is still pending or was declined', () => {
    const f = taskFixture();
    for (const lifecycle of ['pending_hire', 'declined'] as const) {
      const agentId = f.agent({ lifecycle });
      expect(f.task(f.newTask({ assigneeAgentId: agentId })).assignee_agent_id).toBe(agentId);
    }
  });

  it('without a task policy rule the creation fails and the transaction keeps no task', () => {
    const f = taskFixture();
    f.db.prepare('DELETE FROM policy_rules').run();
    // The error has to leave the callback for the transaction to roll back; catching it inside
    // would let the transaction commit.
    expect(() => f.database.transaction(() => f.newTask())).toThrow(
      'Policy rule is required for task creation.',
    );
    expect(rowCount(f.db, 'SELECT count(*) AS n FROM tasks')).toBe(0);
  });

  it('when routing finds no rule the creation rolls back the task and its approval together', () => {
    const f = taskFixture();
    f.db.prepare('DELETE FROM approval_routing_rules').run();
    // High risk is needed here, because a low-risk task without file access gets no approval and
    // would never reach routing. By the time routing fails, both counts below must still return to
    // zero.
    expect(() => f.database.transaction(() => f.newTask({ risk: 'high' }))).toThrow(
      'Approval routing rule is required.',
    );
    expect(rowCount(f.db, 'SELECT count(*) AS n FROM tasks')).toBe(0);
    expect(rowCount(f.db, 'SELECT count(*) AS n FROM approvals')).toBe(0);
  });
});

describe('edits and the task approval', () => {
  // None of these fields is part of the snapshot, so changing one leaves the approved subject as
  // it was.
  it.each([
    ['priority', { priority: 'high' }],
    ['project', { projectId: 'project' }],
    ['writing mode', { writingMode: 'technical' }],
    ['working language', { workLanguage: 'zh' }],
  ] as const)('editing only the %s opens no approval', (_field, change) => {
    const f = taskFixture();
    const taskId = f.newTask({ risk: 'high' });
    const projectId = f.project();
    // The table is built before any fixture exists, so 'project' is only a marker that is swapped
    // here for the id of a real row.
    const edit = { ...change, ...('projectId' in change ? { projectId } : {}) };
    f.tasks.updateTask(f.editOf(taskId, edit));
    expect(f.taskApprovals(taskId).map((a) => a.state)).toEqual(['pending']);
  });

  // The risk case lowers the risk to medium but turns file access on; medium alone would need no
  // approval, and no fresh one would open.
  it.each([
    ['title', { title: 'Write the launch thread' }],
    ['description', { description: 'Post it everywhere.' }],
    ['assignee', { assigneeAgentId: 'agent' }],
    ['risk', { risk: 'medium', requiresFilesystem: true }],
    ['workspace', { workspaceId: 'workspace' }],
    ['file-system flag', { requiresFilesystem: true }],
  ] as const)(
    'editing the %s supersedes the pending approval and opens a fresh one',
    (_field, change) => {
      const f = taskFixture();
      const taskId = f.newTask({ risk: 'high' });
      const edit = {
        ...change,
        ...('assigneeAgentId' in change ? { assigneeAgentId: f.agent() } : {}),
        ...('workspaceId' in change ? { workspaceId: f.workspace() } : {}),
      };
      f.tasks.updateTask(f.editOf(taskId, edit));
      const [old, fresh, ...rest] = f.taskApprovals(taskId);
      expect(rest).toEqual([]);
      expect(old?.state).toBe('superseded');
      // Superseding is not a decision, so no decision time is set. It adds no audit event either:
      // the old approval keeps only its routing entry, and the change shows up as a log line.
      expect(old?.decided_at).toBeNull();
      expect(fresh?.state).toBe('pending');
      expect(fresh?.subject_snapshot).not.toBe(old?.subject_snapshot);
      expect(f.log.lines).toEqual([
        `info task ${taskId} changed; its pending review was superseded`,
      ]);
      expect(f.auditOf(old?.id ?? '').map((e) => e.action)).toEqual(['routed']);
    },
  );

  it('an edit that leaves the snapshot unchanged writes no approval, whatever its state', () => {
    const f = taskFixture();
    const taskId = f.newTask({ risk: 'high' });
    // After trimming, this title equals the stored one, so the snapshot is the same and the
    // pending approval stays.
    f.tasks.updateTask(f.editOf(taskId, { title: '  Write the launch post ' }));
    expect(f.taskApprovals(taskId).map((a) => a.state)).toEqual(['pending']);
    // A declined approval is not reopened by an edit outside the snapshot. Once the title changes,
    // a pending one is added beside it, and the declined one keeps its state because only pending
    // approvals are superseded.
    f.db.prepare(`UPDATE approvals SET state = 'declined'`).run();
    f.tasks.updateTask(f.editOf(taskId, { priority: 'low' }));
    expect(f.taskApprovals(taskId).map((a) => a.state)).toEqual(['declined']);
    f.tasks.updateTask(f.editOf(taskId, { title: 'Rewritten' }));
    expect(f.taskApprovals(taskId).map((a) => a.state)).toEqual(['declined', 'pending']);
  });

  it('content back to the newest snapshot opens nothing; back to an older one opens a new approval', () => {
    const f = taskFixture();
    const taskId = f.newTask({ risk: 'high' });
    f.tasks.updateTask(f.editOf(taskId, { title: 'Second' }));
    // Repeating the same title matches the newest snapshot and adds nothing. Going back to the
    // first title matches only an older one, so a third approval opens: the comparison looks at
    // the latest snapshot, not at the whole history.
    f.tasks.updateTask(f.editOf(taskId, { title: 'Second' }));
    expect(f.taskApprovals(taskId)).toHaveLength(2);
    f.tasks.updateTask(f.editOf(taskId, { title: 'Write the launch post' }));
    const states = f.taskApprovals(taskId).map((a) => a.state);
    expect(states).toEqual(['superseded', 'superseded', 'pending']);
  });

  it('a high-risk task edited down to low risk without file access keeps its approval pending', () => {
    const f = taskFixture();
    const taskId = f.newTask({ risk: 'high' });
    // The snapshot would differ, since the risk goes from high to low, but the task no longer
    // needs an approval, so no new one opens. The existing one is not withdrawn and still waits
    // for a decision.
    f.tasks.updateTask(f.editOf(taskId, { risk: 'low' }));
    expect(f.taskApprovals(taskId).map((a) => a.state)).toEqual(['pending']);
  });

  it.each([
    ['goal', { goalId: 'gol_missing' }, 'Goal was not found.'],
    ['workspace', { workspaceId: 'wsp_missing' }, 'Workspace was not found.'],
    ['project', { projectId: 'prj_missing' }, 'Project was not found.'],
    ['assignee', { assigneeAgentId: 'agt_missing' }, 'Assignee agent was not found.'],
  ] as const)(
    'an edit naming a missing %s is refused and changes nothing',
    (_c, change, message) => {
      const f = taskFixture();
      const taskId = f.newTask();
      const before = f.task(taskId);
      // A valid title travels with the missing id, so the unchanged row shows that references are
      // checked before any part of the edit is kept.
      expect(() => f.tasks.updateTask(f.editOf(taskId, { ...change, title: 'Changed' }))).toThrow(
        message,
      );
      expect(f.task(taskId)).toEqual(before);
    },
  );
});
