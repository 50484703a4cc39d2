/*
 * Exercises TaskQueueWorker against a test database, with a fake runtime whose executions stay
 * open until a test settles them. A tick runs at start and then every five seconds of fake time:
 * it handles pausing, runs the preparatory steps, then fills an interactive and an autonomous slot
 * with claimed runs. Tests observe it through the run rows, the logged lines, the versions sent to
 * the window and the calls recorded by the runtime. Runs must be queued before start to be seen by
 * the first tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import { createDataVersion, type DataVersion } from '../../../src/main/app/dataVersion';
import {
  TaskQueueWorker,
  type TaskQueueWorkerOptions,
} from '../../../src/main/app/workers/TaskQueueWorker';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { seedAgent, seedOrganization, seedTask } from '../../support/seed';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import { runState, seedProvider, seedRun } from './runFixtures';
import {
  recordingRuntime,
  recordingWindow,
  type RecordingRuntime,
  type RecordingWindow,
} from './workerFakes';

let database: TestDatabase;
let orgId: string;
let logger: RecordingLogger;
let window: RecordingWindow;
let dataVersion: DataVersion;
let runtime: RecordingRuntime;
let worker: TaskQueueWorker | null;

beforeEach(() => {
  // Installed before any worker exists, so that its timer is a fake one.
  vi.useFakeTimers();
  database = openTestDatabase();
  orgId = seedOrganization(database.db);
  logger = recordingLogger();
  window = recordingWindow();
  dataVersion = createDataVersion();
  // The callback lets the fake runtime note whether a call arrived inside a transaction.
  runtime = recordingRuntime(() => database.db.inTransaction);
  worker = null;
});

afterEach(async () => {
  // The worker stops before the database closes, or a later tick could reach a closed connection.
  // It is null in a test that never started one.
  await worker?.stop();
  vi.useRealTimers();
  database.close();
});

/**
 * The first tick is done by the time this returns, which is why many tests check results without
 * awaiting anything. Options are spread last and so replace the defaults.
 */
function start(options: Partial<TaskQueueWorkerOptions> = {}): TaskQueueWorker {
  worker = new TaskQueueWorker({
    connection: database.connection,
    window,
    runtime,
    logger,
    dataVersion,
    clock: manualClock('2026-07-01T00:00:00.000Z'),
    ...options,
  });
  worker.start();
  return worker;
}

/**
 * Gives each run its own agent, so only slots, providers and order decide what is claimed.
 * Creation times are all equal, and runs of equal rank are expected in the order they were queued.
 */
function queuedRun(fields: { sender?: 'employee' | 'agent'; providerId?: string | null } = {}) {
  const agentId = seedAgent(database.db, orgId);
  const taskId = seedTask(database.db, orgId, { assigneeAgentId: agentId });
  return seedRun(database.db, { orgId, taskId, agentId, ...fields });
}

function setPaused(paused: boolean) {
  database.db.prepare('UPDATE app_state SET autorun_paused = ? WHERE id = 1').run(paused ? 1 : 0);
}

/**
 * Runs pending promise callbacks without moving time, so a settled execution is handled but no
 * further tick fires.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('TaskQueueWorker', () => {
  it('reports a pause set at start, claims nothing while paused, and resumes when it clears', async () => {
    const row = database.db.prepare('SELECT count(*) AS n FROM app_state').get() as { n: number };
    // setPaused only updates row 1, so without that row the pause would silently have no effect.
    if (row.n === 0) database.db.prepare('INSERT INTO app_state (id) VALUES (1)').run();
    setPaused(true);
    const run = queuedRun();
    start();
    // Brings a second paused tick. The line still appears once, so it reports the change and not
    // each tick.
    await vi.advanceTimersByTimeAsync(5000);
    expect(logger.lines).toEqual(['info paused by the operator; no new runs start.']);
    expect(runtime.calls).toEqual([]);
    expect(runState(database.db, run).state).toBe('queued');

    setPaused(false);
    // A single tick both reports the resumption and claims the waiting run.
    await vi.advanceTimersByTimeAsync(5000);
    expect(logger.lines).toEqual([
      'info paused by the operator; no new runs start.',
      'info resumed by the operator.',
    ]);
    expect(runState(database.db, run).state).toBe('running');
    expect(runtime.calls).toContain(`execute ${run}`);
  });

  // Every step notes whether a transaction was open, and the expected order is the order of the
  // calls. Each reports no work, so no version is sent.
  it('runs each step in its own transaction, in order, before the two slots', () => {
    const steps: string[] = [];
    const inTx = () => database.db.inTransaction;
    runtime.heartbeat = () => {
      steps.push(`heartbeats ${inTx()}`);
      return [];
    };
    start({
      chatWakes: {
        expireStaleChatWakes: (now) => {
          steps.push(`expire ${now} ${inTx()}`);
          return 0;
        },
      },
      goalReviews: {
        spawnGoalReviews: () => {
          steps.push(`reviews ${inTx()}`);
          return [];
        },
        markStalledGoals: () => {
          steps.push(`stalls ${inTx()}`);
          return 0;
        },
      },
    });
    expect(steps).toEqual([
      'expire 2026-07-01T00:00:00.000Z true',
      'reviews true',
      'stalls true',
      'heartbeats true',
    ]);
    // The interactive slot asks for its excluded providers first, then the autonomous one; both
    // come after the steps.
    expect(runtime.calls.slice(-2)).toEqual(['interactive cooled', 'cooled']);
    expect(window.versions).toEqual([]);
  });

  it('ends a tick at a failing step, undoing its writes, and starts afresh on the next', async () => {
    let fail = true;
    const run = queuedRun();
    start({
      goalReviews: {
        spawnGoalReviews: () => {
          // Written before the throw so that there is something to roll back; the trigger reads
          // 'heartbeat' again afterwards.
          database.db.prepare("UPDATE task_runs SET trigger = 'manual' WHERE id = ?").run(run);
          if (fail) throw new Error('review broke');
          return [];
        },
        markStalledGoals: () => 0,
      },
    });
    expect(logger.lines).toEqual(['error the tick stopped: review broke']);
    // The slots come after the failing step, so the run was not claimed in that tick.
    expect(runState(database.db, run).state).toBe('queued');
    expect(database.db.prepare('SELECT trigger FROM task_runs').get()).toEqual({
      trigger: 'heartbeat',
    });
    fail = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(runState(database.db, run).state).toBe('running');
  });

  // All four steps report work but only three versions go out, so two of them share one. The run
  // id returned by the heartbeat has no row, so the slots find nothing to claim and add none.
  it('announces expired chat wakes with their line, and new reviews, stalls and heartbeats', () => {
    runtime.heartbeat = () => ['run_new'];
    start({
      chatWakes: { expireStaleChatWakes: () => 2 },
      goalReviews: { spawnGoalReviews: () => ['tsk_review'], markStalledGoals: () => 1 },
    });
    expect(logger.lines).toEqual([
      'info expired 2 stale chat wake run(s); newer messages re-wake their agents.',
    ]);
    expect(window.versions).toEqual([1, 2, 3]);
  });

  it('fills both slots, the interactive one with a run a person asked for, and frees each when its run settles', async () => {
    const heartbeat = queuedRun();
    const asked = queuedRun({ sender: 'employee' });
    const next = queuedRun();
    start();
    // The asked run comes first although it was queued second, because the interactive slot is
    // filled before the other.
    expect([...runtime.executions.keys()]).toEqual([asked, heartbeat]);
    expect(window.versions).toEqual([1, 2]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(runState(database.db, next).state).toBe('queued');

    runtime.executions.get(heartbeat)!.resolve();
    await flush();
    // Each of the two claims sent a version and the settled run sends the third. No fourth follows
    // at once: the freed slot waits for the next tick to take the remaining run.
    expect(window.versions).toEqual([1, 2, 3]);
    await vi.advanceTimersByTimeAsync(5000);
    expect([...runtime.executions.keys()]).toEqual([asked, heartbeat, next]);
  });

  // The autonomous slot takes any kind of run and still ranks those asked for by a person first,
  // so the plain heartbeat run is the one left waiting.
  it('gives a second interactive run to the autonomous slot while the interactive slot is busy', () => {
    const first = queuedRun({ sender: 'employee' });
    const second = queuedRun({ sender: 'employee' });
    queuedRun();
    start();
    expect([...runtime.executions.keys()]).toEqual([first, second]);
  });

  // The rejection is caught and logged with the run id, and the slot is usable again on the next
  // tick.
  it('logs a failed run and frees its slot', async () => {
    const run = queuedRun();
    start();
    runtime.executions.get(run)!.reject(new Error('model unreachable'));
    await flush();
    expect(logger.lines).toEqual([`error run ${run} failed: model unreachable`]);
    const later = queuedRun();
    await vi.advanceTimersByTimeAsync(5000);
    expect(runtime.executions.has(later)).toBe(true);
  });

  it('lets the interactive slot probe a cooling provider once while the autonomous slot passes it over', () => {
    const parked = seedProvider(database.db, orgId, 'openai');
    // Only the autonomous slot's list is set, so the interactive slot may still use this provider.
    runtime.cooled = [parked];
    const asked = queuedRun({ sender: 'employee', providerId: parked });
    const heartbeat = queuedRun({ providerId: parked });
    const unpinned = queuedRun({ providerId: null });
    start();
    expect([...runtime.executions.keys()]).toEqual([asked]);
    // The probe is recorded within a transaction, so it can be undone with the other writes made
    // there.
    expect(runtime.calls).toContain(`probe ${parked} in transaction=true`);
    expect(runState(database.db, heartbeat).state).toBe('queued');
    // The run without a provider waits too, since claims pass such runs over while any provider is
    // excluded.
    expect(runState(database.db, unpinned).state).toBe('queued');
  });

  it('passes over a provider whose probe is spent in the interactive slot too', () => {
    const parked = seedProvider(database.db, orgId, 'openai');
    runtime.cooled = [parked];
    // With the provider on both lists, neither slot may take the run, even though an employee
    // asked for it.
    runtime.interactiveCooled = [parked];
    const asked = queuedRun({ sender: 'employee', providerId: parked });
    start();
    expect(runtime.executions.size).toBe(0);
    expect(runState(database.db, asked).state).toBe('queued');
  });

  it('stops ticking when stopped and sends nothing once the window is gone', async () => {
    const run = queuedRun();
    const stopped = start();
    // Resolves although the run's execution is still open, so stopping does not wait for runs in
    // progress.
    await stopped.stop();
    window.close();
    runtime.executions.get(run)!.resolve();
    const later = queuedRun();
    await vi.advanceTimersByTimeAsync(20000);
    expect(runState(database.db, later).state).toBe('queued');
    // The one version comes from the claim at start. The run settles after the window has closed,
    // and neither the window nor the version counter moves.
    expect(window.versions).toEqual([1]);
    expect(dataVersion.current()).toBe(1);
  });
});
