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
