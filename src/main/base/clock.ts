/** The source of the current time; services take one so tests can fix it. */
export interface Clock {
  now(): Date;
  /** The current time as ISO-8601 UTC text with milliseconds. */
  nowIso(): string;
}

export const systemClock: Clock = {
  now: () => new Date(),
  nowIso: () => new Date().toISOString(),
};

export interface ManualClock extends Clock {
  set(time: string | Date): void;
  advance(ms: number): void;
}

/** A clock that stands still until it is set or advanced. */
export function manualClock(start: string | Date): ManualClock {
  let current = new Date(start).getTime();
  if (Number.isNaN(current)) throw new Error(`Clock start ${String(start)} is not a time.`);
  return {
    now: () => new Date(current),
    nowIso: () => new Date(current).toISOString(),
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
