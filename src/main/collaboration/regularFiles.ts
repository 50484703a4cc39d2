import { randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  lstatSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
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

/**
 * Puts `content` at `target` by writing a temporary file beside it and renaming it over the
 * old one: a reader sees the old file or the new one, never half of one, and another name of
 * the old file (a hard link) keeps the old content instead of being written through. A file
 * that was there keeps its permissions.
 */
export function replaceFileContent(target: string, content: string | Uint8Array): void {
  let kept: number | null = null;
  try {
    kept = statSync(target).mode & 0o7777;
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
  // The temporary name does not grow with the target's, so any name the file system takes for
  // the file can be written.
  const temporary = join(dirname(target), `.wrenfold-${randomBytes(6).toString('hex')}.tmp`);
  const descriptor = openSync(
    temporary,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL,
    0o666,
  );
  try {
    try {
      if (kept !== null) fchmodSync(descriptor, kept);
      const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
      for (let at = 0; at < bytes.length;) at += writeSync(descriptor, bytes, at);
    } finally {
      closeSync(descriptor);
    }
    renameSync(temporary, target);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}
