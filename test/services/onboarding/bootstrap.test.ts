/*
 * Exercises the company bootstrap end to end against a fresh test database and temporary folder
 * for each test. Requests start from the fixture's defaults, run inside one store transaction, and
 * are judged by the rows they leave, the credentials the fixture recorded and the error text of a
 * refusal. Sign-in handles are tested with the fixture's manual clock, so expiry needs no waiting.
 * The last group checks the pure naming function for project channels, which needs no database.
 */
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SIGN_IN_HANDLE_REFUSED } from '../../../src/main/models/signin/SignInHandleStore';
import { ensureCeoDirectSpace } from '../../../src/main/services/onboarding/ceoDirectSpace';
import {
  projectSpaceName,
  type BootstrapRequest,
} from '../../../src/main/services/onboarding/OnboardingService';
import { makeTempFolder, openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { bootstrapRequest, onboardingFixture, type OnboardingFixture } from './onboardingFixture';

let store: TestDatabase;
let temp: { folder: string; remove(): void };
let f: OnboardingFixture;
// The order matters: the fixture builds its services over the open database and makes its folders
// below the temporary one, so both must exist first.
beforeEach(() => {
  store = openTestDatabase();
  temp = makeTempFolder('wf-onboarding-');
  f = onboardingFixture(store.db, temp.folder);
});
afterEach(() => {
  store.close();
  temp.remove();
});

/**
 * The transaction belongs to the caller, not to the service call. A refusal thrown inside passes
 * out through it, and the refusal cases below then expect empty tables.
 */
const bootstrap = (fields: Partial<BootstrapRequest> = {}) =>
  store.transaction(() => f.onboarding.bootstrap(bootstrapRequest(fields)));

/**
 * The table name is spliced into the SQL because SQLite cannot bind an identifier as a parameter;
 * pass literals only.
 */
function count(table: string): number {
  return (store.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

describe('bootstrap', () => {
  it('founds the company with a queued first run and no mounts when no folder is given', () => {
    const summary = bootstrap();
    // The default request has an empty `workspacePath`, which means no workspace at all rather
    // than an error.
    expect(summary.workspaceId).toBeNull();
    const db = store.db;
    // There is no WHERE clause, so the one-element array also proves that no second agent was
    // created. The model id is the trimmed form of the requested ' gpt-4.1 '.
    expect(
      db
        .prepare(
          'SELECT name, role, role_level, lifecycle, model_id, model_strategy, heartbeat_enabled, heartbeat_interval_sec, budget_cents FROM agents',
        )
        .all(),
    ).toEqual([
      {
        name: 'CEO',
        role: 'CEO',
        role_level: 'c_suite',
        lifecycle: 'active',
        model_id: 'gpt-4.1',
        model_strategy: 'explicit',
        heartbeat_enabled: 1,
        heartbeat_interval_sec: 120,
        budget_cents: 25000,
      },
    ]);
    // The saver gets the model exactly as typed, spaces included, while the agent row above holds
    // it trimmed. The single entry shows that the credential is saved once.
    expect(f.saved).toEqual([
      {
        orgId: summary.orgId,
        providerId: summary.providerId,
        secret: 'sk-test',
        model: ' gpt-4.1 ',
      },
    ]);
    expect(db.prepare('SELECT title, status, owner_agent_id FROM goals').get()).toEqual({
      title: 'Ship 2.0!',
      status: 'active',
      owner_agent_id: summary.ceoAgentId,
    });
    // The project takes its name from the goal title behind a fixed prefix, but its description
    // from the company, not from the goal.
    expect(
      db.prepare('SELECT name, status, lead_agent_id, description FROM projects').get(),
    ).toEqual({
      name: 'Execution plan: Ship 2.0!',
      status: 'in_progress',
      lead_agent_id: summary.ceoAgentId,
      description: 'Tools for makers.',
    });
    const task = db
      .prepare(
        'SELECT title, description, status, priority, risk, requires_filesystem FROM tasks WHERE id = ?',
      )
      .get(summary.taskId) as Record<string, unknown>;
    expect(task).toMatchObject({
      title: 'Operationalize goal: Ship 2.0!',
      status: 'backlog',
      priority: 'high',
      risk: 'medium',
      requires_filesystem: 0,
    });
    // Only the start is anchored: company, goal title and goal description must come first as
    // separate paragraphs, and the text after them may change without breaking this test.
    expect(task.description).toMatch(
      /^Company: Acme\n\nGoal: Ship 2\.0!\n\nThe second release\.\n\n/,
    );
    const run = db.prepare('SELECT * FROM task_runs WHERE id = ?').get(summary.runId) as Record<
      string,
      string
    >;
    // The null start time and null request id show that the bootstrap only queues the run; nothing
    // has been sent to a provider yet.
    expect(run).toMatchObject({
      task_id: summary.taskId,
      agent_id: summary.ceoAgentId,
      provider_id: summary.providerId,
      trigger: 'bootstrap',
      state: 'queued',
      workspace_mount_json: '[]',
      provider_request_id: null,
      started_at: null,
    });
    expect(run.execution_context_id).toMatch(/^ctx_/);
    // The identity inside the JSON is compared with the run's own column, so the two must be
    // written with the same value. The scope names the provider by id and does not carry the
    // credential.
    expect(JSON.parse(run.secret_scope_json!)).toEqual({
      serviceIdentityId: run.service_identity_id,
      providerIds: [summary.providerId],
      scope: 'bootstrap',
      credentialAccess: 'provider_runtime_only',
    });
    const audit = db
      .prepare(
        "SELECT actor_type, actor_id, payload_json FROM audit_events WHERE action = 'bootstrapped'",
      )
      .get() as { actor_type: string; actor_id: string; payload_json: string };
    expect(audit.actor_type).toBe('employee');
    expect(audit.actor_id).toBe(summary.employeeId);
    expect(JSON.parse(audit.payload_json)).toEqual({
      providerKey: 'openai',
      goalId: summary.goalId,
      projectId: summary.projectId,
      taskId: summary.taskId,
      runId: summary.runId,
    });
    // A successful bootstrap clears the saved onboarding draft exactly once.
    expect(f.draftsCleared).toBe(1);
  });

  it('opens the project channel and the direct space of the founder and the CEO, once', () => {
    const { orgId } = bootstrap();
    // A function rather than a value, because the same query is read again after the second call
    // below. Sorting by type puts 'direct' before 'project', which fixes the expected order.
    const spaces = () =>
      store.db
        .prepare(
          "SELECT name, topic, space_type, visibility FROM chat_spaces WHERE space_type IN ('project', 'direct') ORDER BY space_type",
        )
        .all();
    expect(spaces()).toEqual([
      {
        name: 'Ada · CEO',
        topic: 'Direct conversation',
        space_type: 'direct',
        visibility: 'restricted',
      },
      {
        name: 'execution-plan-ship-2-0',
        topic: 'Execution plan: Ship 2.0!',
        space_type: 'project',
        visibility: 'workspace',
      },
    ]);
    const direct = store.db
      .prepare("SELECT id FROM chat_spaces WHERE space_type = 'direct'")
      .get() as { id: string };
    // Asking again for the direct space must find the existing one and return its id. A second
    // space would also make the list below three long.
    expect(store.transaction(() => ensureCeoDirectSpace(store.db, f.chat, orgId))).toBe(direct.id);
    expect(spaces()).toHaveLength(2);
  });

  it('puts the workspace on the real path of the folder and mounts it for the first run', () => {
    const link = join(temp.folder, 'link');
    symlinkSync(f.workspace, link);
    // Both the padding spaces and the link must disappear: the path is trimmed, then resolved to
    // the folder it points to. The equality below also relies on the temporary folder's own path
    // containing no links.
    const summary = bootstrap({ workspacePath: ` ${link} ` });
    expect(
      store.db.prepare('SELECT name, local_path, is_primary, project_id FROM workspaces').get(),
    ).toEqual({
      name: 'Default Workspace',
      local_path: f.workspace,
      is_primary: 1,
      project_id: summary.projectId,
    });
    const run = store.db.prepare('SELECT workspace_mount_json FROM task_runs').get() as {
      workspace_mount_json: string;
    };
    // The mount refers to the workspace by id, not by path, and the first task is marked as
    // needing the file system only when a folder was given.
    expect(JSON.parse(run.workspace_mount_json)).toEqual([
      { workspaceId: summary.workspaceId, mode: 'read_write' },
    ]);
    expect(
      store.db.prepare('SELECT requires_filesystem FROM tasks WHERE id = ?').get(summary.taskId),
    ).toEqual({
      requires_filesystem: 1,
    });
  });

  // Rows that need `f` are functions, because the table is built while tests are collected, before
  // `beforeEach` has set it. The two ".." cases name folders that do not exist, yet must be
  // refused as the disk or home folder and not as missing: '/nope/..' reduces to '/'. The messages
  // quote the path as typed, not as reduced.
  it.each<
    [string, Partial<BootstrapRequest> | (() => Partial<BootstrapRequest>), string | (() => string)]
  >([
    [
      'a cloud service that needs more than a key',
      { providerKey: 'aws-bedrock' },
      'Cloud providers need extended configuration — connect them from Settings after the company is created.',
    ],
    ['an unknown provider', { providerKey: 'nope' }, 'Provider nope is unavailable.'],
    ['a blank goal', { goalTitle: '   ' }, 'Goal title is required.'],
    ['a blank credential', { providerSecret: ' ' }, 'Credential is required.'],
    [
      'a relative folder',
      { workspacePath: 'projects/acme' },
      'Workspace folder "projects/acme" must be an absolute path.',
    ],
    [
      'a missing folder',
      () => ({ workspacePath: join(f.home, 'nope') }),
      () => `"${join(f.home, 'nope')}" is not a folder on this computer.`,
    ],
    [
      'the file system root',
      { workspacePath: '/' },
      'Workspace folder "/" is the whole disk or your home folder; choose a folder inside it.',
    ],
    [
      'the home folder itself',
      () => ({ workspacePath: `${f.home}/` }),
      () =>
        `Workspace folder "${f.home}/" is the whole disk or your home folder; choose a folder inside it.`,
    ],
    [
      'the disk reached through a missing folder and ".."',
      { workspacePath: '/nope/..' },
      'Workspace folder "/nope/.." is the whole disk or your home folder; choose a folder inside it.',
    ],
    [
      'the home folder reached through a folder not made yet and ".."',
      () => ({ workspacePath: `${f.home}/not-there-yet/..` }),
      () =>
        `Workspace folder "${f.home}/not-there-yet/.." is the whole disk or your home folder; choose a folder inside it.`,
    ],
    [
      'a typed text where a sign-in is needed',
      { providerKey: 'claude-pro', providerSecret: '{"access":"x"}' },
      SIGN_IN_HANDLE_REFUSED,
    ],
  ])('refuses %s and leaves no organization behind', (_case, fields, message) => {
    const given = typeof fields === 'function' ? fields() : fields;
    expect(() => bootstrap(given)).toThrow(typeof message === 'function' ? message() : message);
    // Counts cannot be negative, so a sum of zero means that each of the three tables is empty.
    expect(count('organizations') + count('audit_events') + count('agents')).toBe(0);
  });

  it('takes a finished sign-in only by its handle, once, within ten minutes', () => {
    const handle = f.handles.issue('claude-pro', '{"access":"token"}');
    bootstrap({
      providerKey: 'claude-pro',
      providerSecret: handle,
      providerModel: 'claude-sonnet-4-5',
    });
    // The saver receives the text that was stored behind the handle, never the handle itself.
    expect(f.saved.at(-1)?.secret).toBe('{"access":"token"}');
    // The first bootstrap used the handle up, so the same value is refused although no time has
    // passed.
    expect(() => bootstrap({ providerKey: 'claude-pro', providerSecret: handle })).toThrow(
      SIGN_IN_HANDLE_REFUSED,
    );

    const late = f.handles.issue('claude-pro', '{"access":"later"}');
    // Ten minutes is 600,000 ms, exactly the limit, so a handle is already dead at that moment and
    // not just after it.
    f.clock.advance(10 * 60_000);
    expect(() => bootstrap({ providerKey: 'claude-pro', providerSecret: late })).toThrow(
      SIGN_IN_HANDLE_REFUSED,
    );
    // Issued after the clock moved, so this handle is fresh; what makes it unusable is that it
    // belongs to a different provider.
    const other = f.handles.issue('kimi-code', '{"access":"kimi"}');
    expect(() => bootstrap({ providerKey: 'claude-pro', providerSecret: other })).toThrow(
      SIGN_IN_HANDLE_REFUSED,
    );
  });

  it('keeps a handle when the bootstrap it came with is refused', () => {
    // The handle store is built with a clock and no database, so a rollback could not bring a
    // spent handle back. A refused request must therefore leave it unspent, or the operator would
    // have to sign in again to correct a blank title.
    const handle = f.handles.issue('claude-pro', '{"access":"token"}');
    expect(() =>
      bootstrap({ providerKey: 'claude-pro', providerSecret: handle, goalTitle: '' }),
    ).toThrow('Goal title is required.');
    expect(bootstrap({ providerKey: 'claude-pro', providerSecret: handle }).orgId).toMatch(/^org_/);
  });

  it('accepts the custom OpenAI-compatible endpoint', () => {
    expect(bootstrap({ providerKey: 'custom-openai' }).providerId).toMatch(/^prv_|_/);
  });
});

describe('project channel names', () => {
  // Runs of other characters become one hyphen and none is left at either end. The prefix
  // 'execution-plan-' has 15 characters, so 33 of the 40 letters b fit within 48. With 32 letters
  // a the name reaches 47, and the hyphen that would be the 48th is dropped with the tail. A name
  // with nothing usable falls back to 'project'.
  it.each([
    ['Execution plan: Ship 2.0!', 'execution-plan-ship-2-0'],
    ['Execution plan: Launch the store', 'execution-plan-launch-the-store'],
    ['Execution plan: 上线', 'execution-plan'],
    ['上线', 'project'],
    [`Execution plan: ${'a'.repeat(32)} tail`, `execution-plan-${'a'.repeat(32)}`],
    [`Execution plan: ${'b'.repeat(40)}`, `execution-plan-${'b'.repeat(33)}`],
  ])('%j gets the channel %j', (name, channel) => {
    expect(projectSpaceName(name)).toBe(channel);
    expect(projectSpaceName(name).length).toBeLessThanOrEqual(48);
  });
});
