/*
 * Runs tasks from start to settlement against a scripted model and checks what is left in the
 * database. A fixture supplies the task, its agent and provider, and a model that plays the given
 * turns in order. Manual runs go through runTask, which creates the run itself, while queued ones
 * are claimed first and then handed to executeRun. In these tests both calls reject when a run
 * fails or is stopped, and resolve with the run id when it completes, reaches a limit or is
 * superseded.
 */
import { symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProviderHttpError } from '../../src/main/models/transport/ProviderHttpError';
import type { RateLimitState } from '../../src/main/models/transport/rateLimitHeaders';
import { recoverInterruptedWork } from '../../src/main/runtime/recoverInterruptedWork';
import { recordingLogger } from '../support/recordingLogger';
import { recoveryServicesOf } from '../../src/main/app/wiring/startupRecovery';
import { RUN_STOPPED_MESSAGE, stopRun } from '../../src/main/base/runControl';
import { toolCall } from '../support/scriptedModel';
import { MAX_ITERATIONS } from '../../src/main/runtime/loop/agentLoop';
import { makeTempFolder } from '../support/testDatabase';
import {
  START,
  claimedRun,
  executionFixture,
  memories,
  runRow,
  type ExecutionFixture,
} from './executionFixture';

/**
 * Assigned inside each test, because the script of model turns is an argument of the fixture. The
 * helpers below read it when called, so they work only after that assignment.
 */
let f: ExecutionFixture;
// Real timers come back before the database is closed, so the fake ones of the time limit test
// cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  f.t.close();
});

/**
 * Starts from a state in which the provider reported nothing. The given fields are spread last and
 * so replace the nulls.
 */
const limits = (fields: Partial<RateLimitState>): RateLimitState => ({
  requestLimit: null,
  remainingRequests: null,
  resetAt: null,
  retryAfterMs: null,
  rawStateJson: '{}',
  ...fields,
});

/**
 * Gives the end of the provider's cooldown in epoch milliseconds, or null when no cooldown row
 * exists.
 */
function cooldownUntil(providerId: string): number | null {
  const row = f.db
    .prepare<[string], { until_ms: number }>(
      'SELECT until_ms FROM provider_cooldowns WHERE provider_id = ?',
    )
    .get(providerId);
  return row?.until_ms ?? null;
}

function taskStatus(): string {
  return f.db.prepare('SELECT status FROM tasks WHERE id = ?').pluck().get(f.taskId) as string;
}

describe('a manual run', () => {
  it('completes when the model writes its deliverable and closes the task', async () => {
    // A turn that reads f has to be a function: it is evaluated when the model is called, and by
    // then f has been assigned. The last turn calls no tool, and that ends the session.
    f = executionFixture(
      [
        () => ({
          toolCalls: [
            toolCall('write_deliverable', { path: 'notes/parser.md', content: '# Parser\nDone.' }),
          ],
        }),
        (request) => ({
          toolCalls: [
            toolCall('update_task_status', {
              task_id: f.taskId,
              status: 'done',
              evidence: `notes/parser.md (${request.messages.length} messages in)`,
            }),
          ],
        }),
        { text: 'The parser notes are written and the task is closed.' },
      ],
      { writesFiles: true },
    );
    const runId = await f.execution.runTask(f.orgId, f.taskId);
    expect(runRow(f.db, runId)).toMatchObject({
      state: 'completed',
      run_model: 'model-a',
    });
    // Three turns were served, so index 2 is the last request: the run points at the request that
    // finished it, not at the first.
    expect(runRow(f.db, runId).provider_request_id).toBe(f.requestIds[2]);
    expect(taskStatus()).toBe('done');
    const actions = f.db
      .prepare('SELECT tool_name FROM run_actions WHERE run_id = ? ORDER BY rowid')
      .pluck()
      .all(runId);
    // Insertion order shows that the file was written before the task was closed.
    expect(actions).toEqual(['write_deliverable', 'update_task_status']);
    expect(memories(f.db)).toEqual([
      { topic: 'Outcome: Write the parser', category: 'run_outcome' },
    ]);
    // Messages are a union, so the role is checked before the text is read. Any other role gives
    // an empty string and fails the check.
    const prompt = f.model.requests[0]!.messages[0];
    expect(prompt?.role === 'user' ? prompt.text : '').toContain('Provider: OpenAI model-a');
    // A lower bound, so further notifications during the run do not break the test.
    expect(f.changes.count).toBeGreaterThanOrEqual(2);
  });

  // Each case changes the task with its own statement and expects a message that says how to make
  // it runnable again.
  it.each([
    [
      'a done task',
      "UPDATE tasks SET status = 'done' WHERE id = ?",
      '"Write the parser" is done. Reopen it before running it again.',
    ],
    [
      'a blocked task',
      "UPDATE tasks SET blocked_reason = 'Waiting on legal.' WHERE id = ?",
      '"Write the parser" is blocked: Waiting on legal. Unblock it to run it.',
    ],
  ])('refuses %s and writes nothing', async (_case, sql, message) => {
    f = executionFixture([]);
    f.db.prepare(sql).run(f.taskId);
    await expect(f.execution.runTask(f.orgId, f.taskId)).rejects.toThrow(message);
    // The refusal comes before the run is inserted. Otherwise a run that never began would be left
    // in the table.
    expect(f.db.prepare('SELECT COUNT(*) FROM task_runs').pluck().get()).toBe(0);
  });

  // A tool error does not end the session; it goes back to the model, which here ignores it and
  // claims success. The run then fails, and its message names the tool and repeats the error. The
  // write fails because this fixture is built without writesFiles and so has no workspace bound.
  it('fails with the unresolved action when the model finished without redoing a failed one', async () => {
    f = executionFixture([
      () => ({ toolCalls: [toolCall('write_deliverable', { path: 'plan.md', content: 'Plan' })] }),
      { text: 'All done.' },
    ]);
    const failure =
      'The session ended with 1 failed action it did not redo: write_deliverable (ERROR: No workspace is bound to this task; cannot write deliverables.)';
    await expect(f.execution.runTask(f.orgId, f.taskId)).rejects.toThrow(failure);
    // The rejected call returns no id, so the run is looked up as the only row in the table.
    const runId = f.db.prepare('SELECT id FROM task_runs').pluck().get() as string;
    expect(runRow(f.db, runId)).toMatchObject({ state: 'failed', error_message: failure });
    expect(memories(f.db)).toEqual([
      { topic: 'Failure: Write the parser', category: 'failure_cause' },
    ]);
  });

  // The same failing write as in the test above, with the opposite outcome: a session cut off at
  // its limit had no chance to redo the action, so it completes as a checkpoint.
  it('ends as a completed checkpoint at its step limit, even with a failed action not redone', async () => {
    f = executionFixture(
      Array.from({ length: MAX_ITERATIONS }, () => () => ({
        toolCalls: [toolCall('write_deliverable', { path: 'plan.md', content: 'Plan' })],
      })),
    );
    const runId = await f.execution.runTask(f.orgId, f.taskId);
    expect(runRow(f.db, runId)).toMatchObject({ state: 'completed', error_message: null });
    expect(f.model.requests).toHaveLength(MAX_ITERATIONS);
  });

  it("is recorded stopped with the operator's reason when stopped mid-turn", async () => {
    let runId = '';
    f = executionFixture([
      () => {
        // runTask returns the id only at the end, so the turn finds its own run by its running
        // state.
        runId = f.db
          .prepare("SELECT id FROM task_runs WHERE state = 'running'")
          .pluck()
          .get() as string;
        stopRun(runId);
        // This promise does not settle, so only the stop signal can end the turn. If the loop
        // merely waited for the model, the test would time out.
        return new Promise(() => undefined);
      },
    ]);
    await expect(f.execution.runTask(f.orgId, f.taskId)).rejects.toThrow(RUN_STOPPED_MESSAGE);
    expect(runRow(f.db, runId)).toMatchObject({
      state: 'stopped',
      error_message: RUN_STOPPED_MESSAGE,
    });
    // A stop is the operator's decision, not an outcome or a failure, so no memory is written.
    expect(memories(f.db)).toEqual([]);
  });
});

describe('a workspace folder that cannot be resolved', () => {
  it.each(['claimed', 'manual'])(
    'fails a %s run of a file-system task with the reason, before any model call',
    async (kind) => {
      f = executionFixture([], { writesFiles: true });
      const temp = makeTempFolder('wf-loop-');
      try {
        // The two links point at each other, so no path through either can be resolved. The first
        // may be created before its target exists.
        symlinkSync(join(temp.folder, 'b'), join(temp.folder, 'a'));
        symlinkSync(join(temp.folder, 'a'), join(temp.folder, 'b'));
        const looping = join(temp.folder, 'a', 'app');
        const reason = `The workspace folder "${looping}" cannot be used: its links lead round in a loop.`;
        // The claim happens while the folder is still usable. The path is broken afterwards, so
        // the failure has to come from executing the run.
        const runId = kind === 'claimed' ? claimedRun(f) : null;
        f.db.prepare('UPDATE workspaces SET local_path = ?').run(looping);
        // A manual run is refused before its row exists, so none may be left behind. A claimed run
        // already has a row, which has to be settled as failed with the same reason.
        if (runId === null) {
          await expect(f.execution.runTask(f.orgId, f.taskId)).rejects.toThrow(reason);
          expect(f.db.prepare('SELECT COUNT(*) FROM task_runs').pluck().get()).toBe(0);
        } else {
          await expect(f.execution.executeRun(f.orgId, runId)).rejects.toThrow(reason);
          expect(runRow(f.db, runId)).toMatchObject({ state: 'failed', error_message: reason });
        }
        expect(f.model.requests).toHaveLength(0);
      } finally {
        // Runs even when an expectation fails, so the looping links do not stay on disk.
        temp.remove();
      }
    },
  );
});

describe('a claimed run', () => {
  it('is superseded without a model request when its task was closed while it waited', async () => {
    f = executionFixture([]);
    const runId = claimedRun(f);
    f.db.prepare("UPDATE tasks SET status = 'done' WHERE id = ?").run(f.taskId);
    // Resolves instead of rejecting: a run whose task was closed meanwhile is out of date, not
    // failed.
    await expect(f.execution.executeRun(f.orgId, runId)).resolves.toBe(runId);
    expect(runRow(f.db, runId)).toMatchObject({
      state: 'superseded',
      error_message: 'Superseded: the task was closed after this run was queued.',
    });
    expect(f.model.requests).toHaveLength(0);
  });

  it('fails before execution when its agent left, with a preparation audit and memory', async () => {
    f = executionFixture([]);
    const runId = claimedRun(f);
    f.db.prepare("UPDATE agents SET lifecycle = 'archived' WHERE id = ?").run(f.agentId);
    await expect(f.execution.executeRun(f.orgId, runId)).rejects.toThrow(
      'Rae Quinn is no longer on staff; reassign the task.',
    );
    expect(runRow(f.db, runId).state).toBe('failed');
    // The stage in the payload marks a failure that came before the session began, which fits the
    // empty list of model requests below.
    const audit = f.db
      .prepare("SELECT payload_json FROM audit_events WHERE entity_id = ? AND action = 'failed'")
      .pluck()
      .get(runId) as string;
    expect(JSON.parse(audit)).toMatchObject({ stage: 'preparation' });
    expect(memories(f.db)).toHaveLength(1);
    expect(f.model.requests).toHaveLength(0);
  });

  it('fails transiently on a 429 with retry-after, parks the provider about 90 s and keeps no memory', async () => {
    f = executionFixture([
      () => {
        // The provider asked for a wait of 90,000 ms, so the cooldown ends at START plus exactly
        // that. A transient failure says nothing lasting about the work, so no memory is kept.
        throw new ProviderHttpError('Rate limited.', limits({ retryAfterMs: 90_000 }), 429);
      },
    ]);
    const runId = claimedRun(f);
    await expect(f.execution.executeRun(f.orgId, runId)).rejects.toThrow('Rate limited.');
    expect(runRow(f.db, runId)).toMatchObject({ state: 'failed', failure_kind: 'transient' });
    expect(cooldownUntil(f.providerId)).toBe(Date.parse(START) + 90_000);
    expect(memories(f.db)).toEqual([]);
  });

  it('writes a failure memory for a permanent failure and parks nothing', async () => {
    f = executionFixture([
      () => {
        // Without rate limit details and with status 404, waiting would not help: the failure gets
        // no transient mark, the provider is not parked, and the cause is remembered.
        throw new ProviderHttpError('The model was not found.', null, 404);
      },
    ]);
    const runId = claimedRun(f);
    await expect(f.execution.executeRun(f.orgId, runId)).rejects.toThrow(
      'The model was not found.',
    );
    expect(runRow(f.db, runId)).toMatchObject({ state: 'failed', failure_kind: null });
    expect(cooldownUntil(f.providerId)).toBeNull();
    expect(memories(f.db)).toEqual([
      { topic: 'Failure: Write the parser', category: 'failure_cause' },
    ]);
  });

  it('completes as a checkpoint when it reaches a 200 ms time limit', async () => {
    // Faked before the fixture and the session exist, so that the session's limit is set on the
    // fake timers.
    vi.useFakeTimers();
    f = executionFixture([() => new Promise(() => undefined)], { sessionTimeLimitMs: 200 });
    const runId = claimedRun(f);
    const session = f.execution.executeRun(f.orgId, runId);
    // The model does not answer, so only the time limit can end the session. The async variant
    // also lets pending promises run between timers.
    await vi.advanceTimersByTimeAsync(200);
    await expect(session).resolves.toBe(runId);
    expect(runRow(f.db, runId).state).toBe('completed');
    // A checkpoint completes the run, not the task, which therefore has not moved to done.
    expect(taskStatus()).toBe('backlog');
  });

  it('parks a provider with no requests left until its reset while the session goes on', async () => {
    const reset = new Date(Date.parse(START) + 10 * 60_000).toISOString();
    f = executionFixture([
      {
        toolCalls: [toolCall('read_messages')],
        rateLimitState: limits({ remainingRequests: 0, resetAt: reset }),
      },
      () => {
        // Checked inside the second turn because the cooldown is lifted once this turn has been
        // served. An expectation that fails here throws within the model call and so rejects the
        // session. The first turn reported no requests left and a reset ten minutes after START.
        expect(cooldownUntil(f.providerId)).toBe(Date.parse(reset));
        return { text: 'Caught up.' };
      },
    ]);
    const runId = claimedRun(f);
    await f.execution.executeRun(f.orgId, runId);
    expect(runRow(f.db, runId).state).toBe('completed');
    expect(f.model.requests).toHaveLength(2);
    // The served second turn proves the provider healthy again.
    expect(cooldownUntil(f.providerId) ?? 0).toBeLessThanOrEqual(Date.parse(START));
  });

  it('goes back to the queue after a kill mid-run with its model pin, and runs on that pin', async () => {
    f = executionFixture([
      () => new Promise(() => undefined),
      { text: 'Finished after the restart.' },
    ]);
    const killed = claimedRun(f);
    const session = f.execution.executeRun(f.orgId, killed);
    // Waits until the first request has gone out, so the run is in mid-turn with its model
    // recorded when recovery looks at it.
    await vi.waitFor(() => expect(f.model.requests).toHaveLength(1));
    // The process dies here; the next start finds the row still running.
    recoverInterruptedWork(f.db, recoveryServicesOf(f.services, recordingLogger()));
    expect(runRow(f.db, killed)).toMatchObject({ state: 'queued', run_model: 'model-a' });

    // The agent now prefers another model. Without this change, a run that ignored its pin would
    // still pass.
    f.db.prepare("UPDATE agents SET model_id = 'model-b' WHERE id = ?").run(f.agentId);
    const resumed = claimedRun(f);
    f.db.prepare("UPDATE task_runs SET run_model = 'model-a' WHERE id = ?").run(resumed);
    await f.execution.executeRun(f.orgId, resumed);
    expect(runRow(f.db, resumed)).toMatchObject({ state: 'completed', run_model: 'model-a' });
    // Index 1 is the request made after the restart; index 0 belongs to the session that is still
    // hanging.
    const prompt = f.model.requests[1]!.messages[0];
    expect(prompt?.role === 'user' ? prompt.text : '').toContain('Provider: OpenAI model-a');
    // The first session is still waiting in this process, so it is stopped and awaited before the
    // database closes beneath it.
    stopRun(killed);
    await expect(session).rejects.toThrow(RUN_STOPPED_MESSAGE);
  });
});
