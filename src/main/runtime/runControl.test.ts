/*
 * Exercises run control through its exported functions, with fake timers and a logger that
 * collects lines in an array. Two kinds of run drive the cases: one that rejects as soon as its
 * signal aborts, and one that ignores the signal until the test settles it by hand. The registry
 * under test is module state shared by the tests, so run ids must not repeat and the teardown has
 * to empty it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../base/log';
import {
  controlledRunCount,
  isRunControlled,
  registerRun,
  runUnderControl,
  setRunControlLogger,
  stopAllRuns,
  stopAllRunsAndWait,
  stopRun,
} from './runControl';

let lines: string[];
let counter = 0;
/**
 * The counter is not reset between tests, so an id left in the shared registry could not collide
 * with a new one.
 */
const nextRunId = () => `run_${(counter += 1)}`;

/**
 * Hands out the settling functions, so a test decides when a run ends, whatever its abort signal
 * says.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A run that settles as soon as it is aborted. */
function obedientRun(runId: string): Promise<string> {
  return runUnderControl(
    runId,
    (signal) =>
      new Promise<string>((_resolve, reject) => {
        // The reason is the Error that stopRun built, so the run rejects with exactly the text
        // given to the stop.
        signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
      }),
  );
}

beforeEach(() => {
  lines = [];
  const logger: Logger = {
    info: (line) => lines.push(`info ${line}`),
    warn: (line) => lines.push(`warn ${line}`),
    error: (line) => lines.push(`error ${line}`),
  };
  setRunControlLogger(logger);
  vi.useFakeTimers();
});

afterEach(async () => {
  // Leave no run under control for the next test.
  stopAllRuns();
  // Running the timers asynchronously also lets promise callbacks run, and those are what remove
  // the aborted runs from the registry.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('run control', () => {
  it('stops a run with an error carrying the reason and logs it', async () => {
    const runId = nextRunId();
    const answer = obedientRun(runId);
    expect(isRunControlled(runId)).toBe(true);
    expect(stopRun(runId, 'Acme was disconnected.')).toBe(true);
    await expect(answer).rejects.toThrow('Acme was disconnected.');
    expect(lines).toEqual([`info stopping run ${runId}: Acme was disconnected.`]);
    // Already false here, because the registry's own handler is attached to the work before the
    // one that rejects the answer.
    expect(isRunControlled(runId)).toBe(false);
    expect(stopRun(runId)).toBe(false);
  });

  it('stops every run with the default reason and counts them', async () => {
    const answers = [obedientRun(nextRunId()), obedientRun(nextRunId())];
    expect(stopAllRuns()).toBe(2);
    for (const answer of answers) await expect(answer).rejects.toThrow('Stopped by the operator.');
    expect(controlledRunCount()).toBe(0);
  });

  it('refuses a second registration of a running run', () => {
    const runId = nextRunId();
    // The teardown aborts this run; without a handler its rejection would surface as unhandled.
    void obedientRun(runId).catch(() => undefined);
    expect(() => registerRun(runId, Promise.resolve())).toThrow(
      `Run ${runId} is already under run control.`,
    );
  });

  it('answers 0 at once when every run settles on the stop', async () => {
    const answers = [obedientRun(nextRunId()), obedientRun(nextRunId())];
    answers.forEach((answer) => void answer.catch(() => undefined));
    await expect(stopAllRunsAndWait('The app was closing.', 10000)).resolves.toBe(0);
    // No timer left means the 10-second time-out was cleared when the last run settled.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers how many runs ignored the stop once the time-out passes, and cuts them off', async () => {
    const stubborn = deferred<string>();
    const stubbornId = nextRunId();
    const stubbornAnswer = runUnderControl(stubbornId, () => stubborn.promise);
    const seen = vi.fn();
    // The same spy takes both outcomes, so it shows that the answer neither resolves nor rejects.
    stubbornAnswer.then(seen, seen);
    const obedient = obedientRun(nextRunId());
    void obedient.catch(() => undefined);

    const waited = stopAllRunsAndWait('The app was closing.', 10000);
    let result: number | undefined;
    void waited.then((n) => (result = n));
    // One millisecond short of the limit the wait is still open, although the obedient run has
    // already settled; the next millisecond ends it with 1, the stubborn run.
    await vi.advanceTimersByTimeAsync(9999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(1);

    // The late outcome reaches nobody and is logged once.
    stubborn.reject(new Error('The database connection is not open'));
    await vi.runAllTimersAsync();
    expect(seen).not.toHaveBeenCalled();
    expect(lines.filter((line) => line.startsWith('warn'))).toEqual([
      `warn run ${stubbornId} ended after the quit stopped waiting for it: The database connection is not open`,
    ]);
    expect(isRunControlled(stubbornId)).toBe(false);
  });

  it('does not wait for runs that start after the call', async () => {
    // The registry is empty at this point, so the call finds nothing to wait for before the later
    // run is registered.
    const waited = stopAllRunsAndWait('The app was closing.', 10000);
    const later = obedientRun(nextRunId());
    void later.catch(() => undefined);
    await expect(waited).resolves.toBe(0);
  });
});
