/*
 * Sends task, goal, project and workspace payloads through a `ChannelHarness` and checks the
 * answers against the stored rows. Each test starts with a new harness and one founded
 * organization, shared through `h` and `org`. Steps that should succeed mostly go through `apply`,
 * while `change` and `call` give back an answer to compare, often a refusal followed by a check
 * that nothing was stored or altered. States that the channels would not produce on request, such
 * as an outdated risk or a stalled goal, are written with SQL first. The workspace tests also use
 * a real temporary folder, since the refusals depend on what is on disk.
 */
import { mkdirSync, mkdtempSync, rmdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelHarness, refusal, type Founded } from './channelHarness';
import { newTaskPayload } from '../../support/taskPayload';
import { MAX_ID_LENGTH, QUOTED_VALUE_MAX_LENGTH } from '../../../src/shared/textLimits';

/**
 * Assigned in `beforeEach`, so neither this nor `org` may be read while the tests are still being
 * collected.
 */
let h: ChannelHarness;
let org: Founded;

beforeEach(() => {
  h = new ChannelHarness();
  org = h.found();
});

afterEach(() => {
  h.close();
});

/** A text as long as the largest payload allows, nearly. */
const huge = 'x'.repeat(3_900_000);

/**
 * Has no filter or order, so it is meaningful only while the database holds exactly one task. With
 * none, `get` returns undefined in spite of the cast.
 */
function onlyTask(): { id: string } & Record<string, unknown> {
  return h.db.prepare('SELECT * FROM tasks').get() as { id: string } & Record<string, unknown>;
}

/**
 * Builds a full edit, since the payload carries the fields that stay the same too. `fields` is
 * spread last and wins: passing just a title still sends risk low and priority normal, which would
 * replace other stored values.
 */
function taskEdit(taskId: string, fields: Record<string, unknown> = {}) {
  return {
    orgId: org.orgId,
    taskId,
    title: 'Write the launch notes',
    description: 'A page for the launch.',
    assigneeAgentId: null,
    risk: 'low',
    priority: 'normal',
    parentTaskId: null,
    projectId: null,
    goalId: null,
    workspaceId: null,
    requiresFilesystem: false,
    writingMode: 'conversational',
    workLanguage: null,
    ...fields,
  };
}

describe('task channels', () => {
  it('a created task carries the payload, and a high-risk one gets its approval', () => {
    const agentId = h.hire(org.orgId, 'Mira');
    h.apply(
      'createTask',
      newTaskPayload(org.orgId, { assigneeAgentId: agentId, risk: 'high', priority: 'high' }),
    );
    expect(onlyTask()).toMatchObject({
      title: 'Write the launch notes',
      assignee_agent_id: agentId,
      risk: 'high',
      priority: 'high',
      status: 'backlog',
    });
    // The approval for the high-risk task is already in state approved, not pending, when the task
    // is created through this channel.
    expect(
      h.db.prepare("SELECT kind, state FROM approvals WHERE source_entity_type = 'task'").all(),
    ).toEqual([{ kind: 'task_risk', state: 'approved' }]);
  });

  // The payloads are functions because this table is built during collection, before `beforeEach`
  // has set `org`; reading `org.orgId` directly here would throw.
  it.each([
    [
      'createTask',
      () => ({ ...newTaskPayload(org.orgId), description: huge }),
      'description',
      20_000,
    ],
    [
      'createApproval',
      () => ({
        orgId: org.orgId,
        kind: huge,
        title: 'Spend',
        details: '',
        risk: 'low',
        requestedByType: 'employee',
        requestedById: null,
      }),
      'kind',
      200,
    ],
  ])(
    'a %s text past its limit is refused naming the field, without the value',
    (name, payload, field, limit) => {
      const answer = h.change(name, payload());
      // An exact match, so the 3.9 million characters cannot be echoed. The first row expects
      // "createTask: payload.description: expected string of at most 20000 characters".
      expect(answer).toEqual(
        refusal(
          `${name}: payload.${field}: expected string of at most ${limit} characters`,
          'invalid_input',
        ),
      );
      // One sum covers both rows of the table, as neither a task nor an approval may be left
      // behind.
      expect(h.count('tasks') + h.count('approvals')).toBe(0);
    },
  );

  it("a task for another organization's agent is refused and stores nothing", () => {
    // The second organization lives in the same database, so the agent does exist; it is refused
    // because it belongs elsewhere.
    const other = h.found('Globex', 'Grace');
    const stranger = h.hire(other.orgId, 'Otto');
    expect(
      h.change('createTask', newTaskPayload(org.orgId, { assigneeAgentId: stranger })),
    ).toEqual(refusal('Assignee agent was not found.'));
    expect(h.count('tasks')).toBe(0);
  });

  it('edits, blocks and status moves reach the task', () => {
    h.apply('createTask', newTaskPayload(org.orgId));
    const { id: taskId } = onlyTask();

    h.apply('updateTask', taskEdit(taskId, { title: 'Write the release notes', priority: 'low' }));
    h.apply('setTaskBlocked', { orgId: org.orgId, taskId, reason: 'Waiting on legal' });
    // The status moves on although the task is blocked, and the reason set one step earlier is
    // still there afterwards.
    h.apply('updateTaskStatus', { orgId: org.orgId, taskId, status: 'in_progress' });
    expect(onlyTask()).toMatchObject({
      title: 'Write the release notes',
      priority: 'low',
      blocked_reason: 'Waiting on legal',
      status: 'in_progress',
    });
  });

  it("a risk or priority stored before today's lists stays through an edit; no other may be set", () => {
    h.apply('createTask', newTaskPayload(org.orgId));
    const { id: taskId } = onlyTask();
    // Written with SQL because the channel refuses to set these values, as the later steps of this
    // test show.
    h.db
      .prepare("UPDATE tasks SET risk = 'severe', priority = 'urgent!!' WHERE id = ?")
      .run(taskId);
    const kept = { risk: 'severe', priority: 'urgent!!' };
    h.apply('updateTask', taskEdit(taskId, { title: 'Renamed', ...kept }));
    expect(onlyTask()).toMatchObject({ title: 'Renamed', ...kept });
    // Starts from the stored values and changes one of them, so the refusal can only come from the
    // risk: "severe" passes because it equals what is stored, "extreme" is neither stored nor
    // listed.
    expect(h.change('updateTask', taskEdit(taskId, { ...kept, risk: 'extreme' }))).toEqual(
      refusal('Task risk must be one of: low, medium, high.'),
    );
    expect(h.change('updateTask', taskEdit(taskId, { ...kept, priority: 'asap' }))).toEqual(
      refusal('Task priority must be one of: low, normal, high.'),
    );
    // Neither refused edit left a partial change behind.
    expect(onlyTask()).toMatchObject({ title: 'Renamed', ...kept });
    // An outdated value can still be replaced by a listed one.
    h.apply('updateTask', taskEdit(taskId, { title: 'Renamed', risk: 'high', priority: 'low' }));
    expect(onlyTask()).toMatchObject({ risk: 'high', priority: 'low' });
  });

  it('making a task its own parent is refused and changes nothing', () => {
    h.apply('createTask', newTaskPayload(org.orgId));
    const { id: taskId } = onlyTask();
    const answer = h.change(
      'updateTask',
      taskEdit(taskId, { title: 'Renamed', parentTaskId: taskId }),
    );
    // The message quotes the title from the payload, "Renamed", while the stored task keeps its
    // old title, because the refused edit is dropped as a whole.
    expect(answer).toEqual(refusal('"Renamed" cannot be its own parent.'));
    expect(onlyTask()).toMatchObject({ title: 'Write the launch notes', parent_task_id: null });
  });

  it('the delete impact answers its counts, then deleting removes the task', () => {
    h.apply('createTask', newTaskPayload(org.orgId));
    const { id: taskId } = onlyTask();
    expect(h.call('taskDeleteImpact', { orgId: org.orgId, taskId })).toEqual({
      ok: true,
      data: { runs: 0, running: 0, subtasks: 0, documents: 0, openReviews: 0, pendingApprovals: 0 },
    });
    h.apply('deleteTask', { orgId: org.orgId, taskId });
    expect(h.count('tasks')).toBe(0);
    // A second delete is refused and does not pass as already done.
    expect(h.change('deleteTask', { orgId: org.orgId, taskId })).toEqual(
      refusal('Task was not found.'),
    );
  });

  it('an error in the delete impact answers a failure with its message', () => {
    // This channel has a failure code of its own, unlike the refusals from `change` above, which
    // are compared with the default code of `refusal`.
    expect(h.call('taskDeleteImpact', { orgId: org.orgId, taskId: 'tsk_missing' })).toEqual(
      refusal('Task was not found.', 'task_impact_failed'),
    );
  });
});

describe('goal channels', () => {
  it('a goal is created with its due date, which can be changed and cleared', () => {
    h.apply('createGoal', {
      orgId: org.orgId,
      title: 'Launch',
      description: 'Go live',
      ownerAgentId: null,
      dueAt: '2026-06-30T17:00:00Z',
    });
    const { id: goalId } = h.db.prepare('SELECT id FROM goals').get() as { id: string };
    // The date is stored in a normalized form: the payload ends in 17:00:00Z, the row in
    // 17:00:00.000Z.
    expect(h.db.prepare('SELECT due_at FROM goals').get()).toEqual({
      due_at: '2026-06-30T17:00:00.000Z',
    });
    h.apply('setGoalDueDate', { orgId: org.orgId, goalId, dueAt: null });
    expect(h.db.prepare('SELECT due_at FROM goals').get()).toEqual({ due_at: null });
  });

  it('a due date that does not exist is refused and no goal is stored', () => {
    // The text has the shape of a timestamp, but February has no 30th day, so checking the format
    // alone would let it through.
    expect(
      h.change('createGoal', {
        orgId: org.orgId,
        title: 'Launch',
        description: '',
        ownerAgentId: null,
        dueAt: '2026-02-30T17:00:00Z',
      }),
    ).toEqual(refusal('"2026-02-30T17:00:00Z" is not a date.'));
    expect(h.count('goals')).toBe(0);
  });

  it('a due date that is no date is quoted back by its first characters only', () => {
    // `dueAt` is left out altogether here, which the channel accepts as well as null.
    h.apply('createGoal', {
      orgId: org.orgId,
      title: 'Launch',
      description: '',
      ownerAgentId: null,
    });
    const { id: goalId } = h.db.prepare('SELECT id FROM goals').get() as { id: string };
    // Exactly at the length limit, so the text passes the payload check and reaches the date
    // check, whose message shortens it. With one more character, the payload check answers first,
    // with code invalid_input and no quoted value.
    const dueAt = 'x'.repeat(MAX_ID_LENGTH);
    expect(h.change('setGoalDueDate', { orgId: org.orgId, goalId, dueAt })).toEqual(
      refusal(`"${'x'.repeat(QUOTED_VALUE_MAX_LENGTH)}…" is not a date.`),
    );
    expect(h.change('setGoalDueDate', { orgId: org.orgId, goalId, dueAt: `${dueAt}x` })).toEqual(
      refusal(
        `setGoalDueDate: payload.dueAt: expected string of at most ${MAX_ID_LENGTH} characters`,
        'invalid_input',
      ),
    );
  });

  it('resuming a goal that is not stalled is refused; a stalled one gets a fresh review', () => {
    // The goal gets an owner so that the review task created at the end has someone to go to.
    const agentId = h.hire(org.orgId, 'Mira', { roleLevel: 'c_suite', department: 'Executive' });
    h.apply('createGoal', {
      orgId: org.orgId,
      title: 'Launch',
      description: 'Go live',
      ownerAgentId: agentId,
    });
    const { id: goalId } = h.db.prepare('SELECT id FROM goals').get() as { id: string };
    expect(h.change('resumeGoal', { orgId: org.orgId, goalId })).toEqual(
      refusal('Goal "Launch" is not stalled.'),
    );

    // The stall is set by hand, which turns the goal just refused into one that can be resumed.
    h.db.prepare("UPDATE goals SET stalled_reason = 'Stalled.' WHERE id = ?").run(goalId);
    h.apply('resumeGoal', { orgId: org.orgId, goalId });
    // Expects exactly one review task, assigned to the goal's owner and waiting in the backlog.
    expect(
      h.db
        .prepare("SELECT assignee_agent_id, status FROM tasks WHERE origin = 'goal_review'")
        .all(),
    ).toEqual([{ assignee_agent_id: agentId, status: 'backlog' }]);
  });
});

describe('project and workspace channels', () => {
  let folder: string;

  beforeEach(() => {
    // A real folder on disk, with a random suffix from `mkdtempSync` so that parallel runs do not
    // collide.
    folder = mkdtempSync(join(tmpdir(), 'wrenfold-workspace-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  // Relies on there being a single workspace; with none, reading `id` of undefined throws.
  function onlyWorkspaceId(): string {
    return (h.db.prepare('SELECT id FROM workspaces').get() as { id: string }).id;
  }

  it('a project and a workspace in it are created from their payloads', () => {
    h.apply('createProject', {
      orgId: org.orgId,
      goalId: null,
      name: 'Website',
      description: 'The public site',
      leadAgentId: null,
    });
    const { id: projectId } = h.db.prepare('SELECT id FROM projects').get() as { id: string };
    h.apply('createWorkspace', {
      orgId: org.orgId,
      name: 'Site repo',
      localPath: folder,
      projectId,
    });
    expect(h.db.prepare('SELECT name, local_path, project_id FROM workspaces').get()).toEqual({
      name: 'Site repo',
      local_path: folder,
      project_id: projectId,
    });
  });

  it('a workspace whose folder went missing can be renamed, made primary and removed', () => {
    const missing = join(folder, 'gone');
    // The folder exists when the workspace is created and is removed right after, which leaves a
    // stored path that points nowhere.
    mkdirSync(missing);
    h.apply('createWorkspace', {
      orgId: org.orgId,
      name: 'Later',
      localPath: missing,
      projectId: null,
    });
    rmdirSync(missing);
    const workspaceId = onlyWorkspaceId();
    // The path is the one already stored, so the edit goes through although the folder is gone.
    h.apply('updateWorkspace', {
      orgId: org.orgId,
      workspaceId,
      name: 'Renamed',
      localPath: missing,
      projectId: null,
    });
    h.apply('setPrimaryWorkspace', { orgId: org.orgId, workspaceId });
    expect(h.db.prepare('SELECT name, is_primary FROM workspaces').get()).toEqual({
      name: 'Renamed',
      is_primary: 1,
    });
    // A different path is checked against the disk: "elsewhere" was never created, so the same
    // edit is refused.
    expect(
      h.change('updateWorkspace', {
        orgId: org.orgId,
        workspaceId,
        name: 'Renamed',
        localPath: join(folder, 'elsewhere'),
        projectId: null,
      }),
    ).toEqual(refusal(`"${join(folder, 'elsewhere')}" is not a folder on this computer.`));
    h.apply('deleteWorkspace', { orgId: org.orgId, workspaceId });
    expect(h.count('workspaces')).toBe(0);
  });

  it('a refused workspace folder is quoted back by its first characters only', () => {
    writeFileSync(join(folder, 'notes.txt'), 'a file');
    // Thirty parts of 100 characters and 29 slashes make 3,029 characters, long enough for the
    // quoted path to be cut.
    const deep = Array.from({ length: 30 }, () => 'y'.repeat(100)).join('/');
    // The path runs through notes.txt, a regular file, so no folder can exist or be made below it.
    const underFile = join(folder, 'notes.txt', deep);
    expect(
      h.change('createWorkspace', {
        orgId: org.orgId,
        name: 'Deep',
        localPath: underFile,
        projectId: null,
      }),
    ).toEqual(
      refusal(
        `"${underFile.slice(0, QUOTED_VALUE_MAX_LENGTH)}…" cannot be a workspace folder: a part of its path is a file, not a folder.`,
      ),
    );
    // The refused create stored nothing, so this becomes the single workspace that
    // `onlyWorkspaceId` picks up below.
    h.apply('createWorkspace', {
      orgId: org.orgId,
      name: 'Site',
      localPath: folder,
      projectId: null,
    });
    // Here the parts lie under a real folder and are simply absent, which leads to the other
    // message, cut at the same length.
    const missing = join(folder, deep);
    expect(
      h.change('updateWorkspace', {
        orgId: org.orgId,
        workspaceId: onlyWorkspaceId(),
        name: 'Site',
        localPath: missing,
        projectId: null,
      }),
    ).toEqual(
      refusal(`"${missing.slice(0, QUOTED_VALUE_MAX_LENGTH)}…" is not a folder on this computer.`),
    );
  });

  it('a workspace used by open tasks cannot be removed', () => {
    h.apply('createWorkspace', {
      orgId: org.orgId,
      name: 'Repo',
      localPath: folder,
      projectId: null,
    });
    const workspaceId = onlyWorkspaceId();
    h.apply('createTask', newTaskPayload(org.orgId, { workspaceId }));
    // A second task makes the count in the refusal 2, so the message has to report the real number
    // of open tasks.
    h.apply('createTask', newTaskPayload(org.orgId, { workspaceId, title: 'Second' }));
    expect(h.change('deleteWorkspace', { orgId: org.orgId, workspaceId })).toEqual(
      refusal('2 open tasks use this workspace; move them to another workspace first.'),
    );
    expect(h.count('workspaces')).toBe(1);
  });
});
