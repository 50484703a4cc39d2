/*
 * Checks the conditions a task has to meet before a run may start, and the isolation record
 * written for that run. The checks cover the execution approval, the assignee and its provider,
 * the model choice, and the workspace and chat source. Most work on rows seeded in a new database
 * for each test, and several compare what was recorded earlier with the task as it stands now.
 * Tasks are therefore read again after a change, since a row fetched before it would hide the
 * difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agentModel, assertModelSelectable } from '../../src/main/models/modelChoice';
import {
  chatWakeSource,
  createIsolationContext,
  executionApprovalProblem,
  requireAgentProvider,
  requireAssignedAgent,
  requireTask,
  sameWorkspaceAccess,
  workspaceAccess,
} from '../../src/main/runtime/runPreconditions';
import { TASK_SNAPSHOT_SQL } from '../../src/main/organization/taskVocabulary';
import {
  seedAgent,
  seedApproval,
  seedOrganization,
  seedProvider,
  seedRun,
  seedTask,
  seedWorkspace,
} from '../support/seed';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';

let store: TestDatabase;
let orgId: string;

beforeEach(() => {
  store = openTestDatabase();
  orgId = seedOrganization(store.db);
});
afterEach(() => store.close());

/**
 * Seeds an approval and stores a snapshot of the task as it is at that moment, built from the
 * shared SQL fragment. Call it before changing the task: a later call would take the change into
 * the snapshot, and nothing would seem to have changed.
 */
function approve(taskId: string, state: 'approved' | 'pending' = 'approved', kind = 'task_risk') {
  const id = seedApproval(store.db, orgId, {
    kind,
    state,
    sourceEntityType: 'task',
    sourceEntityId: taskId,
  });
  store.db
    .prepare(
      `UPDATE approvals SET subject_snapshot = (SELECT ${TASK_SNAPSHOT_SQL} FROM tasks WHERE id = ?) WHERE id = ?`,
    )
    .run(taskId, id);
}

describe('the execution approval', () => {
  it('asks nothing of a low-risk task without the file system', () => {
    const task = requireTask(store.db, orgId, seedTask(store.db, orgId));
    expect(executionApprovalProblem(store.db, orgId, task)).toBeNull();
  });

  // Each case arranges approvals for a high-risk task; a null problem means that the task may run.
  // The newest approval decides, so a pending one overrides an older approved one, and an approval
  // of another kind does not count even when it points at the same task. The title is part of the
  // approved snapshot but the priority is not, so only the change of title calls for a fresh
  // approval.
  it.each([
    ['no approval', () => undefined, 'Approved task execution approval is required.'],
    [
      'a newest pending one over an older approved one',
      (id: string) => {
        approve(id);
        approve(id, 'pending');
      },
      'Approved task execution approval is required.',
    ],
    [
      'an approval of another kind',
      (id: string) => approve(id, 'approved', 'hire'),
      'Approved task execution approval is required.',
    ],
    [
      'a change of title after approval',
      (id: string) => {
        approve(id);
        store.db.prepare("UPDATE tasks SET title = 'New' WHERE id = ?").run(id);
      },
      'The task changed after it was approved; the changed task needs a fresh approval.',
    ],
    [
      'a change of priority after approval',
      (id: string) => {
        approve(id);
        store.db.prepare("UPDATE tasks SET priority = 'high' WHERE id = ?").run(id);
      },
      null,
    ],
    ['a fresh approval', (id: string) => approve(id), null],
  ])('a high-risk task with %s', (_what, arrange, problem) => {
    const id = seedTask(store.db, orgId, { risk: 'high' });
    arrange(id);
    // The task is fetched after arrange, so the check sees the changed title or priority.
    expect(executionApprovalProblem(store.db, orgId, requireTask(store.db, orgId, id))).toBe(
      problem,
    );
  });
});

describe('the assignee and its provider', () => {
  // Only an active agent is returned; each other lifecycle has its own message, because waiting
  // for a hire and reassigning the task are different remedies.
  it.each([
    ['active', null],
    ['pending_hire', 'Nova is not hired yet: the hire awaits approval.'],
    ['declined', "Nova's hire was declined; reassign the task."],
    ['archived', 'Nova is no longer on staff; reassign the task.'],
  ] as const)('an agent %s', (lifecycle, message) => {
    const agentId = seedAgent(store.db, orgId, { name: 'Nova', lifecycle });
    const task = requireTask(
      store.db,
      orgId,
      seedTask(store.db, orgId, { assigneeAgentId: agentId }),
    );
    if (message === null) expect(requireAssignedAgent(store.db, orgId, task).id).toBe(agentId);
    else expect(() => requireAssignedAgent(store.db, orgId, task)).toThrow(message);
  });

  it('refuses tasks without an assignee or provider, and unknown tasks', () => {
    expect(() => requireTask(store.db, orgId, 'tsk_none')).toThrow('Task was not found.');
    const task = requireTask(store.db, orgId, seedTask(store.db, orgId));
    expect(() => requireAssignedAgent(store.db, orgId, task)).toThrow(
      'Task requires an assigned agent.',
    );
    // A provider that was never set and a provider id that matches no row are told apart by their
    // messages.
    expect(() => requireAgentProvider(store.db, orgId, { model_provider_id: null })).toThrow(
      'Task assignee requires a model provider.',
    );
    expect(() => requireAgentProvider(store.db, orgId, { model_provider_id: 'prv_gone' })).toThrow(
      'Task assignee provider was not found.',
    );
  });
});

describe('the model', () => {
  // An agent model of blanks counts as unset, so the second case falls through to the provider's
  // gpt-y. With neither set, the model is null and the source is none.
  it.each([
    ['gpt-x', 'gpt-y', { model: 'gpt-x', source: 'agent' }],
    ['   ', 'gpt-y', { model: 'gpt-y', source: 'provider_default' }],
    [null, null, { model: null, source: 'none' }],
  ])('agent %j on provider %j', (agent, provider, choice) => {
    expect(agentModel(agent, provider)).toEqual(choice);
  });

  // On Azure OpenAI an agent model passes if it is null, blank, or equal to the deployment once
  // trimmed, as " prod\t" is. On the other provider key, "any" passes although it differs from
  // "prod".
  it.each([
    ['azure-openai', null],
    ['azure-openai', 'prod'],
    ['azure-openai', ''],
    ['azure-openai', '   '],
    ['azure-openai', ' prod\t'],
    ['openai', 'any'],
  ])('on %s an agent model %j runs the provider\'s deployment', (key, agentModelId) => {
    expect(() => assertModelSelectable(key, agentModelId, 'prod')).not.toThrow();
  });

  it('refuses any other agent model on Azure OpenAI', () => {
    // The name is trimmed before it is compared and quoted, so " gpt-5 " appears in the message
    // without its blanks.
    expect(() => assertModelSelectable('azure-openai', ' gpt-5 ', 'prod')).toThrow(
      'Azure OpenAI calls the deployment configured on the provider; this agent asks for "gpt-5". Clear the agent\'s model or set it to "prod".',
    );
  });
});

describe('the isolation record', () => {
  it('mounts the workspace, scopes the provider and carries the chat source of a chat-wake task', () => {
    const agentId = seedAgent(store.db, orgId);
    store.db
      .prepare(
        "INSERT INTO service_identities (id, org_id, agent_id, name, scope_json, created_at) VALUES ('sid_1', ?, ?, 'svc', '{}', '2026-01-01T00:00:00.000Z')",
      )
      .run(orgId, agentId);
    const providerId = seedProvider(store.db, orgId);
    const workspaceId = seedWorkspace(store.db, orgId, { localPath: '/w/app' });
    const taskId = seedTask(store.db, orgId, { workspaceId, assigneeAgentId: agentId });
    store.db.prepare("UPDATE tasks SET origin = 'chat_wake' WHERE id = ?").run(taskId);
    // A function and not a value, because the task row is updated further down and each check
    // needs its current state.
    const task = () => requireTask(store.db, orgId, taskId);
    // The chat source is taken from the secret scope of a run of this task. Before such a run is
    // seeded there is none to find, and the lookup throws instead of returning nothing.
    expect(() => chatWakeSource(store.db, orgId, task())).toThrow(
      `Chat wake task ${taskId} has no recorded source thread.`,
    );
    seedRun(store.db, orgId, taskId, {
      secretScope: { sourceThreadId: 'thr_1', sourceMessageId: 'msg_1' },
    });
    const workspace = {
      id: workspaceId,
      name: 'Workspace',
      local_path: '/w/app',
      repo_url: '',
      repo_ref: '',
    };
    const record = createIsolationContext(
      store.db,
      orgId,
      task(),
      { id: agentId },
      { id: providerId },
      workspace,
      () => 'ctx_1',
    );
    // Both JSON fields are compared as exact strings, so key order matters. The thread and message
    // ids are copied from the seeded run, and the mount is read-only because the task does not yet
    // require the file system.
    expect(record).toEqual({
      executionContextId: 'ctx_1',
      serviceIdentityId: 'sid_1',
      workspaceMountJson: `[{"workspaceId":"${workspaceId}","mode":"read_only","name":"Workspace","localPath":"/w/app","repoRef":"","hostEnforcement":"advisory","commandEnvironment":"allowlisted"}]`,
      secretScopeJson: `{"serviceIdentityId":"sid_1","providerIds":["${providerId}"],"scope":"task_run","credentialAccess":"provider_runtime_only","sourceThreadId":"thr_1","sourceMessageId":"msg_1"}`,
    });
    expect(sameWorkspaceAccess(record.workspaceMountJson, workspaceAccess(task(), workspace))).toBe(
      true,
    );
    // Requiring the file system changes the access the task would get now, so the mount recorded
    // earlier no longer matches it.
    store.db.prepare('UPDATE tasks SET requires_filesystem = 1 WHERE id = ?').run(taskId);
    expect(sameWorkspaceAccess(record.workspaceMountJson, workspaceAccess(task(), workspace))).toBe(
      false,
    );
    // The task now requires the file system, so a null workspace is refused.
    expect(() =>
      createIsolationContext(store.db, orgId, task(), { id: agentId }, { id: providerId }, null),
    ).toThrow('Filesystem tasks require a workspace.');
  });
});
