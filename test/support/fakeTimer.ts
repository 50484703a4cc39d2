import type { Timer } from '../../src/main/base/timer';

interface PendingSleep {
  due: number;
  ms: number;
  resolve(): void;
}

export interface FakeTimer extends Timer {
  /** The waits asked for so far, in milliseconds, in order. */
  readonly sleeps: number[];
  /** Resolves with the length of the next wait once one is pending (at once if one is). */
  nextSleep(): Promise<number>;
  /** Moves time on by `ms`, ending every wait that falls due. */
  advance(ms: number): void;
  /** Moves time to the end of the earliest pending wait and ends it; answers its length. */
  runNextSleep(): Promise<number>;
}

/** A clock that moves only when told; waits end when time reaches them. */
export function fakeTimer(startMs = Date.UTC(2026, 0, 1)): FakeTimer {
  let now = startMs;
  const pending: PendingSleep[] = [];
  const sleeps: number[] = [];
  const waiters: ((ms: number) => void)[] = [];

  const settleDue = () => {
    pending.sort((a, b) => a.due - b.due);
    while (pending.length > 0 && (pending[0] as PendingSleep).due <= now) {
      (pending.shift() as PendingSleep).resolve();
    }
  };

  const timer: FakeTimer = {
    sleeps,
    nowMs: () => now,
    sleep(ms, signal) {
      return new Promise<void>((resolve, reject) => {
        if (signal?.aborted) {
          reject(signal.reason instanceof Error ? signal.reason : new Error('aborted'));
          return;
        }
        const entry: PendingSleep = {
          due: now + ms,
          ms,
          resolve: () => {
            signal?.removeEventListener('abort', onAbort);
            resolve();
          },
        };
        const onAbort = () => {
          const index = pending.indexOf(entry);
          if (index >= 0) pending.splice(index, 1);
          reject(signal?.reason instanceof Error ? signal.reason : new Error('aborted'));
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        pending.push(entry);
        sleeps.push(ms);
        for (const waiter of waiters.splice(0)) waiter(ms);
      });
    },
    nextSleep() {
      const first = pending[0];
      if (first) return Promise.resolve(first.ms);
      return new Promise((resolve) => waiters.push(resolve));
    },
    advance(ms) {
      now += ms;
      settleDue();
    },
    async runNextSleep() {
      await timer.nextSleep();
      pending.sort((a, b) => a.due - b.due);
      const first = pending[0] as PendingSleep;
      now = Math.max(now, first.due);
      settleDue();
      return first.ms;
    },
  };
  return timer;
}
