/*
 * Exercises run control from the outside: a session is started under a run id, stopped by id, in
 * bulk or by its time limit, and the tests look at how its promise settles, what reason it reads
 * and what was logged. Running sessions are shared state that outlasts a single test, so ids are
 * not reused and leftovers are stopped after each test. Time is faked throughout; a limit or a
 * time-out passes only when a test advances the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from './log';
import {
  currentRunId,
  currentRunSignal,
  runStopInterrupted,
  runStopReason,
  setRunControlLogger,
  stopAllRuns,
  stopAllRunsAndWait,
  stopReasonOf,
  stopRun,
  stopRunsAndWait,
  throwIfRunStopped,
  untilStopped,
  withRunControl,
} from './runControl';

let lines: string[];
/**
 * Not reset between tests, so a run left over from an earlier one cannot make a later start fail
 * as already under run control.
 */
let counter = 0;
const nextRunId = () => `run_${(counter += 1)}`;

/**
 * The executor of a promise runs synchronously, so both functions are assigned before they are
 * returned; the "!" tells the compiler so.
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
  return withRunControl(
    runId,
    (signal) =>
      new Promise<string>((_resolve, reject) => {
        // Rejecting with the signal's own reason lets callers check which stop arrived. An abort
        // before this listener is added would go unnoticed and leave the run pending.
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
  // The fake timers must be in place before a test starts a run, or its time limit would be set on
  // the real clock.
  vi.useFakeTimers();
});

afterEach(async () => {
  // Leave no run under control for the next test.
  stopAllRuns();
  // Timers still pending are run while they are fake; after the switch back to real ones they
  // would not fire.
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

describe('run control', () => {
  it('stops a run with an error carrying the reason and logs it', async () => {
    const runId = nextRunId();
    const answer = obedientRun(runId);
    expect(stopRun(runId, 'Acme was disconnected.')).toBe(true);
    // The run has been told to stop but has not settled yet, so a second stop still finds it and
    // is logged. The rejection keeps the first reason, as an aborted signal does.
    expect(stopRun(runId, 'Stopped by the operator.')).toBe(true);
    await expect(answer).rejects.toThrow('Acme was disconnected.');
    expect(lines).toEqual([
      `info stopping run ${runId}: Acme was disconnected.`,
      `info stopping run ${runId}: Stopped by the operator.`,
    ]);
    // Once the operation settled the run is no longer running.
    expect(stopRun(runId)).toBe(false);
  });

  it('stops every run with the default reason and counts them', async () => {
    const answers = [obedientRun(nextRunId()), obedientRun(nextRunId())];
    // An exact count works only because no run of an earlier test is still under control.
    expect(stopAllRuns()).toBe(2);
    for (const answer of answers) await expect(answer).rejects.toThrow('Stopped by the operator.');
    expect(stopAllRuns()).toBe(0);
  });

  it('refuses a second session of a running run', async () => {
    const runId = nextRunId();
    // The clean-up after the test stops this run; without the catch its rejection would be
    // unhandled.
    void obedientRun(runId).catch(() => undefined);
    // The refusal has to come as a rejected promise: a synchronous throw would escape before the
    // expectation could see it.
    await expect(withRunControl(runId, () => Promise.resolve())).rejects.toThrow(
      `Run ${runId} is already under run control.`,
    );
  });

  it('answers 0 at once when every run settles on the stop', async () => {
    const answers = [obedientRun(nextRunId()), obedientRun(nextRunId())];
    answers.forEach((answer) => void answer.catch(() => undefined));
    await expect(stopAllRunsAndWait('The app was closing.', 10000)).resolves.toBe(0);
    // No timer may stay behind, neither the wait's 10000 ms time-out nor the time limits of the
    // two settled runs.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('answers how many runs ignored the stop once the time-out passes, and cuts them off', async () => {
    const stubborn = deferred<string>();
    const stubbornId = nextRunId();
    // This operation ignores its signal, so it stays open until the test settles it by hand.
    const stubbornAnswer = withRunControl(stubbornId, () => stubborn.promise);
    const seen = vi.fn();
    // One spy takes both outcomes, so it stays uncalled only while the answer is pending.
    stubbornAnswer.then(seen, seen);
    const obedient = obedientRun(nextRunId());
    void obedient.catch(() => undefined);

    const waited = stopAllRunsAndWait('The app was closing.', 10000);
    let result: number | undefined;
    void waited.then((n) => (result = n));
    // 9999 ms leaves the wait open and 1 ms more completes the 10000. The answer is then 1,
    // because the obedient run settled on the stop and is not counted.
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
    expect(stopRun(stubbornId)).toBe(false);
  });

  it('does not wait for runs that start after the call', async () => {
    const waited = stopAllRunsAndWait('The app was closing.', 10000);
    // Nothing stops this run until the clean-up, so a wait that included it could not answer
    // without the timers being advanced.
    const later = obedientRun(nextRunId());
    void later.catch(() => undefined);
    await expect(waited).resolves.toBe(0);
  });
});

describe('the run scope', () => {
  it('gives two concurrent sessions each their own run across timers and awaits', async () => {
    const seen: string[] = [];
    const session = (runId: string, delay: number) =>
      withRunControl(runId, async () => {
        await new Promise<void>((resolve) => setTimeout(resolve, delay));
        seen.push(`${runId} after timer: ${currentRunId()}`);
        await Promise.resolve();
        seen.push(`${runId} after await: ${currentRunId()}`);
        return currentRunSignal()?.aborted;
      });
    // The left session starts first but wakes last, at 20 ms against 10 ms. A single shared
    // "current run" would mix the two up; the scope has to follow each session's own asynchronous
    // chain.
    const both = Promise.all([session('run_left', 20), session('run_right', 10)]);
    expect(currentRunId()).toBeNull();
    await vi.advanceTimersByTimeAsync(20);
    await expect(both).resolves.toEqual([false, false]);
    expect(seen).toEqual([
      'run_right after timer: run_right',
      'run_right after await: run_right',
      'run_left after timer: run_left',
      'run_left after await: run_left',
    ]);
  });

  it('does nothing outside a run', async () => {
    expect(currentRunId()).toBeNull();
    expect(currentRunSignal()).toBeUndefined();
    expect(runStopReason()).toBeNull();
    expect(() => throwIfRunStopped()).not.toThrow();
    const operation = Promise.resolve(1);
    // Outside a run the very same promise comes back, not a wrapper around it.
    expect(untilStopped(operation)).toBe(operation);
    await expect(stopAllRunsAndWait('The app was closing.', 10000)).resolves.toBe(0);
  });

  it('answers the stop reason inside a stopped run, the first one winning', async () => {
    const runId = nextRunId();
    const answer = withRunControl(runId, async (signal) => {
      // Resolving on the abort, rather than rejecting, lets the operation go on inside the stopped
      // run and read the reason there.
      await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
      const reason = runStopReason();
      try {
        throwIfRunStopped();
      } catch (error) {
        return [reason, (error as Error).message];
      }
      return [reason, 'not thrown'];
    });
    stopRun(runId, 'Acme was disconnected.');
    stopRun(runId, 'The app was closing.');
    await expect(answer).resolves.toEqual(['Acme was disconnected.', 'Acme was disconnected.']);
  });

  // Only an Error's message counts as a reason. Aborting with undefined makes the platform put its
  // own AbortError on the signal, and that message must give way to the default text as well.
  it.each([
    ['an error reason', new Error('The app was closing.'), 'The app was closing.'],
    ['no reason given', undefined, 'Stopped by the operator.'],
    ['a text reason', 'gone', 'Stopped by the operator.'],
  ])('reads the stop reason of a signal aborted with %s', (_what, reason, expected) => {
    const controller = new AbortController();
    controller.abort(reason);
    expect(stopReasonOf(controller.signal)).toBe(expected);
  });
});

describe('the time limit', () => {
  it('fires the signal with its own reason and logs the limit in minutes', async () => {
    const runId = nextRunId();
    const answer = withRunControl(
      runId,
      (signal) =>
        new Promise<string>((resolve) => {
          signal.addEventListener('abort', () => resolve(stopReasonOf(signal)));
        }),
      50,
    );
    // The limit of 50 ms is tried on both sides: nothing is logged at 49, and the next millisecond
    // fires it. The log line converts it to minutes, 50 / 60000 = 0.00083….
    await vi.advanceTimersByTimeAsync(49);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe('The session reached its time limit.');
    expect(lines).toEqual([`info run ${runId} reached its 0.0008333333333333334-minute limit`]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a stop before the limit keeps the stop', ['stop', 'limit'], 'Stopped by the operator.'],
    [
      'a stop after the limit keeps the limit',
      ['limit', 'stop'],
      'The session reached its time limit.',
    ],
  ])('%s', async (_what, order, expected) => {
    const runId = nextRunId();
    const release = deferred();
    const answer = withRunControl(
      runId,
      async (signal) => {
        // The gate keeps the run open while the stop and the limit both happen, whatever their
        // order; the reason is read only afterwards, so it shows which of the two the signal kept.
        await release.promise;
        return stopReasonOf(signal);
      },
      60000,
    );
    for (const step of order) {
      if (step === 'stop') stopRun(runId);
      else await vi.advanceTimersByTimeAsync(60000);
    }
    release.resolve();
    await expect(answer).resolves.toBe(expected);
  });

  it('the default limit is thirty minutes', async () => {
    const runId = nextRunId();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the limit fires.
    const answer = expect(obedientRun(runId)).rejects.toThrow(
      'The session reached its time limit.',
    );
    // 30 * 60 * 1000 is 1,800,000 ms; one less must leave the log empty.
    await vi.advanceTimersByTimeAsync(30 * 60 * 1000 - 1);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await answer;
    expect(lines).toEqual([`info run ${runId} reached its 30-minute limit`]);
  });
});

describe('waiting on an operation inside a run', () => {
  it('fails at once with the stop reason when the run is stopped, ignoring the operation', async () => {
    const runId = nextRunId();
    const slow = deferred<string>();
    const answer = withRunControl(runId, () => untilStopped(slow.promise));
    stopRun(runId, 'The app was closing.');
    await expect(answer).rejects.toThrow('The app was closing.');
    // The answer has already failed by now, so this late value changes nothing.
    slow.resolve('late');
  });

  it('settles as the operation does while the run goes on', async () => {
    const answer = withRunControl(nextRunId(), () => untilStopped(Promise.resolve('answer')));
    await expect(answer).resolves.toBe('answer');
  });

  it('fails without waiting inside a run that is already stopped', async () => {
    const runId = nextRunId();
    const never = new Promise<string>(() => undefined);
    const answer = withRunControl(runId, async (signal) => {
      // Waiting for the abort first means untilStopped meets a signal that has already fired. A
      // listener added then would not be called, so the stop has to be noticed from the signal's
      // state.
      await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve()));
      return untilStopped(never);
    });
    stopRun(runId);
    await expect(answer).rejects.toThrow('Stopped by the operator.');
  });
});

describe('stopping some runs', () => {
  it('stops only the given runs and waits for them', async () => {
    const [mine, other] = [nextRunId(), nextRunId()];
    const answers = [obedientRun(mine), obedientRun(other)];
    answers.forEach((answer) => void answer.catch(() => undefined));
    // An id that is not running is passed over and does not count as a run still going, hence 0.
    await expect(
      stopRunsAndWait([mine, 'run_unknown'], 'The organization was deleted.', 1000),
    ).resolves.toBe(0);
    await expect(answers[0]).rejects.toThrow('The organization was deleted.');
    // Answering true shows that the other run was left alone until this point.
    expect(stopRun(other)).toBe(true);
  });

  // A pause and the operator's stop of one run share the default reason text, yet only the pause
  // counts as an interruption, so the text alone cannot decide it.
  it.each([
    ['the operator stop of the run', (runId: string) => stopRun(runId), false],
    ['a pause', () => stopAllRuns(), true],
    ['a disconnection', (runId: string) => stopRun(runId, 'OpenAI was disconnected.'), true],
    ['the quit', () => void stopAllRunsAndWait('The app was closing.', 1000), true],
  ])('tells whether %s interrupted the run', async (_what, stop, interrupted) => {
    const runId = nextRunId();
    const answer = withRunControl(runId, async (signal) => {
      await new Promise((resolve) => signal.addEventListener('abort', resolve));
      return runStopInterrupted(runId);
    });
    stop(runId);
    // The later stop carries a reason, which by itself would count as an interruption; the first
    // row still expects false, so the first stop decides.
    stopRun(runId, 'A later reason.');
    await expect(answer).resolves.toBe(interrupted);
  });
});
