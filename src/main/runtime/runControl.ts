import { createLogger } from '../base/log';
import type { Logger } from '../base/log';

export const DEFAULT_STOP_REASON = 'Stopped by the operator.';

interface ControlledRun {
  readonly controller: AbortController;
  settled: Promise<void>;
  /** Set when the quit stopped waiting for the run. */
  cutOff: boolean;
}

const runs = new Map<string, ControlledRun>();
let logger: Logger = createLogger('run-control');

/** Replaces the log of run control; for tests. */
export function setRunControlLogger(next: Logger): void {
  logger = next;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function track(runId: string, entry: ControlledRun, settled: PromiseLike<unknown>): void {
  entry.settled = Promise.resolve(settled).then(
    () => {
      runs.delete(runId);
    },
    (error: unknown) => {
      runs.delete(runId);
      if (entry.cutOff) {
        logger.warn(`run ${runId} ended after the quit stopped waiting for it: ${message(error)}`);
      }
    },
  );
}

function claim(runId: string): ControlledRun {
  if (runs.has(runId)) throw new Error(`Run ${runId} is already under run control.`);
  const entry: ControlledRun = {
    controller: new AbortController(),
    settled: Promise.resolve(),
    cutOff: false,
  };
  runs.set(runId, entry);
  return entry;
}

/**
 * Puts one run under run control until `settled` settles, and answers the signal that aborts it.
 * When the quit stops waiting for the run, its late failure is caught and logged once here.
 */
export function registerRun(runId: string, settled: PromiseLike<unknown>): AbortSignal {
  const entry = claim(runId);
  track(runId, entry, settled);
  return entry.controller.signal;
}

/**
 * Runs `work` under run control. Once the quit has stopped waiting for the run, its outcome is
 * kept from the caller (the answer never settles), so no follow-up writes after the database closed.
 */
export function runUnderControl<T>(
  runId: string,
  work: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const entry = claim(runId);
  let started: Promise<T>;
  try {
    started = work(entry.controller.signal);
  } catch (error) {
    runs.delete(runId);
    return Promise.reject(error instanceof Error ? error : new Error(message(error)));
  }
  track(runId, entry, started);
  return new Promise<T>((resolve, reject) => {
    started.then(
      (value) => {
        if (!entry.cutOff) resolve(value);
      },
      (error: unknown) => {
        if (!entry.cutOff) reject(error instanceof Error ? error : new Error(message(error)));
      },
    );
  });
}

/** Whether the run executes under run control in this process. */
export function isRunControlled(runId: string): boolean {
  return runs.has(runId);
}

export function controlledRunCount(): number {
  return runs.size;
}

/** Aborts a run under run control with an error carrying the reason; false when there is none. */
export function stopRun(runId: string, reason: string = DEFAULT_STOP_REASON): boolean {
  const entry = runs.get(runId);
  if (entry === undefined) return false;
  logger.info(`stopping run ${runId}: ${reason}`);
  entry.controller.abort(new Error(reason));
  return true;
}

/** Stops every run under run control with the default reason; answers how many. */
export function stopAllRuns(): number {
  let stopped = 0;
  for (const runId of [...runs.keys()]) if (stopRun(runId)) stopped += 1;
  return stopped;
}

/**
 * Stops every run with `reason` and waits up to `timeoutMs` for the runs settling at the moment of
 * the call. Answers how many had not settled; those are cut off, so nothing of theirs reaches the
 * caller afterwards. Never rejects.
 */
export async function stopAllRunsAndWait(reason: string, timeoutMs: number): Promise<number> {
  const settling = [...runs.entries()];
  for (const [runId] of settling) stopRun(runId, reason);
  const pending = new Set(settling.map(([runId]) => runId));
  if (pending.size === 0) return 0;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, timeoutMs);
    for (const [runId, entry] of settling) {
      void entry.settled.then(() => {
        pending.delete(runId);
        if (pending.size === 0) {
          clearTimeout(timer);
          resolve();
        }
      });
    }
  });
  for (const [runId, entry] of settling) if (pending.has(runId)) entry.cutOff = true;
  return pending.size;
}
