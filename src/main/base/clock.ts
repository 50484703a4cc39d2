import { createId } from './ids';

/** Where services take the current time and new identifiers from, so tests can fix both. */
export interface Clock {
  now(): Date;
  /** The current time as ISO-8601 UTC text with milliseconds. */
  nowIso(): string;
  createId(prefix: string): string;
}

export const systemClock: Clock = {
  now: () => new Date(),
  nowIso: () => new Date().toISOString(),
  createId,
};

export interface ManualClock extends Clock {
  set(time: string | Date): void;
  advance(ms: number): void;
}

/** A clock that stands still until it is set or advanced. */
export function manualClock(
  start: string | Date,
  newId: (prefix: string) => string = createId,
): ManualClock {
  let current = new Date(start).getTime();
  if (Number.isNaN(current)) throw new Error(`Clock start ${String(start)} is not a time.`);
  return {
    now: () => new Date(current),
    nowIso: () => new Date(current).toISOString(),
    createId: newId,
    set(time) {
      const next = new Date(time).getTime();
      if (Number.isNaN(next)) throw new Error(`Clock time ${String(time)} is not a time.`);
      current = next;
    },
    advance(ms) {
      current += ms;
    },
  };
}

/** A clock that can stand still at one instant for the length of one synchronous call. */
export interface HoldableClock extends Clock {
  /**
   * Runs `work` with the time held at the instant the outermost hold began; identifiers keep
   * coming from the underlying clock. A hold inside a hold keeps the outer instant.
   */
  hold<T>(work: () => T): T;
}

export function holdableClock(source: Clock): HoldableClock {
  let held: string | null = null;
  return {
    now: () => (held === null ? source.now() : new Date(held)),
    nowIso: () => held ?? source.nowIso(),
    createId: (prefix) => source.createId(prefix),
    hold(work) {
      if (held !== null) return work();
      held = source.nowIso();
      try {
        const result = work();
        // Work that goes on after an await would run under the held time, interleaved with
        // other calls that expect the real one.
        if (isThenable(result)) throw new Error('A clock can be held only over synchronous work.');
        return result;
      } finally {
        held = null;
      }
    },
  };
}

function isThenable(value: unknown): boolean {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
