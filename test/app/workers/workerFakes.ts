import type { EventWindow } from '../../../src/main/app/changeAnnouncer';
import type { TaskQueueRuntime } from '../../../src/main/app/workers/TaskQueueWorker';

export interface RecordingWindow extends EventWindow {
  readonly versions: number[];
  close(): void;
}

/** A window that records the version of every change event it is sent. */
export function recordingWindow(): RecordingWindow {
  const versions: number[] = [];
  let closed = false;
  return {
    versions,
    isClosed: () => closed,
    close: () => {
      closed = true;
    },
    send(_channel, record) {
      versions.push((record as { version: number }).version);
      return Promise.resolve(true);
    },
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

export interface RecordingRuntime extends TaskQueueRuntime {
  /** Every call, in order, with whether a transaction was open. */
  readonly calls: string[];
  /** The executions started, by run id; each settles when the test says so. */
  readonly executions: Map<string, Deferred<void>>;
  cooled: string[];
  interactiveCooled: string[];
  heartbeat: () => readonly string[];
}

/** A stand-in of the runtime that records its calls and leaves each execution pending. */
export function recordingRuntime(inTransaction: () => boolean): RecordingRuntime {
  const calls: string[] = [];
  const executions = new Map<string, Deferred<void>>();
  const runtime: RecordingRuntime = {
    calls,
    executions,
    cooled: [],
    interactiveCooled: [],
    heartbeat: () => [],
    enqueueHeartbeatRuns() {
      calls.push(`heartbeats in transaction=${inTransaction()}`);
      return runtime.heartbeat();
    },
    cooledProviderIds() {
      calls.push('cooled');
      return runtime.cooled;
    },
    interactiveCooledProviderIds() {
      calls.push('interactive cooled');
      return runtime.interactiveCooled;
    },
    noteInteractiveProbe(providerId) {
      calls.push(`probe ${providerId} in transaction=${inTransaction()}`);
    },
    executeRun(orgId, runId) {
      calls.push(`execute ${runId}`);
      const execution = deferred();
      executions.set(runId, execution);
      return execution.promise;
    },
  };
  return runtime;
}
