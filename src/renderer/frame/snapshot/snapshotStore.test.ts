/*
 * Drives the snapshot store with a scripted bridge under fake timers, so that spacing, retries and
 * version checks can be measured to the millisecond. startStore queues the answers, starts the
 * store and keeps its disposer for afterEach; tests that compute or hold back answers wrap the
 * same fake with their own loadSnapshot. The fake notes when each load began, and assertions
 * compare those times with the store's state. The store defers its first load to a zero timer, so
 * the clock must be advanced before that load exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IpcResult } from '../../../shared/bridgeTypes';
import type { RendererEvent } from '../../../shared/ipcChannels';
import { createSnapshotStore, supersedes } from './snapshotStore';
import type { SnapshotStore } from './snapshotStore';

/** An envelope to answer, or a rejection of the call. */
type Answer = IpcResult | { reject: unknown };

/** A bridge whose loads answer from a queue (the last answer repeats) and whose events we send. */
function fakeBridge(answers: Answer[]) {
  // Null until the store subscribes and again after it unsubscribes, so an emit outside that span
  // reaches nobody.
  let listener: ((event: RendererEvent) => void) | null = null;
  const loads: number[] = [];
  let unsubscribed = false;
  return {
    loads,
    // A getter, because a plain property would copy the initial false and never show the later
    // change.
    get unsubscribed() {
      return unsubscribed;
    },
    emit(version: number) {
      listener?.({ type: 'snapshot-changed', version });
    },
    bridge: {
      loadSnapshot: () => {
        loads.push(Date.now());
        // The last answer is never shifted out: [a, b] serves a, b, b, b. An empty queue would
        // yield undefined and break the check below, so tests passing [] replace loadSnapshot.
        const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
        if (!('reject' in answer)) return Promise.resolve(answer);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a bridge may reject with any value
        return Promise.reject(answer.reject);
      },
      subscribe: (next: (event: RendererEvent) => void) => {
        listener = next;
        return () => {
          unsubscribed = true;
          listener = null;
        };
      },
    },
  };
}

/**
 * A bare object passes for a snapshot because the store checks only that dataVersion is a number.
 */
const snapshotAt = (dataVersion: number, extra: Record<string, unknown> = {}): IpcResult => ({
  ok: true,
  data: { dataVersion, ...extra },
});
/**
 * This envelope resolves rather than rejects; the store itself turns ok: false into a recorded
 * failure and a thrown error.
 */
const failing = (message: string): IpcResult => ({
  ok: false,
  error: { code: 'snapshot_failed', message },
});

let dispose: (() => void) | null = null;
let logged: string[];

function startStore(answers: Answer[]) {
  const fake = fakeBridge(answers);
  const store = createSnapshotStore({ bridge: fake.bridge, logError: (line) => logged.push(line) });
  dispose = store.start();
  return { fake, store };
}

const versionOf = (store: SnapshotStore) => store.getState().snapshot?.dataVersion;

beforeEach(() => {
  // The fake clock must be in place before a store is created, since the store picks up Date.now
  // at creation.
  vi.useFakeTimers({ now: 100_000 });
  logged = [];
});

afterEach(() => {
  // Disposal comes before real timers return, so the store clears its timers on the same fake
  // clock that made them.
  dispose?.();
  dispose = null;
  vi.useRealTimers();
});

describe('supersedes', () => {
  // The -1 row is the store's version before anything is shown, which is why version 0 can still
  // be adopted.
  it.each([
    [-1, 0, true],
    [4, 4, true],
    [4, 5, true],
    [4, 3, false],
  ])('shown %i, incoming %i: %s', (shown, incoming, expected) => {
    expect(supersedes(shown, incoming)).toBe(expected);
  });
});

describe('the snapshot store', () => {
  it('adopts the first answer even at version 0, once the display step has ended', async () => {
    const { fake, store } = startStore([snapshotAt(0)]);
    expect(fake.loads).toHaveLength(0);
    // Advancing by 0 fires the zero timer and also lets the promises of the load settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.loads).toHaveLength(1);
    expect(versionOf(store)).toBe(0);
    expect(store.getState().syncedAt).toBe(new Date(100_000).toISOString());
  });

  it('reloads only for a change event newer than the shown version', async () => {
    const { fake } = startStore([snapshotAt(3)]);
    // Waiting past the 800 ms spacing ensures that a reload wrongly scheduled by the next event
    // would have time to run and be counted.
    await vi.advanceTimersByTimeAsync(2000);
    fake.emit(3);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.loads).toHaveLength(1);
    fake.emit(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.loads).toHaveLength(2);
  });

  it('spaces a reload 800 ms after the last scheduled load began', async () => {
    const { fake } = startStore([snapshotAt(1), snapshotAt(2), snapshotAt(3)]);
    await vi.advanceTimersByTimeAsync(0);
    // The load began at 0 and the event comes at 100, so the wait is 800 - 100 = 700 ms: nothing
    // at 699, a reload one millisecond later.
    await vi.advanceTimersByTimeAsync(100);
    fake.emit(2);
    await vi.advanceTimersByTimeAsync(699);
    expect(fake.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.loads).toHaveLength(2);
    // A change 2 s after the last load reloads at once.
    await vi.advanceTimersByTimeAsync(2000);
    fake.emit(3);
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.loads).toHaveLength(3);
  });

  it('answers a burst of five changes over 300 ms with one reload at once and one at 800 ms', async () => {
    // Read when a load starts, so each load brings the newest version of that moment.
    let version = 1;
    const fake = fakeBridge([]);
    const bridge = {
      ...fake.bridge,
      loadSnapshot: () => {
        fake.loads.push(Date.now());
        return Promise.resolve(snapshotAt(version));
      },
    };
    const store = createSnapshotStore({ bridge, logError: (line) => logged.push(line) });
    dispose = store.start();
    // Idling well beyond 800 ms uses up the spacing, so the first change of the burst loads
    // without a wait.
    await vi.advanceTimersByTimeAsync(5000);
    const quietEnd = Date.now();
    for (let step = 0; step < 5; step += 1) {
      version += 1;
      fake.emit(version);
      // Events fall at 0, 75, 150, 225 and 300 ms. The first loads version 2 at once; the second
      // sets a timer for 800 ms, and the other three find it pending and add none. That one reload
      // brings version 6.
      await vi.advanceTimersByTimeAsync(75);
    }
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.loads.slice(1).map((at) => at - quietEnd)).toEqual([0, 800]);
    expect(versionOf(store)).toBe(6);
  });

  it('starts no scheduled reload while a load is still crossing, and one once it has', async () => {
    // A first load of a large company crosses whole for seconds while changes keep coming:
    // every load started meanwhile would cross whole beside it, since nothing is held yet.
    const fake = fakeBridge([]);
    // Holds the resolver of each open load, so the test decides when a load finishes.
    const pending: ((answer: IpcResult) => void)[] = [];
    const bridge = {
      ...fake.bridge,
      loadSnapshot: () => {
        fake.loads.push(Date.now());
        return new Promise<IpcResult>((resolve) => pending.push(resolve));
      },
    };
    const store = createSnapshotStore({ bridge, logError: (line) => logged.push(line) });
    dispose = store.start();
    await vi.advanceTimersByTimeAsync(0);
    // Sends versions 2 to 39 over 3800 ms. Each is remembered as announced, but no timer is set
    // while the load is open.
    for (let version = 2; version < 40; version += 1) {
      fake.emit(version);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(fake.loads).toHaveLength(1);
    const crossed = Date.now();
    // Version 1 arrives while 39 is announced, so a reload is due; the first load began 3800 ms
    // ago, which leaves no spacing to wait for.
    pending.shift()!(snapshotAt(1));
    await vi.advanceTimersByTimeAsync(0);
    expect(versionOf(store)).toBe(1);
    // The changes announced meanwhile are newer than what arrived: one reload follows at once.
    expect(fake.loads.slice(1).map((at) => at - crossed)).toEqual([0]);
    // Now the shown version equals the announced 39, so the following 5 seconds must bring no
    // further load.
    pending.shift()!(snapshotAt(39));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.loads).toHaveLength(2);
    expect(versionOf(store)).toBe(39);
  });

  it('drops an older answer yet clears the failure record', async () => {
    const fake = fakeBridge([failing('disk busy'), snapshotAt(2)]);
    const store = createSnapshotStore({ bridge: fake.bridge, logError: () => {} });
    // The store is never started here: run adopts version 5 by itself and leaves the queued
    // answers for the two reloads.
    await store.actions.run(() => Promise.resolve(snapshotAt(5)));
    await expect(store.actions.reload()).rejects.toThrow('disk busy');
    expect(store.getState().syncFailure).toEqual({ message: 'disk busy', attempts: 1 });
    // Version 2 is older than 5 and is not shown, but the failure is cleared before versions are
    // compared, because the load itself worked.
    await store.actions.reload();
    expect(store.getState().syncFailure).toBeNull();
    expect(versionOf(store)).toBe(5);
  });

  it('counts failed loads, logs each, retries every 1.5 s and recovers', async () => {
    // Covers the three ways a load can fail: an ok: false envelope, a rejection with an Error, and
    // a rejection with another value, which is turned into text.
    const { fake, store } = startStore([
      failing('database is locked'),
      { reject: new Error('bridge gone') },
      { reject: 'plain text' },
      snapshotAt(7),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().syncFailure).toEqual({ message: 'database is locked', attempts: 1 });
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.loads).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().syncFailure).toEqual({ message: 'bridge gone', attempts: 2 });
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.getState().syncFailure?.attempts).toBe(3);
    expect(logged).toEqual([
      '[snapshot] load failed, retrying: database is locked',
      '[snapshot] load failed, retrying: bridge gone',
      '[snapshot] load failed, retrying: plain text',
    ]);
    await vi.advanceTimersByTimeAsync(1500);
    expect(store.getState().syncFailure).toBeNull();
    expect(versionOf(store)).toBe(7);
  });

  it('keeps the shown snapshot through failed reloads and starts one retry timer at most', async () => {
    const { fake, store } = startStore([snapshotAt(1), failing('locked')]);
    await vi.advanceTimersByTimeAsync(0);
    fake.emit(2);
    // The first load began at 0, so the reload runs at 800 ms, fails, and sets a retry for 2300
    // ms.
    await vi.advanceTimersByTimeAsync(800);
    expect(fake.loads).toHaveLength(2);
    // A manual reload failing while the retry waits adds no second timer.
    await expect(store.actions.reload()).rejects.toThrow('locked');
    expect(fake.loads).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1500);
    expect(fake.loads).toHaveLength(4);
    expect(versionOf(store)).toBe(1);
    // Three failures are counted (scheduled reload, manual reload, retry) but only two lines are
    // logged, since a manual reload throws to its caller instead of logging.
    expect(store.getState().syncFailure?.attempts).toBe(3);
    expect(logged).toHaveLength(2);
  });

  it('runs actions: a failure changes nothing, a snapshot is adopted, other answers pass through', async () => {
    const { store } = startStore([snapshotAt(2)]);
    await vi.advanceTimersByTimeAsync(0);
    // Each update builds a new state object, so the identity checks below prove that no update ran
    // at all.
    const before = store.getState();
    await expect(
      store.actions.run(() =>
        Promise.resolve({
          ok: false,
          error: { code: 'operation_failed', message: 'Goal was not found.' },
        }),
      ),
    ).rejects.toThrow(/^Goal was not found\.$/);
    expect(store.getState()).toBe(before);

    // Neither null nor 12 carries a numeric dataVersion, so both go to the caller without touching
    // the state.
    expect(await store.actions.run(() => Promise.resolve({ ok: true, data: null }))).toBeNull();
    expect(await store.actions.run(() => Promise.resolve({ ok: true, data: 12 }))).toBe(12);
    expect(store.getState()).toBe(before);

    const older = { dataVersion: 1, label: 'older' };
    expect(await store.actions.run(() => Promise.resolve({ ok: true, data: older }))).toBe(older);
    expect(versionOf(store)).toBe(2);

    // An equal version is adopted too, and the object the caller receives is the very one the
    // state then holds.
    const answer = await store.actions.run(() => Promise.resolve(snapshotAt(2, { label: 'same' })));
    expect(store.getState().snapshot).toBe(answer);

    const rejection = new Error('Task was not found.');
    await expect(store.actions.run(() => Promise.reject(rejection))).rejects.toBe(rejection);
  });

  it('stops every timer and the subscription when disposed', async () => {
    const { fake } = startStore([failing('locked')]);
    await vi.advanceTimersByTimeAsync(0);
    // Two timers now wait, the retry at 1500 ms and this reload at 800 ms; the 10 seconds after
    // disposal would expose either.
    fake.emit(9);
    dispose!();
    dispose = null;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fake.loads).toHaveLength(1);
    expect(fake.unsubscribed).toBe(true);
  });
});
