import { randomUUID } from 'node:crypto';

const PREFIX = /^[a-z]+$/;

/** A new record identifier: the kind's prefix, an underscore and 32 lower-case hex digits. */
export function createId(prefix: string): string {
  if (!PREFIX.test(prefix))
    throw new Error(`Identifier prefix ${prefix} must be lower-case letters.`);
  return `${prefix}_${randomUUID().replaceAll('-', '')}`;
}
