/*
 * Runs the heartbeat scheduler pass by pass and checks which tasks get a queued run, and what is
 * stored, logged or notified when they do not. The setup makes one agent with a 120 second
 * interval, a provider and a service identity, all on a manual clock, so pacing is tested by
 * advancing time. Earlier sessions are written straight into the run and journal tables to use up
 * a task's budget. Several tests repeat a pass on purpose, to show that a lasting condition is
 * reported once and not on every tick.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import { AuditService } from '../../src/main/organization/AuditService';
import { HeartbeatScheduler } from '../../src/main/runtime/HeartbeatScheduler';
import { IdentityAccessService } from '../../src/main/organization/IdentityAccessService';
import { seedProvider, seedRun } from '../app/workers/runFixtures';
import { recordingLogger, type RecordingLogger } from '../support/recordingLogger';
import { seedAgent, seedOrganization, seedTask } from '../support/seed';
import { serialSources } from '../support/serialSources';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';
import { manualClock, type ManualClock } from '../../src/main/base/clock';

const START = '2026-03-02T09:00:00.000Z';

interface Fixture {
  t: TestDatabase;
  db: Database;
  clock: ManualClock;
  log: RecordingLogger;
  orgId: string;
  agentId: string;
  providerId: string;
  /**
   * Changed on the fixture object by the notification callback, so tests read it through f to see
   * the current value.
   */
  changes: number;
  /**
   * Provider ids reported as cooling down. The scheduler asks through a function, so a test can
   * assign a new array between passes.
   */
  parked: string[];
  scheduler: HeartbeatScheduler;
  task(fields?: { priority?: string; title?: string }): string;
}

let f: Fixture;
beforeEach(() => {
  const t = openTestDatabase();
  const { db } = t;
  const clock = manualClock(START);
  const sources = serialSources(clock);
  const orgId = seedOrganization(db);
  const agentId = seedAgent(db, orgId, { name: 'Rae Quinn' });
  const providerId = seedProvider(db, orgId);
  // Sets the three things pacing works with: heartbeats on, the interval in seconds, and the
  // provider the runs will use.
  db.prepare(
    'UPDATE agents SET heartbeat_enabled = 1, heartbeat_interval_sec = 120, model_provider_id = ? WHERE id = ?',
  ).run(providerId, agentId);
  const audit = new AuditService(db, sources);
  // Queued runs carry the id of this identity, which a later test checks on the stored row.
  new IdentityAccessService(db, audit, sources).createAgentServiceIdentity(
    orgId,
    agentId,
    'Rae Quinn',
    START,
  );
  const log = recordingLogger();
  const fixture: Fixture = {
    t,
    db,
    clock,
    log,
    orgId,
    agentId,
    providerId,
    changes: 0,
    parked: [],
    task: (fields = {}) => {
      const id = seedTask(db, orgId, { assigneeAgentId: agentId, title: fields.title });
      // Without a priority the value from seeding stays, so tests that do not care about order
      // need not choose one.
      if (fields.priority !== undefined) {
        db.prepare('UPDATE tasks SET priority = ? WHERE id = ?').run(fields.priority, id);
      }
      return id;
    },
    scheduler: undefined as unknown as HeartbeatScheduler,
  };
  // Built last because its callbacks refer to the fixture object, which has to exist first. The
  // placeholder in the object literal is replaced here, before any test can run a pass.
  fixture.scheduler = new HeartbeatScheduler(db, {
    cooldowns: { cooledProviderIds: () => fixture.parked },
    now: () => clock.now().getTime(),
    notifyDataChanged: () => {
      fixture.changes += 1;
    },
    audit,
    sources,
    logger: log,
  });
  f = fixture;
});
afterEach(() => f.t.close());

/**
 * One scheduler tick. It returns the ids of the runs it queued, which taskOfRun turns back into
 * task ids for comparison.
 */
const pass = () => f.scheduler.enqueueHeartbeatRuns();
const taskOfRun = (runId: string) =>
  (f.db.prepare('SELECT task_id FROM task_runs WHERE id = ?').get(runId) as { task_id: string })
    .task_id;
const stalledReason = (taskId: string) =>
  (
    f.db.prepare('SELECT stalled_reason FROM tasks WHERE id = ?').get(taskId) as {
      stalled_reason: string | null;
    }
  ).stalled_reason;

/** A settled session of the task with the given journal results. */
function session(
  taskId: string,
  results: string[],
  fields: { failureKind?: string; state?: string } = {},
) {
  // Marked manual so that seeded sessions stay apart from the runs the scheduler makes; one test
  // later updates rows by the heartbeat trigger and must not touch these.
  const runId = seedRun(f.db, {
    orgId: f.orgId,
    taskId,
    agentId: f.agentId,
    state: fields.state ?? 'completed',
    trigger: 'manual',
  });
  f.db
    .prepare('UPDATE task_runs SET failure_kind = ? WHERE id = ?')
    .run(fields.failureKind ?? null, runId);
  // The result text is what varies between sessions: a line starting with ERROR stands for a
  // failed action, one like "Wrote docs/plan.md." for progress. An empty list leaves a session
  // without any actions.
  for (const result of results) {
    f.db
      .prepare(
        `INSERT INTO run_actions (id, org_id, run_id, task_id, tool_name, arguments_excerpt, result_excerpt, created_at)
       VALUES (?, ?, ?, ?, 'write_deliverable', '{}', ?, ?)`,
      )
      .run(`rac_${Math.random().toString(16).slice(2)}`, f.orgId, runId, taskId, result, START);
  }
}

describe('heartbeat pacing', () => {
  it('with interval 120 queues one run per tick, the higher priority first', () => {
    // The low task is created first, so that picking the high one cannot be explained by age.
    const low = f.task({ priority: 'low' });
    const high = f.task({ priority: 'high' });
    const first = pass();
    expect(first.map(taskOfRun)).toEqual([high]);
    expect(pass()).toEqual([]);
    // One second short of the interval. The two seconds added next bring it to 121 and the low
    // task gets its turn, since the high one already has a run queued.
    f.clock.advance(119_000);
    expect(pass()).toEqual([]);
    f.clock.advance(2_000);
    expect(pass().map(taskOfRun)).toEqual([low]);
  });

  it('with interval 0 queues every ready task in one pass', () => {
    f.db.prepare('UPDATE agents SET heartbeat_interval_sec = 0').run();
    const a = f.task();
    const b = f.task();
    // Sorted on both sides because the two tasks were created at the same clock time, and the test
    // makes no claim about their order.
    expect(pass().map(taskOfRun).sort()).toEqual([a, b].sort());
  });

  it('a superseded or stopped heartbeat run does not hold the next one back', () => {
    const task = f.task();
    const [run] = pass();
    // The clock is not moved, so the 120 seconds have not passed. The task is queued again because
    // a stopped run does not count for pacing.
    f.db.prepare("UPDATE task_runs SET state = 'stopped' WHERE id = ?").run(run);
    expect(pass().map(taskOfRun)).toEqual([task]);
  });

  it.each([
    ['a blocked task', "UPDATE tasks SET blocked_reason = 'Waiting on legal'"],
    ['a task in review', "UPDATE tasks SET status = 'review'"],
    ['an agent without heartbeats', 'UPDATE agents SET heartbeat_enabled = 0'],
    ['a disabled provider', 'UPDATE providers SET enabled = 0'],
    ['a provider with a monthly limit of 0', 'UPDATE providers SET monthly_request_limit = 0'],
  ])('%s gets no heartbeat run', (_case, sql) => {
    f.task();
    // Each statement breaks a single condition. They have no WHERE clause, which is enough with
    // one task, one agent and one provider in the database.
    f.db.prepare(sql).run();
    expect(pass()).toEqual([]);
  });

  it.each([
    ['an active goal', true, 'active', null],
    ['an achieved goal', false, 'achieved', null],
    ['an achieved goal, for a review task', true, 'achieved', 'goal_review'],
  ])('a task of %s gets a heartbeat run: %s', (_case, runs, status, origin) => {
    const task = f.task();
    f.db
      .prepare(
        `INSERT INTO goals (id, org_id, title, description, status, owner_agent_id, created_at, updated_at)
         VALUES ('gol_1', ?, 'Ship', '', ?, NULL, ?, ?)`,
      )
      .run(f.orgId, status, START, START);
    // The third case differs from the second in origin alone: a review of the goal still has to
    // run after the goal is achieved, while ordinary work for it no longer does.
    f.db.prepare("UPDATE tasks SET goal_id = 'gol_1', origin = ? WHERE id = ?").run(origin, task);
    expect(pass().map(taskOfRun)).toEqual(runs ? [task] : []);
  });

  it('an open subtask holds its parent back; a parked provider keeps its work waiting', () => {
    const parent = f.task();
    const child = seedTask(f.db, f.orgId, {});
    f.db.prepare('UPDATE tasks SET parent_task_id = ? WHERE id = ?').run(parent, child);
    expect(pass()).toEqual([]);
    f.db.prepare("UPDATE tasks SET status = 'done' WHERE id = ?").run(child);
    // The child is done by now, so the next empty pass is down to the parked provider alone.
    // Clearing the list then lets the parent through without advancing the clock.
    f.parked = [f.providerId];
    expect(pass()).toEqual([]);
    f.parked = [];
    expect(pass().map(taskOfRun)).toEqual([parent]);
  });
});

describe('stalls and limits', () => {
  it('three sessions without progress stall the task once; transient failures are not counted', () => {
    const task = f.task({ title: 'Ship the site' });
    // An error and an empty journal both count as no progress, which makes two. The transient
    // failure after them is left out, so the task is still one short of the limit and the first
    // pass queues a run.
    session(task, ['ERROR: no filesystem access']);
    session(task, []);
    session(task, ['ERROR: x'], { failureKind: 'transient', state: 'failed' });
    expect(pass().map(taskOfRun)).toEqual([task]);
    // The scheduler's own run ends without any journal entry and so becomes the third session
    // without progress.
    f.db.prepare("UPDATE task_runs SET state = 'completed' WHERE trigger = 'heartbeat'").run();
    // Beyond the 120 second interval, so the empty pass that follows comes from the stall and not
    // from pacing.
    f.clock.advance(200_000);
    expect(pass()).toEqual([]);
    const reason =
      'Stalled: 3 sessions made no progress. Edit, reassign or reopen the task to give it a fresh budget.';
    expect(stalledReason(task)).toBe(reason);
    expect(f.log.lines).toContain(`warn task "Ship the site" ${reason}`);
    expect(f.changes).toBe(1);
    // Another interval goes by to show that a stalled task is left alone: no second notice, and
    // the audit list below still holds a single entry.
    f.clock.advance(200_000);
    expect(pass()).toEqual([]);
    expect(f.changes).toBe(1);
    const audits = f.db
      .prepare('SELECT action, payload_json FROM audit_events WHERE entity_id = ?')
      .all(task);
    expect(audits).toEqual([{ action: 'stalled', payload_json: JSON.stringify({ reason }) }]);
  });

  it('twelve sessions that made progress stall the task at the ceiling; a new floor starts again', () => {
    const task = f.task();
    // Each session did something useful, so the limit of three does not apply. The separate
    // ceiling of twelve stops the task all the same.
    for (let i = 0; i < 12; i += 1) session(task, ['Wrote docs/plan.md.']);
    expect(pass()).toEqual([]);
    expect(stalledReason(task)).toBe(
      'Stalled: 12 sessions ran without reaching done. Edit, reassign or reopen the task to give it a fresh budget.',
    );
    // The highest rowid so far. Stored as the floor, it takes the twelve earlier runs out of the
    // count, and together with clearing the reason it gives the task a new budget.
    const floor = (f.db.prepare('SELECT max(rowid) AS top FROM task_runs').get() as { top: number })
      .top;
    f.db
      .prepare('UPDATE tasks SET run_budget_floor = ?, stalled_reason = NULL WHERE id = ?')
      .run(floor, task);
    expect(pass().map(taskOfRun)).toEqual([task]);
  });

  it('a refusal is kept on the task once and cleared when a run is made', () => {
    const task = f.task();
    // High risk calls for an approved execution approval, and none is stored, so making the run is
    // refused. The second pass meets the same refusal and must neither log nor notify again.
    f.db.prepare("UPDATE tasks SET risk = 'high' WHERE id = ?").run(task);
    expect(pass()).toEqual([]);
    expect(pass()).toEqual([]);
    const enqueueError = () =>
      (
        f.db.prepare('SELECT enqueue_error FROM tasks WHERE id = ?').get(task) as {
          enqueue_error: string | null;
        }
      ).enqueue_error;
    expect(enqueueError()).toBe('Approved task execution approval is required.');
    expect(f.log.lines.filter((line) => line.includes('could not be queued'))).toEqual([
      `warn task ${task} could not be queued: Approved task execution approval is required.`,
    ]);
    expect(f.changes).toBe(1);
    // Removes the cause of the refusal. The next pass makes the run and clears the stored error
    // with it, so the task does not go on showing an outdated message.
    f.db.prepare("UPDATE tasks SET risk = 'low' WHERE id = ?").run(task);
    const [run] = pass();
    expect(enqueueError()).toBeNull();
    expect(
      f.db
        .prepare(
          'SELECT trigger, state, agent_id, provider_id, service_identity_id IS NOT NULL AS has_identity, workspace_mount_json FROM task_runs WHERE id = ?',
        )
        .get(run),
    ).toEqual({
      trigger: 'heartbeat',
      state: 'queued',
      agent_id: f.agentId,
      provider_id: f.providerId,
      has_identity: 1,
      workspace_mount_json: '[]',
    });
  });

  it('logs a provider at its monthly limit once, and again when it is under it', () => {
    f.task();
    // The usage window below covers the clock's date and already holds 5 requests, so the limit
    // counts as hit when the number is reached and not just when it is passed.
    f.db.prepare('UPDATE providers SET monthly_request_limit = 5').run();
    f.db
      .prepare(
        `INSERT INTO provider_usage_windows (id, org_id, provider_id, window_start, window_end, request_count, input_char_count, output_char_count, created_at, updated_at)
       VALUES ('puw_1', ?, ?, '2026-03-01T00:00:00.000Z', '2026-04-01T00:00:00.000Z', 5, 0, 0, ?, ?)`,
      )
      .run(f.orgId, f.providerId, START, START);
    expect(pass()).toEqual([]);
    expect(pass()).toEqual([]);
    // With 5 of 6 used there is room again. The return to work is logged once as well, at info
    // level.
    f.db.prepare('UPDATE providers SET monthly_request_limit = 6').run();
    expect(pass()).toHaveLength(1);
    expect(f.log.lines.filter((line) => line.includes('monthly request limit'))).toEqual([
      'warn provider "OPENAI" hit its monthly request limit; its tasks are parked until the limit is raised or the window resets.',
      'info provider "OPENAI" is under its monthly request limit again; parked tasks resume.',
    ]);
  });

  it('an agent over its budget on a priced provider waits, logged once', () => {
    f.task();
    f.db
      .prepare('UPDATE providers SET input_cents_per_mtok = 100, output_cents_per_mtok = 400')
      .run();
    // Nothing has been spent, yet a budget of 0 is already used up: $0.00 of $0.00 counts as
    // reached.
    f.db.prepare('UPDATE agents SET budget_cents = 0').run();
    expect(pass()).toEqual([]);
    expect(pass()).toEqual([]);
    expect(f.log.lines.filter((line) => line.endsWith('Its work waits.'))).toEqual([
      'info Rae Quinn has spent its monthly budget ($0.00 of $0.00). Raise the budget to let it run. Its work waits.',
    ]);
    // Without an input price the provider no longer counts as priced, even though the output price
    // is still set. The budget then does not hold the agent back, and the task is queued.
    f.db.prepare('UPDATE providers SET input_cents_per_mtok = NULL').run();
    expect(pass()).toHaveLength(1);
  });
});
