import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { it } from 'vitest';

/**
 * The published conformance data, shipped in the repository (its SOURCES.md names each file's
 * source and licence). A missing file is a failure, never a skip.
 */
export const VECTORS_DIR = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'fixtures',
  'conformance',
);

/** Raised when a file or folder of the conformance data is not there. */
export class MissingVectorsError extends Error {
  override readonly name = 'MissingVectorsError';
}

/** The full path of an entry of the conformance data; a missing entry fails, naming it. */
export function vectorPath(...path: string[]): string {
  const full = join(VECTORS_DIR, ...path);
  if (!existsSync(full)) {
    throw new MissingVectorsError(
      `The conformance data ${full} is missing: ${VECTORS_DIR} must hold the conformance data (see its SOURCES.md).`,
    );
  }
  return full;
}

export function readVector(...path: string[]): Buffer {
  return readFileSync(vectorPath(...path));
}

export function readVectorJson<T>(...path: string[]): T {
  return JSON.parse(readVector(...path).toString('utf8')) as T;
}

/**
 * The cases a suite reads from the conformance data when it is collected. When the data is
 * missing, the suite gets one test that fails naming what is missing, in place of its cases.
 */
export function vectorCases<T>(read: () => readonly T[]): readonly T[] {
  try {
    return read();
  } catch (error) {
    if (!(error instanceof MissingVectorsError)) throw error;
    it('has its conformance data', () => {
      throw error;
    });
    return [];
  }
}
