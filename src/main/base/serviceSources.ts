import { systemClock, type Clock } from './clock';
import { createId } from './ids';

/** Where services take the current time and new identifiers from, so tests can fix both. */
export interface ServiceSources {
  /** The current time as ISO-8601 UTC text with milliseconds. */
  now(): string;
  createId(prefix: string): string;
}

export function sourcesFrom(
  clock: Clock,
  newId: (prefix: string) => string = createId,
): ServiceSources {
  return { now: () => clock.nowIso(), createId: newId };
}

export const systemSources: ServiceSources = sourcesFrom(systemClock);
