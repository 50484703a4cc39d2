import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The shared conformance data, beside the worktree; absent on machines without it. */
export const VECTORS_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'shared',
  'vectors',
);

export const vectorsPresent = existsSync(VECTORS_DIR);

/** Why the vector tests are skipped, for the test name. */
export const VECTORS_SKIP_NOTE = vectorsPresent
  ? ''
  : ` (skipped: no conformance data at ${VECTORS_DIR})`;

export function readVector(...path: string[]): Buffer {
  return readFileSync(join(VECTORS_DIR, ...path));
}

export function readVectorJson<T>(...path: string[]): T {
  return JSON.parse(readVector(...path).toString('utf8')) as T;
}
