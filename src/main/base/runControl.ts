import { errorText } from './errorText';
import { AsyncLocalStorage } from 'node:async_hooks';
import { createLogger } from './log';
import type { Logger } from './log';

export const RUN_STOPPED_MESSAGE = 'Stopped by the operator.';
export const SESSION_TIME_LIMIT_MESSAGE = 'The session reached its time limit.';
export const SESSION_TIME_LIMIT_MS = 30 * 60 * 1000;
/** Tool calls one model turn may have carried out; later calls of the turn are refused. */
export const MAX_TOOL_CALLS_PER_TURN = 16;

interface RunScope {
  readonly runId: string;
  readonly signal: AbortSignal;
}

/** Follows a session's awaits and timers, so code deep inside it finds its run and signal. */
const runScope = new AsyncLocalStorage<RunScope>();

interface ControlledRun {
  readonly controller: AbortController;
  /** The operation with its failure swallowed; the quit drain waits on it. */
  settled: Promise<void>;
  /** Set when the quit stopped waiting: the outcome then reaches nobody, the database being closed. */
  cutOff: boolean;
  /**
   * Whether the first stop interrupted work that should still be done (a pause, the quit, a
   * provider's disconnection) rather than ending it at the operator's word.
   */
  interrupted: boolean | null;
}

/** One entry per run whose operation is in progress, shared by every session of the process. */
const runs = new Map<string, ControlledRun>();

let logger: Logger = createLogger('run-control');

/** Replaces the log of run control; for tests. */
export function setRunControlLogger(next: Logger): void {
  logger = next;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error));
}

/**
 * Runs one session under its own abort handle, time limit and run scope, and answers what the
 * operation answers. The limit only fires the signal; the operation ends at its next check. Once
 * the quit has stopped waiting for the run, its outcome is kept from the caller (the answer never
 * settles), so no follow-up writes reach a closed database; a late failure is logged once here.
 */
export function withRunControl<T>(
  runId: string,
  operation: (signal: AbortSignal) => Promise<T>,
  timeLimitMs: number = SESSION_TIME_LIMIT_MS,
): Promise<T> {
  if (runs.has(runId)) {
    return Promise.reject(new Error(`Run ${runId} is already under run control.`));
  }
  const controller = new AbortController();
  const entry: ControlledRun = {
    controller,
    settled: Promise.resolve(),
    cutOff: false,
    interrupted: null,
  };
  runs.set(runId, entry);
  const timer = setTimeout(() => {
    logger.info(`run ${runId} reached its ${timeLimitMs / 60000}-minute limit`);
    controller.abort(new Error(SESSION_TIME_LIMIT_MESSAGE));
  }, timeLimitMs);
  timer.unref?.();

  let started: Promise<T>;
  try {
    started = runScope.run({ runId, signal: controller.signal }, () =>
      Promise.resolve(operation(controller.signal)),
    );
  } catch (error) {
    started = Promise.reject(asError(error));
  }

  const finish = () => {
    clearTimeout(timer);
    if (runs.get(runId) === entry) runs.delete(runId);
  };
  entry.settled = started.then(finish, (error: unknown) => {
    finish();
    if (entry.cutOff) {
      logger.warn(`run ${runId} ended after the quit stopped waiting for it: ${errorText(error)}`);
    }
  });

  return new Promise<T>((resolve, reject) => {
    started.then(
      (value) => {
        if (!entry.cutOff) resolve(value);
      },
      (error: unknown) => {
        if (!entry.cutOff) reject(asError(error));
      },
    );
  });
}

function abortRun(runId: string, reason: string, interrupted: boolean): boolean {
  const entry = runs.get(runId);
  if (entry === undefined) return false;
  logger.info(`stopping run ${runId}: ${reason}`);
  // The first abort fixes the reason; a later one changes nothing.
  if (!entry.controller.signal.aborted) entry.interrupted = interrupted;
  entry.controller.abort(new Error(reason));
  return true;
}

/**
 * Aborts a controlled run with an error carrying the reason; false when the run is not running.
 * The default reason is the operator's own stop of the run; any other reason interrupts it.
 */
export function stopRun(runId: string, reason: string = RUN_STOPPED_MESSAGE): boolean {
  return abortRun(runId, reason, reason !== RUN_STOPPED_MESSAGE);
}

/** Stops every controlled run with the default reason, as the pause does; answers how many. */
export function stopAllRuns(): number {
  let stopped = 0;
  for (const runId of [...runs.keys()]) {
    if (abortRun(runId, RUN_STOPPED_MESSAGE, true)) stopped += 1;
  }
  return stopped;
}

/**
 * Whether the run was stopped by a pause, the quit or a disconnection, so that work it owed (a
 * chat reply) is still to be done; false for the operator's stop of the run and outside control.
 */
export function runStopInterrupted(runId: string): boolean {
  return runs.get(runId)?.interrupted === true;
}

/**
 * Stops every run with `reason` and waits up to `timeoutMs` for the runs settling at the moment of
 * the call. Answers 0 when they all settled, else how many runs were still settling; those are cut
 * off, so nothing of theirs reaches the caller afterwards. Never rejects.
 */
export function stopAllRunsAndWait(reason: string, timeoutMs: number): Promise<number> {
  return stopRunsAndWait([...runs.keys()], reason, timeoutMs, true);
}

/**
 * Stops the given runs with `reason` and waits for them as the quit drain does; answers how many
 * of them had not settled within `timeoutMs`. Those are cut off. Never rejects.
 */
export async function stopRunsAndWait(
  runIds: readonly string[],
  reason: string,
  timeoutMs: number,
  everyRun = false,
): Promise<number> {
  const taken = runIds.flatMap((runId) => {
    const entry = runs.get(runId);
    return entry === undefined ? [] : [[runId, entry] as const];
  });
  for (const [runId] of taken) abortRun(runId, reason, true);
  if (taken.length === 0) return 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const allSettled = await Promise.race([
    Promise.all(taken.map(([, entry]) => entry.settled)).then(() => true),
    new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    }),
  ]);
  clearTimeout(timer);
  if (allSettled) return 0;
  // The quit gives up on every run still settling, those started since the call too.
  const left = everyRun
    ? [...runs.values()]
    : taken.filter(([runId, entry]) => runs.get(runId) === entry).map(([, entry]) => entry);
  for (const entry of left) entry.cutOff = true;
  return left.length;
}

/** The signal of the current run, or undefined outside a run. */
export function currentRunSignal(): AbortSignal | undefined {
  return runScope.getStore()?.signal;
}

/** The id of the current run, or null outside a run. */
export function currentRunId(): string | null {
  return runScope.getStore()?.runId ?? null;
}

/** The message of a fired signal's reason when it is an error, else the default stop reason. */
export function stopReasonOf(signal: AbortSignal): string {
  const reason: unknown = signal.reason;
  // An abort without a reason carries the platform's own AbortError, which is no reason of ours.
  const given = reason instanceof Error && !(reason instanceof DOMException);
  return given ? reason.message : RUN_STOPPED_MESSAGE;
}

/** The stop reason of the current run once its signal has fired, else null. */
export function runStopReason(): string | null {
  const signal = currentRunSignal();
  return signal?.aborted === true ? stopReasonOf(signal) : null;
}

/** Fails with the stop reason when the current run has been stopped. */
export function throwIfRunStopped(): void {
  const reason = runStopReason();
  if (reason !== null) throw new Error(reason);
}

/**
 * Settles as the operation does, or fails with the stop reason as soon as the current run is
 * stopped. The operation is not cancelled: what it does later is ignored.
 */
export function untilStopped<T>(operation: Promise<T>): Promise<T> {
  const signal = currentRunSignal();
  if (signal === undefined) return operation;
  if (signal.aborted) return Promise.reject(new Error(stopReasonOf(signal)));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error(stopReasonOf(signal)));
    signal.addEventListener('abort', onAbort, { once: true });
    operation.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(asError(error));
      },
    );
  });
}
