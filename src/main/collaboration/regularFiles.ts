import {
  closeSync,
  constants,
  fstatSync,
  lstatSync,
  openSync,
  readFileSync,
  statSync,
} from 'node:fs';
import { realPathOf } from './workspacePaths';

// Opening a named pipe waits for its other end, and a device may never answer: files are
// looked up first and opened without waiting, so nothing here can hold the event loop.
const NO_WAIT = constants.O_NONBLOCK ?? 0;

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

/** Reads a regular file whole; anything else is refused with `refusal` before it is read. */
export function readRegularFile(path: string, refusal: string): Buffer {
  if (!statSync(path).isFile()) throw new Error(refusal);
  const descriptor = openSync(path, constants.O_RDONLY | NO_WAIT);
  try {
    // The path may have been swapped between the look-up and the opening.
    if (!fstatSync(descriptor).isFile()) throw new Error(refusal);
    return readFileSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/** The bytes of a regular file, or null when there is none there (or something else). */
export function readRegularFileOrNull(path: string): Buffer | null {
  try {
    return readRegularFile(path, 'not a regular file');
  } catch (error) {
    const code = errorCode(error);
    if (code === undefined || code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw error;
  }
}

/**
 * Where writing to `path` lands: the file itself, or what its links lead to (a missing one
 * included). Anything there but a regular file is refused with `refusal`.
 */
export function writableFilePath(path: string, refusal: string): string {
  const target = realPathOf(path);
  try {
    if (!lstatSync(target).isFile()) throw new Error(refusal);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  return target;
}
