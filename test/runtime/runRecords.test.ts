/*
 * Exercises how task runs are started, settled, stopped and cancelled, and the check that keeps
 * two running tasks from writing in overlapping workspace folders. Before each test a new
 * database, a fixed clock and one effects object are built; the run service and the queued-run
 * cancellation both work through that object. Tests seed rows straight into the database, call the
 * code, then read the run, task and audit rows back with SQL. The stop tests also go through the
 * run control registry, where a session has to be registered before a stop can reach it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, systemClock } from '../../src/main/base/clock';
import { organizationCoreOver } from '../support/organizationCore';
import {
  claimNextQueuedRun,
  runningWorkspaceWriter,
} from '../../src/main/runtime/claimNextQueuedRun';
import { stopAllRunsAndWait, stopRun, withRunControl } from '../../src/main/base/runControl';
import { cancelQueuedRun, type RunSettlementEffects } from '../../src/main/runtime/runSettlement';
import { RunRecords } from '../../src/main/runtime/RunRecords';
import {
  seedAgent,
  seedOrganization,
  seedProvider,
  seedRun,
  seedTask,
  seedWorkspace,
} from '../support/seed';
import { recordingLogger } from '../support/recordingLogger';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';

let store: TestDatabase;
let effects: RunSettlementEffects;
let service: RunRecords;
let orgId: string;
/**
 * Not reset between tests, so ids keep rising through the whole run of the suite. No expectation
 * may therefore name a generated id.
 */
let counter = 0;

beforeEach(() => {
  store = openTestDatabase();
  // Timestamps taken from this clock can be compared exactly, since nothing here moves it. Ids are
  // the prefix plus the counter as 32 hexadecimal digits: when the counter reaches 26, the id ends
  // in thirty zeros and 1a.
  const sources = manualClock('2026-05-01T08:00:00.000Z', (prefix) => {
    counter += 1;
    return `${prefix}_${counter.toString(16).padStart(32, '0')}`;
  });
  const organization = organizationCoreOver(store.db, sources);
  effects = {
    db: store.db,
    audit: organization.audit,
    // Settling a run can also move its task, and that move goes through the organization core over
    // the same database. The task statuses asserted below are therefore the stored ones, not
    // values held by a stub.
    moveTaskStatus: (org, task, status) => organization.tasks.updateTaskStatus(org, task, status),
    sources,
    log: recordingLogger(),
  };
  service = new RunRecords(effects);
  orgId = seedOrganization(store.db);
});

afterEach(() => {
  store.close();
  vi.restoreAllMocks();
});

const runRow = (runId: string) =>
  store.db
    .prepare(
      'SELECT state, started_at, completed_at, error_message, provider_request_id FROM task_runs WHERE id = ?',
    )
    .get(runId) as Record<string, unknown>;
/**
 * pluck makes get return the bare status instead of a row object, so it can be compared with a
 * string directly.
 */
const taskStatus = (taskId: string) =>
  store.db.prepare('SELECT status FROM tasks WHERE id = ?').pluck().get(taskId);
/**
 * Sorted by rowid because the clock stands still: the events of one run share a timestamp, and
 * only insertion order tells them apart. The checks that take the last entry depend on this.
 */
const audits = (runId: string) =>
  store.db
    .prepare(
      "SELECT action, actor_type, payload_json FROM audit_events WHERE entity_type = 'task_run' AND entity_id = ? ORDER BY rowid",
    )
    .all(runId);

/**
 * Seeds an ordinary task, then turns it into a chat reply that is under way. Whether a settlement
 * closed the reply shows in the status: in_progress means still open, done means closed.
 */
function chatWakeTask(): string {
  const taskId = seedTask(store.db, orgId);
  store.db
    .prepare("UPDATE tasks SET origin = 'chat_wake', status = 'in_progress' WHERE id = ?")
    .run(taskId);
  return taskId;
}

/**
 * Only the execution context id differs between callers, so a test can recognise its own isolation
 * record on the run row.
 */
function isolation(executionContextId: string) {
  return {
    executionContextId,
    serviceIdentityId: null,
    workspaceMountJson: '[]',
    secretScopeJson: '{}',
  };
}

describe('the workspace writer guard', () => {
  let root: string;
  beforeEach(() => {
    // A real folder on disk is needed because the guard follows symbolic links, which made-up
    // paths could not show.
    root = mkdtempSync(join(tmpdir(), 'wrenfold-writers-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Seeds a task with its workspace and a run in the given state. The folder itself is not
  // created, so the guard also meets writers whose path does not exist. The title carries the
  // folder name, which is how the expectations tell which writer was reported.
  function writerIn(folder: string, state = 'running') {
    const workspaceId = seedWorkspace(store.db, orgId, { localPath: join(root, folder) });
    const taskId = seedTask(store.db, orgId, { title: `work in ${folder}`, workspaceId });
    store.db.prepare('UPDATE tasks SET requires_filesystem = 1 WHERE id = ?').run(taskId);
    seedRun(store.db, orgId, taskId, { state });
    return taskId;
  }

  // Folders clash when they are equal or when one contains the other, in either direction. The
  // sibling w/application is the trap: its path begins with the text of w/app, so a bare prefix
  // comparison would block it, while a comparison by path segment lets it through.
  it.each([
    ['w', true],
    ['w/app', true],
    ['w/app/src', true],
    ['w/application', false],
    ['elsewhere', false],
  ])('a task in w/app meets a running writer in %s: %s', (folder, blocked) => {
    mkdirSync(join(root, 'w', 'app'), { recursive: true });
    const workspaceId = seedWorkspace(store.db, orgId, { localPath: join(root, 'w', 'app') });
    const taskId = seedTask(store.db, orgId, { workspaceId });
    store.db.prepare('UPDATE tasks SET requires_filesystem = 1 WHERE id = ?').run(taskId);
    writerIn(folder);
    expect(runningWorkspaceWriter(store.db, taskId)).toEqual(
      blocked ? { title: `work in ${folder}` } : null,
    );
  });

  // The platform is passed as an argument, so both letter-case rules can be tested on one machine.
  it.each([
    ['win32', { title: 'work in W/App' }],
    ['linux', null],
  ] as const)(
    'on %s a folder written in other letter case is the same folder: %j',
    (platform, writer) => {
      // Only W/App is created. On a disk that tells letter case apart, w/app does not exist, so
      // the win32 match has to come from comparing the paths and not from asking the disk.
      mkdirSync(join(root, 'W', 'App'), { recursive: true });
      writerIn('W/App');
      const workspaceId = seedWorkspace(store.db, orgId, { localPath: join(root, 'w', 'app') });
      const taskId = seedTask(store.db, orgId, { workspaceId });
      store.db.prepare('UPDATE tasks SET requires_filesystem = 1 WHERE id = ?').run(taskId);
      expect(runningWorkspaceWriter(store.db, taskId, platform)).toEqual(writer);
    },
  );

  it('compares a link to a folder as the folder, and ignores queued writers and non-file-system tasks', () => {
    mkdirSync(join(root, 'real'), { recursive: true });
    symlinkSync(join(root, 'real'), join(root, 'link'));
    writerIn('real', 'queued');
    const linked = seedWorkspace(store.db, orgId, { localPath: join(root, 'link') });
    const taskId = seedTask(store.db, orgId, { workspaceId: linked });
    // Two reasons for null hold at this point: the asking task does not need the file system, and
    // the only writer is still queued. The next steps remove them one at a time.
    expect(runningWorkspaceWriter(store.db, taskId)).toBeNull();
    store.db.prepare('UPDATE tasks SET requires_filesystem = 1 WHERE id = ?').run(taskId);
    // The asking task now needs the file system, so the queued state of the writer is the one
    // reason left for null.
    expect(runningWorkspaceWriter(store.db, taskId)).toBeNull();
    // A second task in the same folder, this time running. The asking task reaches that folder
    // through the link, so a match proves the link was resolved before comparing.
    writerIn('real');
    expect(runningWorkspaceWriter(store.db, taskId)).toEqual({ title: 'work in real' });
    // An unknown task throws instead of giving null, because null would read as a free folder.
    expect(() => runningWorkspaceWriter(store.db, 'tsk_missing')).toThrow(
      'Task tsk_missing was not found.',
    );
  });
});

describe('manual runs', () => {
  it('starts running with its isolation record and audit, and refuses a busy agent', () => {
    const agentId = seedAgent(store.db, orgId);
    const first = seedTask(store.db, orgId, { title: 'First', assigneeAgentId: agentId });
    const second = seedTask(store.db, orgId, { assigneeAgentId: agentId });
    const providerId = seedProvider(store.db, orgId);
    const runId = service.createRun({
      orgId,
      taskId: first,
      agentId,
      providerId,
      isolation: isolation('ctx_1'),
    });
    expect(runRow(runId)).toMatchObject({
      state: 'running',
      started_at: '2026-05-01T08:00:00.000Z',
    });
    expect(
      store.db
        .prepare('SELECT trigger, execution_context_id, provider_id FROM task_runs WHERE id = ?')
        .get(runId),
    ).toEqual({ trigger: 'manual', execution_context_id: 'ctx_1', provider_id: providerId });
    expect(audits(runId)).toEqual([
      expect.objectContaining({ action: 'started', actor_type: 'system' }),
    ]);
    // The first run is still running, as nothing has settled it. The refusal goes by agent, not by
    // task: the second task has no run of its own, and the message names the task that keeps the
    // agent busy.
    expect(() =>
      service.createRun({
        orgId,
        taskId: second,
        agentId,
        providerId,
        isolation: isolation('ctx_2'),
      }),
    ).toThrow('This agent is already working on "First"; run again when that session ends.');
  });
});

describe('settling runs', () => {
  // The three ways to settle share one rule for the request id: null means there is nothing new to
  // record, not that the stored id should be cleared.
  it.each<[string, (runId: string, requestId: string | null) => void]>([
    ['a completion', (runId, id) => service.completeRun(orgId, runId, id, false)],
    ['a failure', (runId, id) => service.failRun(orgId, runId, id, 'It broke.', null)],
    [
      'a stop',
      (runId, id) => service.markStopped(orgId, runId, id, 'Stopped by the operator.', {}),
    ],
  ])(
    '%s without a provider request keeps the one the run has; one given replaces it',
    (_case, settle) => {
      const taskId = seedTask(store.db, orgId);
      const providerId = seedProvider(store.db, orgId);
      // Stores a request row and returns its id. In each case preq_1 survives a settlement with
      // null, while preq_2 is overwritten by preq_3.
      const request = (n: number) => {
        const id = `preq_${n}`;
        store.db
          .prepare(
            `INSERT INTO provider_requests (id, org_id, provider_id, provider_key, model, prompt_sha256, state, created_at)
           VALUES (?, ?, ?, 'openai', 'm', 'abc', 'completed', '2026-05-01T08:00:00.000Z')`,
          )
          .run(id, orgId, providerId);
        return id;
      };
      const kept = seedRun(store.db, orgId, taskId, { state: 'running' });
      store.db
        .prepare('UPDATE task_runs SET provider_request_id = ? WHERE id = ?')
        .run(request(1), kept);
      settle(kept, null);
      expect(runRow(kept).provider_request_id).toBe('preq_1');
      const replaced = seedRun(store.db, orgId, taskId, { state: 'running' });
      store.db
        .prepare('UPDATE task_runs SET provider_request_id = ? WHERE id = ?')
        .run(request(2), replaced);
      settle(replaced, request(3));
      expect(runRow(replaced).provider_request_id).toBe('preq_3');
    },
  );

  it('a checkpoint keeps the chat reply open; a plain completion closes it', () => {
    const taskId = chatWakeTask();
    const runId = seedRun(store.db, orgId, taskId, { state: 'running' });
    service.completeRun(orgId, runId, null, true);
    expect(runRow(runId)).toMatchObject({ state: 'completed', error_message: null });
    expect(taskStatus(taskId)).toBe('in_progress');
    // Completes the same run again, this time not as a checkpoint. The row was already completed,
    // yet the task now closes, so it is the last argument that decides whether the reply stays
    // open.
    service.completeRun(orgId, runId, null, false);
    expect(taskStatus(taskId)).toBe('done');
  });

  it('a failure leaves the chat reply open; a supersede closes it with its reason', () => {
    const taskId = chatWakeTask();
    const failed = seedRun(store.db, orgId, taskId, { state: 'running' });
    service.failRun(orgId, failed, null, 'Provider request timed out.', 'transient');
    expect(runRow(failed)).toMatchObject({
      state: 'failed',
      error_message: 'Provider request timed out.',
    });
    expect(taskStatus(taskId)).toBe('in_progress');
    // The failure left the task in progress, so a second run on it can show the opposite outcome.
    // The service puts "Superseded: " in front of the reason it is given.
    const superseded = seedRun(store.db, orgId, taskId, { state: 'running' });
    service.supersedeRun(
      orgId,
      superseded,
      { task_id: taskId, agent_id: null, provider_id: null },
      'the task changed.',
    );
    expect(runRow(superseded)).toMatchObject({
      state: 'superseded',
      error_message: 'Superseded: the task changed.',
    });
    expect(taskStatus(taskId)).toBe('done');
  });

  it('the operator stop of a chat reply closes it', async () => {
    const taskId = chatWakeTask();
    const runId = seedRun(store.db, orgId, taskId, { state: 'running' });
    // The callback stands in for a session: it waits for the abort and then records the stop
    // itself. Its listener must be attached before stopRun is called, because an abort listener
    // added after the event is not called and the session would hang.
    const session = withRunControl(runId, async (signal) => {
      await new Promise((resolve) => signal.addEventListener('abort', resolve));
      service.markStopped(orgId, runId, null, 'Stopped by the operator.', { taskId });
    });
    stopRun(runId);
    await session;
    expect(runRow(runId)).toMatchObject({
      state: 'stopped',
      error_message: 'Stopped by the operator.',
    });
    expect(taskStatus(taskId)).toBe('done');
    // The payload is compared as text, so key order counts: the details passed in come first and
    // the reason follows.
    expect(audits(runId).at(-1)).toMatchObject({
      action: 'stopped',
      payload_json: `{"taskId":"${taskId}","reason":"Stopped by the operator."}`,
    });
  });

  // Calls the same markStopped as the operator stop, but the stop comes from closing the app. The
  // reply is then not finished with: the run returns to queued, with its start, end and error
  // cleared.
  it('a chat reply cut off by the quit goes back to the queue and is claimed on the next start', async () => {
    const agentId = seedAgent(store.db, orgId);
    const taskId = chatWakeTask();
    const runId = seedRun(store.db, orgId, taskId, { state: 'running', agentId });
    const session = withRunControl(runId, async (signal) => {
      await new Promise((resolve) => signal.addEventListener('abort', resolve));
      service.markStopped(orgId, runId, null, 'The app was closing.', { taskId });
    });
    await expect(stopAllRunsAndWait('The app was closing.', 10000)).resolves.toBe(0);
    // Waiting for the session too brings out an error thrown by markStopped, which would otherwise
    // not fail the test at this point.
    await session;
    expect(runRow(runId)).toMatchObject({
      state: 'queued',
      started_at: null,
      completed_at: null,
      error_message: null,
    });
    expect(taskStatus(taskId)).toBe('in_progress');
    expect(audits(runId).at(-1)).toMatchObject({ action: 'requeued' });
    // Claiming the run shows more than the cleared columns do: the normal queue pick-up finds it
    // again.
    expect(claimNextQueuedRun(store.connection, systemClock)).toMatchObject({ id: runId });
  });

  // Counterpart of the test above: without a chat reply to resume, the same quit ends the run as
  // stopped and keeps the reason.
  it('an ordinary task stopped by the quit is recorded stopped', async () => {
    const taskId = seedTask(store.db, orgId);
    const runId = seedRun(store.db, orgId, taskId, { state: 'running' });
    const session = withRunControl(runId, async (signal) => {
      await new Promise((resolve) => signal.addEventListener('abort', resolve));
      service.markStopped(orgId, runId, null, 'The app was closing.', {});
    });
    await stopAllRunsAndWait('The app was closing.', 10000);
    await session;
    expect(runRow(runId)).toMatchObject({
      state: 'stopped',
      error_message: 'The app was closing.',
    });
  });
});

describe('cancelling a queued run', () => {
  it('stops it before it starts, once, closing its chat reply', () => {
    const taskId = chatWakeTask();
    // Seeded without a state, a run is queued, which is what the cancellation requires.
    const runId = seedRun(store.db, orgId, taskId);
    cancelQueuedRun(effects, orgId, runId);
    expect(runRow(runId)).toMatchObject({
      state: 'stopped',
      error_message: 'Cancelled before it started.',
      completed_at: '2026-05-01T08:00:00.000Z',
    });
    expect(taskStatus(taskId)).toBe('done');
    // The actor is an employee, whereas the start of a manual run is audited as system. The exact
    // list also proves that cancelling leaves one event and no separate stop event.
    expect(audits(runId)).toEqual([
      { action: 'cancelled', actor_type: 'employee', payload_json: '{}' },
    ]);
    // The first call moved the run to stopped, so the second finds nothing queued and throws
    // instead of settling it again.
    expect(() => cancelQueuedRun(effects, orgId, runId)).toThrow('That run is no longer queued.');
  });

  it('refuses a running run and one of another organization', () => {
    const taskId = seedTask(store.db, orgId);
    const running = seedRun(store.db, orgId, taskId, { state: 'running' });
    expect(() => cancelQueuedRun(effects, orgId, running)).toThrow('That run is no longer queued.');
    const queued = seedRun(store.db, orgId, taskId);
    // The run is queued, but the organization asking is a new one that does not own it. It gets
    // the same message as for a running run, and the row must stay as it was.
    expect(() => cancelQueuedRun(effects, seedOrganization(store.db), queued)).toThrow(
      'That run is no longer queued.',
    );
    expect(runRow(queued)).toMatchObject({ state: 'queued' });
  });
});
