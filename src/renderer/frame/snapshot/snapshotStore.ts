import type { IpcResult } from '../../../shared/bridgeTypes';
import type { RendererEvent } from '../../../shared/ipcChannels';
import type { Snapshot } from './snapshotTypes';

/** Scheduled reloads start at least this long after the previous scheduled one. */
export const RELOAD_SPACING_MS = 800;
/** A failed scheduled load is tried again after this long, for as long as the window lives. */
export const RETRY_MS = 1500;

export interface SyncFailure {
  readonly message: string;
  readonly attempts: number;
}

export interface SnapshotState {
  readonly snapshot: Snapshot | null;
  /**
   * Before the first snapshot is whole: its lists but the late ones (`LATE_SNAPSHOT_LISTS`,
   * absent), for the pages that read none of those; null once the snapshot is there, or when
   * the load that brought it failed.
   */
  readonly early: Snapshot | null;
  readonly syncFailure: SyncFailure | null;
  readonly syncedAt: string | null;
}

/** One bridge call started by the operation; it answers the call's envelope. */
export type BridgeOperation<T> = () => Promise<IpcResult<T>>;

export interface SnapshotActions {
  run<T>(operation: BridgeOperation<T>): Promise<T>;
  reload(): Promise<void>;
}

/** What the store needs of the bridge. */
export interface SnapshotBridge {
  loadSnapshot(): Promise<IpcResult>;
  subscribe(listener: (event: RendererEvent) => void): () => void;
  /** Gives the first part of each whole snapshot read, before the rest (see `early`). */
  subscribeEarlySnapshot?(listener: (part: unknown) => void): () => void;
}

export interface SnapshotStoreDeps {
  readonly bridge: SnapshotBridge;
  /** Milliseconds of the wall clock. */
  readonly now?: () => number;
  readonly logError?: (line: string) => void;
}

export interface SnapshotStore {
  readonly actions: SnapshotActions;
  getState: () => SnapshotState;
  /** Calls the listener after every change of the state; answers its removal. */
  listen: (listener: () => void) => () => void;
  /** Runs the first load and follows change events until the returned function disposes it. */
  start(): () => void;
}

/** True when the incoming version may replace the shown one: equal or newer. */
export function supersedes(shownVersion: number, incomingVersion: number): boolean {
  return incomingVersion >= shownVersion;
}

export function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

function versionOf(data: unknown): number | null {
  if (data === null || typeof data !== 'object') return null;
  const version = (data as { dataVersion?: unknown }).dataVersion;
  return typeof version === 'number' ? version : null;
}

/** The window's copy of the snapshot, its loads, reloads, retries and actions. */
export function createSnapshotStore(deps: SnapshotStoreDeps): SnapshotStore {
  const now = deps.now ?? Date.now;
  const logError = deps.logError ?? ((line: string) => console.error(line));
  const listeners = new Set<() => void>();
  let state: SnapshotState = { snapshot: null, early: null, syncFailure: null, syncedAt: null };
  // Actions asked for while only the early part is shown, waiting for the whole snapshot.
  let waiting: { resolve: () => void; reject: (failure: Error) => void }[] = [];
  let shownVersion = -1;
  let lastLoadAt = 0;
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  let disposed = false;
  // A scheduled load still crossing, and the newest version a change event announced: a whole
  // first load takes seconds, and a load begun beside it would cross whole too.
  let loading = false;
  let announced = -1;

  const update = (next: Partial<SnapshotState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };

  const settleWaiting = (failure: Error | null) => {
    const settled = waiting;
    waiting = [];
    for (const waiter of settled) {
      if (failure === null) waiter.resolve();
      else waiter.reject(failure);
    }
  };

  const adopt = (snapshot: Snapshot, version: number) => {
    shownVersion = version;
    update({
      snapshot,
      early: null,
      syncFailure: null,
      syncedAt: new Date(now()).toISOString(),
    });
    settleWaiting(null);
  };

  const recordFailure = (message: string) => {
    // What was shown early belonged to the load that failed.
    update({
      early: null,
      syncFailure: { message, attempts: (state.syncFailure?.attempts ?? 0) + 1 },
    });
    settleWaiting(new Error(message));
  };

  const onEarly = (part: unknown) => {
    if (disposed || state.snapshot !== null || versionOf(part) === null) return;
    update({ early: part as Snapshot });
  };

  const load = async (): Promise<void> => {
    let envelope: IpcResult;
    try {
      envelope = await deps.bridge.loadSnapshot();
    } catch (failure) {
      recordFailure(messageOf(failure));
      throw failure instanceof Error ? failure : new Error(messageOf(failure));
    }
    if (!envelope.ok) {
      recordFailure(envelope.error.message);
      throw new Error(envelope.error.message);
    }
    if (state.syncFailure !== null) update({ syncFailure: null });
    const version = versionOf(envelope.data);
    if (version === null || !supersedes(shownVersion, version)) return;
    adopt(envelope.data as Snapshot, version);
  };

  const guardedLoad = async (): Promise<void> => {
    loading = true;
    try {
      await load();
    } catch (failure) {
      logError(`[snapshot] load failed, retrying: ${messageOf(failure)}`);
      if (disposed || retryTimer !== null) return;
      retryTimer = setTimeout(() => {
        retryTimer = null;
        void guardedLoad();
      }, RETRY_MS);
      return;
    } finally {
      loading = false;
    }
    // Changes announced while it crossed, and newer than what it brought, are loaded now.
    if (announced > shownVersion) scheduleReload();
  };

  const scheduleReload = () => {
    if (disposed || reloadTimer !== null || loading) return;
    const wait = Math.max(0, RELOAD_SPACING_MS - (now() - lastLoadAt));
    reloadTimer = setTimeout(() => {
      reloadTimer = null;
      // A load begun since (a retry) is followed when it ends.
      if (loading) return;
      lastLoadAt = now();
      void guardedLoad();
    }, wait);
  };

  const onEvent = (event: RendererEvent) => {
    if (disposed || event.type !== 'snapshot-changed') return;
    announced = Math.max(announced, event.version);
    if (event.version > shownVersion) scheduleReload();
  };

  const actions: SnapshotActions = {
    async run<T>(operation: BridgeOperation<T>): Promise<T> {
      // Nothing is done from a snapshot still arriving: the action waits until it is whole.
      if (state.snapshot === null && state.early !== null) {
        await new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }));
      }
      const envelope = await operation();
      if (!envelope.ok) throw new Error(envelope.error.message);
      const version = versionOf(envelope.data);
      if (version !== null && supersedes(shownVersion, version)) {
        adopt(envelope.data as Snapshot, version);
      }
      return envelope.data;
    },
    reload: load,
  };

  return {
    actions,
    getState: () => state,
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start() {
      disposed = false;
      // Deferred to the end of the current display step.
      const begin = setTimeout(() => {
        lastLoadAt = now();
        void guardedLoad();
      }, 0);
      const unsubscribe = deps.bridge.subscribe(onEvent);
      const unsubscribeEarly = deps.bridge.subscribeEarlySnapshot?.(onEarly) ?? (() => {});
      return () => {
        unsubscribeEarly();
        disposed = true;
        clearTimeout(begin);
        if (reloadTimer !== null) clearTimeout(reloadTimer);
        if (retryTimer !== null) clearTimeout(retryTimer);
        reloadTimer = null;
        retryTimer = null;
        unsubscribe();
      };
    },
  };
}
