import { createHash } from 'node:crypto';
import { constants, existsSync, realpathSync, statSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, open, readdir, realpath, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, sep } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import { readRegularFile } from '../../collaboration/regularFiles';
import { resolveWorkspacePath } from '../../collaboration/workspacePaths';
import { LIST_SKIPPED_DIRECTORIES } from './workspaceTools';

export const SCRATCH_PREFIX = 'wf-audit-';
const EDITED_SHOWN = 5;

export function hashFile(absolute: string): string {
  const bytes = readRegularFile(absolute, `${absolute} is not a regular file.`);
  return createHash('sha256').update(bytes).digest('hex');
}

/** True when a folder on the relative path (every segment but the last) is a skipped one. */
export function inSkippedDirectory(relativePath: string): boolean {
  return relativePath
    .split('/')
    .slice(0, -1)
    .some((segment) => LIST_SKIPPED_DIRECTORIES.has(segment));
}

const HASH_CHUNK_BYTES = 1024 * 1024;
/** File operations in flight at once while a tree is copied or hashed. */
const FILES_IN_FLIGHT = 32;

/** Runs `work` over the items with at most FILES_IN_FLIGHT at once; answers in their order. */
async function inFlight<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(FILES_IN_FLIGHT, items.length) }, worker));
  return results;
}

/**
 * The SHA-256 of a regular file, read in chunks between turns of the event loop; a file that
 * turned into a pipe or a device is refused, never waited on.
 */
export async function hashFileInTurns(absolute: string): Promise<string> {
  const handle = await open(absolute, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  try {
    const found = await handle.stat();
    if (!found.isFile()) throw new Error(`${absolute} is not a regular file.`);
    const hash = createHash('sha256');
    // One byte more than the file holds, so a small file is read whole in one call.
    const size = Math.min(found.size + 1, HASH_CHUNK_BYTES);
    const buffer = Buffer.allocUnsafe(size);
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, size, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      if (bytesRead < size && found.size < HASH_CHUNK_BYTES) break;
    }
    return hash.digest('hex');
  } finally {
    await handle.close();
  }
}

/**
 * Hashes of every regular file below the root, skipped folders and links left out. Every file
 * is read asynchronously, so a large workspace never holds the main process.
 */
export async function hashTree(root: string): Promise<Map<string, string>> {
  const files: { key: string; path: string }[] = [];
  const walk = async (folder: string, prefix: string) => {
    for (const entry of await readdir(folder, { withFileTypes: true })) {
      const key = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
      const path = join(folder, entry.name);
      if (entry.isDirectory()) {
        if (!LIST_SKIPPED_DIRECTORIES.has(entry.name)) await walk(path, key);
      } else if (entry.isFile()) {
        files.push({ key, path });
      }
    }
  };
  await walk(root, '');
  const digests = await inFlight(files, (file) => hashFileInTurns(file.path));
  return new Map(files.map((file, index) => [file.key, digests[index]!]));
}

const posix = (path: string) => path.split(sep).join('/');
const leadsOut = (rel: string) => rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel);

/** The path of a workspace file as the file system names it, links and letter case resolved. */
export function canonicalRelative(root: string, path: string): string {
  const { absolute, relativePosix } = resolveWorkspacePath(root, path);
  if (!existsSync(absolute)) return relativePosix;
  const real = relative(realpathSync(root), realpathSync(absolute));
  return leadsOut(real) ? relativePosix : posix(real);
}

/**
 * Copies the workspace into a fresh scratch folder, asynchronously, so that a large workspace
 * never holds the main process. A link is copied as what it points to when that lies inside
 * the workspace and left out otherwise, so nothing done in the copy can reach through it to the
 * real workspace or beyond. Only folders and regular files are copied.
 */
export async function copyWorkspace(root: string, logger: Logger): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), SCRATCH_PREFIX));
  try {
    const realRoot = await realpath(root);
    const inside = (real: string) => !leadsOut(relative(realRoot, real));
    const files: { from: string; to: string }[] = [];
    const copyFolder = async (from: string, to: string, entered: ReadonlySet<string>) => {
      for (const entry of await readdir(from, { withFileTypes: true })) {
        const source = join(from, entry.name);
        const target = join(to, entry.name);
        let real = source;
        if (entry.isSymbolicLink()) {
          try {
            real = await realpath(source);
          } catch {
            continue; // a dangling link points nowhere
          }
          if (!inside(real)) {
            logger.warn(`left the link ${posix(relative(root, source))} out of the audit copy`);
            continue;
          }
        }
        const found = await stat(real);
        if (found.isDirectory()) {
          const realFolder = await realpath(real);
          if (entered.has(realFolder)) continue; // a link back up would copy for ever
          await mkdir(target);
          await copyFolder(real, target, new Set([...entered, realFolder]));
        } else if (found.isFile()) {
          files.push({ from: real, to: target });
        }
      }
    };
    await copyFolder(root, copy, new Set([realRoot]));
    await inFlight(files, (file) => copyFile(file.from, file.to));
  } catch (error) {
    await rm(copy, { recursive: true, force: true });
    throw error;
  }
  logger.info(`auditing in a copy of ${root} at ${copy}`);
  return copy;
}

export interface AuditPointers {
  readonly files: readonly string[];
  readonly documents: readonly { readonly id: string; readonly title: string }[];
}

interface ScratchCopy {
  readonly root: string;
  readonly hashes: ReadonlyMap<string, string>;
}

/** What a verdict rests on: stamps of the goal, the files and the documents it looked at. */
export class AuditBasis {
  readonly stamps = new Map<string, string>();
  copy: ScratchCopy | null = null;
  editedFiles: string[] = [];

  constructor(
    private readonly db: Database,
    private readonly goalId: string,
    private readonly workspaceRoot: string | null,
    pointers: AuditPointers,
  ) {
    this.note('goal:', this.goalStamp());
    for (const file of pointers.files) this.noteFile(file);
    for (const document of pointers.documents) this.noteDocument(document.id);
  }

  async auditInCopy(copyRoot: string): Promise<void> {
    this.copy = { root: copyRoot, hashes: await hashTree(copyRoot) };
  }

  noteFile(path: string): void {
    if (this.workspaceRoot === null) return;
    const copy = this.copy;
    const key = canonicalRelative(copy?.root ?? this.workspaceRoot, path.trim());
    if (copy === null) {
      this.note(`file:${key}`, this.fileStamp(key));
      return;
    }
    const hash = copy.hashes.get(key);
    this.note(`file:${key}`, hash ?? (inSkippedDirectory(key) ? 'untracked' : 'missing'));
  }

  noteDocument(documentId: string): void {
    this.note(`doc:${documentId}`, this.documentStamp(documentId));
  }

  /** Compares the copy with its start; changed or removed files are the auditor's edits. */
  async closeCopy(): Promise<void> {
    const copy = this.copy;
    if (copy === null) return;
    const now = await hashTree(copy.root);
    this.editedFiles = [...copy.hashes]
      .filter(([key, hash]) => now.get(key) !== hash)
      .map(([key]) => key);
  }

  editedInCopy(): readonly string[] {
    return this.editedFiles.slice(0, EDITED_SHOWN);
  }

  changed(): boolean {
    for (const [key, stamp] of this.stamps) {
      if (this.stampNow(key) !== stamp) return true;
    }
    return false;
  }

  private note(key: string, stamp: string): void {
    if (!this.stamps.has(key)) this.stamps.set(key, stamp);
  }

  private stampNow(key: string): string {
    if (key === 'goal:') return this.goalStamp();
    if (key.startsWith('doc:')) return this.documentStamp(key.slice(4));
    return this.fileStamp(key.slice(5));
  }

  private goalStamp(): string {
    const goal = this.db
      .prepare<[string], { title: string; description: string; status: string }>(
        'SELECT title, description, status FROM goals WHERE id = ?',
      )
      .get(this.goalId);
    return JSON.stringify(goal ?? null);
  }

  private documentStamp(documentId: string): string {
    const row = this.db
      .prepare<[string], { version: number }>('SELECT version FROM documents WHERE id = ?')
      .get(documentId);
    return row === undefined ? 'missing' : `v${row.version}`;
  }

  private fileStamp(relativePath: string): string {
    if (inSkippedDirectory(relativePath)) return 'untracked';
    if (this.workspaceRoot === null) return 'missing';
    try {
      const { absolute } = resolveWorkspacePath(this.workspaceRoot, relativePath);
      return statSync(absolute).isFile() ? hashFile(absolute) : 'missing';
    } catch {
      return 'missing';
    }
  }
}
