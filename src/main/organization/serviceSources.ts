import { randomUUID } from 'node:crypto';

/** Where services take the current time and new identifiers from, so tests can fix both. */
export interface ServiceSources {
  now(): string;
  createId(prefix: string): string;
}

export const systemSources: ServiceSources = {
  now: () => new Date().toISOString(),
  createId: (prefix) => `${prefix}_${randomUUID().replaceAll('-', '')}`,
};
