import { errorText } from '../base/errorText';
import { requireOrganization } from '../store/requireOrganization';
import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync, rmSync, statSync, constants as fsConstants } from 'node:fs';
import { chmod, copyFile } from 'node:fs/promises';
import { basename, extname, isAbsolute, join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import type { AuditService } from '../organization/AuditService';
import { scanFileAt } from './contentScanner';
import { programRefusal, wouldRunAsProgram } from './fileOpenGuard';
import type { WorkspaceFileService } from './WorkspaceFileService';
import { type FileAccess, type FilePrincipal } from './WorkspaceFileService';
import { fileKind } from './workspacePaths';

/** Larger files are refused; a file of exactly this size is imported. */
export const MAX_IMPORT_BYTES = 1_073_741_824;
const MIB = 1_048_576;

/** Sizes from 1 MiB up in MiB with one decimal, below that as a count of bytes. */
export function formatBytes(bytes: number): string {
  if (bytes >= MIB) return `${(bytes / MIB).toFixed(1)} MiB`;
  return `${bytes} bytes`;
}

export interface OpenFilesOptions {
  /** Existing files only, several at once. */
  multiple: true;
}

/** The platform's native open-file dialog; gives no paths when it is cancelled. */
export interface OpenFilesDialog {
  openFiles(options: OpenFilesOptions): Promise<string[]>;
}

/** Opens a path with the operating system's default application; rejects with its error text. */
export interface PathOpener {
  openPath(path: string): Promise<void>;
}

/** Runs a synchronous operation in one immediate transaction. */
export type TransactionRunner = <T>(operation: () => T) => T;

export interface FileImportRequest {
  orgId: string;
  spaceId?: string | null;
}

export interface FileImportFailure {
  name: string;
  reason: string;
}

export interface FileImportResult {
  fileIds: string[];
  failures: FileImportFailure[];
}

export interface RecordImportInput {
  id: string;
  orgId: string;
  name: string;
  /** The imported copy. */
  target: string;
  access: FileAccess;
  now: string;
}

export interface FileServiceOptions {
  dialog: OpenFilesDialog;
  opener: PathOpener;
  transaction: TransactionRunner;
  audit: AuditService;
  /** Writes the records of imports. */
  files: WorkspaceFileService;
  clock: Clock;
  logger: Logger;
  platform?: NodeJS.Platform;
}

interface OpenableFile {
  name: string;
  storage_path: string;
  sha256: string;
  scan_state: string;
  owner_type: string;
}

const IMPORTED_FILE_MODE = 0o644;

/** An extension the copy keeps, so the default application still knows the file's type. */
const KEPT_EXTENSION = /^\.[\p{L}\p{N}_+-]{1,16}$/u;

/**
 * The copy's file name: the record's id and the name's extension. The full name stays on the
 * record; a name of its own would not fit the file system once the id is put before it.
 */
export function storedName(id: string, name: string): string {
  const extension = extname(name);
  return KEPT_EXTENSION.test(extension) ? `${id}${extension}` : id;
}

const FILE_SYSTEM_REASONS: Readonly<Record<string, string>> = {
  EACCES: 'permission to read or write it was denied',
  EPERM: 'permission to read or write it was denied',
  ENOSPC: 'there is no room left on the disk',
  EDQUOT: 'the disk quota is used up',
  EROFS: 'the profile folder cannot be written',
  EIO: 'the disk could not be read',
  ENAMETOOLONG: 'its path is too long for this computer',
  ELOOP: 'its path leads round in a circle',
  EMFILE: 'too many files are open',
};

/**
 * The sentence for a file-system failure of an import. The system's own text names internal
 * paths of the profile, so it goes to the log only.
 */
function importRefusal(name: string, error: unknown, logger: Logger): Error {
  const { code, syscall } = (error ?? {}) as NodeJS.ErrnoException;
  if (typeof code !== 'string' || typeof syscall !== 'string') {
    return error instanceof Error ? error : new Error(String(error));
  }
  logger.warn(`import of ${name} failed in the file system: ${errorText(error)}`);
  const reason = FILE_SYSTEM_REASONS[code] ?? 'the file system refused it';
  return new Error(`${name} could not be imported: ${reason}.`);
}

/** Who an import into the conversation is given to: everyone, or its members. */
export function spaceAccess(db: Database, orgId: string, spaceId: string | null): FileAccess {
  if (spaceId === null) return 'workspace';
  const space = db
    .prepare<[string, string], { visibility: string; space_type: string }>(
      'SELECT visibility, space_type FROM chat_spaces WHERE id = ? AND org_id = ?',
    )
    .get(spaceId, orgId);
  if (space === undefined) throw new Error('The conversation to import into was not found.');
  if (space.visibility === 'workspace' && space.space_type !== 'direct') return 'workspace';
  return db
    .prepare<[string], FilePrincipal>(
      `SELECT principal_type AS type, principal_id AS id FROM chat_memberships
       WHERE space_id = ? AND principal_type IN ('employee', 'agent') ORDER BY rowid`,
    )
    .all(spaceId)
    .map((member) => ({ type: member.type, id: member.id }));
}

/** Streams the stored copy and proves it against the recorded hash, in bounded memory. */
async function verifyStoredCopy(file: OpenableFile, logger: Logger): Promise<void> {
  let isFile = false;
  try {
    isFile = statSync(file.storage_path).isFile();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (!isFile) throw new Error(`${file.name} is no longer on disk.`);
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file.storage_path)) hash.update(chunk as Buffer);
  if (hash.digest('hex') !== file.sha256) {
    logger.warn(`${file.storage_path} no longer matches its recorded hash ${file.sha256}`);
    throw new Error(
      `${file.name} changed on disk since it was recorded; it is not the content that was handed over.`,
    );
  }
}

/**
 * The operator's side of recorded files: imports into the profile's artifacts folder, opening
 * with the default application, and pins.
 */
export class FileService {
  private readonly audit: AuditService;
  private readonly files: WorkspaceFileService;
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly platform: NodeJS.Platform;

  constructor(
    private readonly db: Database,
    private readonly artifactRoot: string,
    private readonly options: FileServiceOptions,
  ) {
    this.clock = options.clock;
    this.logger = options.logger;
    this.platform = options.platform ?? process.platform;
    this.audit = options.audit;
    this.files = options.files;
    mkdirSync(artifactRoot, { recursive: true });
  }

  /** Shows the open dialog and imports every picked file on its own. */
  async importFile(request: FileImportRequest): Promise<FileImportResult> {
    const paths = await this.options.dialog.openFiles({ multiple: true });
    const result: FileImportResult = { fileIds: [], failures: [] };
    for (const path of paths) {
      try {
        result.fileIds.push(await this.importPath(request.orgId, path, request.spaceId ?? null));
      } catch (error) {
        const name = basename(path);
        const reason = errorText(error);
        this.logger.warn(`import of ${name} failed: ${reason}`);
        result.failures.push({ name, reason });
      }
    }
    return result;
  }

  async importPath(orgId: string, sourcePath: string, spaceId: string | null): Promise<string> {
    const name = basename(sourcePath);
    // A relative path would be read from the app's own working folder, not the picked one.
    if (!isAbsolute(sourcePath)) throw new Error('Selected path is not a full path.');
    try {
      return await this.importNamed(orgId, sourcePath, name, spaceId);
    } catch (error) {
      throw importRefusal(name, error, this.logger);
    }
  }

  private async importNamed(
    orgId: string,
    sourcePath: string,
    name: string,
    spaceId: string | null,
  ): Promise<string> {
    const access = spaceAccess(this.db, orgId, spaceId);
    const id = this.clock.createId('fil');
    const now = this.clock.nowIso();
    let size: number;
    try {
      const stat = statSync(sourcePath);
      if (!stat.isFile()) throw new Error('Selected path is not a file.');
      size = stat.size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        throw new Error('Selected path is not a file.');
      }
      throw error;
    }
    if (size > MAX_IMPORT_BYTES) {
      throw new Error(
        `${name} is ${formatBytes(size)}; files over ${formatBytes(MAX_IMPORT_BYTES)} cannot be imported.`,
      );
    }
    // The organization's id names a folder, so only an organization that exists may have one.
    requireOrganization(this.db, orgId);
    const folder = join(this.artifactRoot, orgId);
    mkdirSync(folder, { recursive: true });
    const target = join(folder, storedName(id, name));
    try {
      await copyFile(sourcePath, target, fsConstants.COPYFILE_EXCL);
      // The source's mode is not ours to keep: an approved file from a stick marked
      // executable must still open.
      await chmod(target, IMPORTED_FILE_MODE);
    } catch (error) {
      // A copy cut short would be left behind; one that was already there is not ours.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') rmSync(target, { force: true });
      throw error;
    }
    try {
      return await this.recordImport({ id, orgId, name, target, access, now });
    } catch (error) {
      rmSync(target, { force: true });
      throw error;
    }
  }

  /** Scans the copy, then writes its record and audit event in one transaction of their own. */
  async recordImport(input: RecordImportInput): Promise<string> {
    const { scan, sha256, sizeBytes } = await scanFileAt(input.target, input.name, this.clock);
    this.logger.info(`imported ${input.name} (${formatBytes(sizeBytes)})`);
    return this.options.transaction(() => {
      const id = this.files.upsertFileObject({
        id: input.id,
        orgId: input.orgId,
        name: input.name,
        kind: fileKind(input.name),
        sizeBytes,
        sha256,
        storagePath: input.target,
        sourcePath: input.target,
        access: input.access,
        ownerType: 'system',
        ownerId: null,
        scan,
        now: input.now,
      });
      this.audit.record({
        orgId: input.orgId,
        entityType: 'file_object',
        entityId: id,
        actorType: 'system',
        actorId: null,
        action: 'imported',
        payload: {
          sha256,
          sizeBytes,
          scanState: scan.state,
          scanLabels: scan.labels,
          objectRef: input.target,
        },
      });
      return id;
    });
  }

  /** Opens the stored copy of an approved file with the default application. */
  async openFile(request: { orgId: string; fileId: string }): Promise<void> {
    const file = this.db
      .prepare<[string, string], OpenableFile>(
        `SELECT name, storage_path, sha256, scan_state, owner_type FROM file_objects
         WHERE id = ? AND org_id = ?`,
      )
      .get(request.fileId, request.orgId);
    if (file === undefined) throw new Error('File was not found.');
    if (file.scan_state !== 'approved') throw new Error('Blocked files cannot be opened.');
    await verifyStoredCopy(file, this.logger);
    const agentWritten = file.owner_type === 'agent';
    if (wouldRunAsProgram(file.storage_path, file.name, agentWritten, this.platform)) {
      throw new Error(programRefusal(file.name));
    }
    try {
      await this.options.opener.openPath(file.storage_path);
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  setPinned(orgId: string, fileId: string, pinned: boolean): void {
    const changed = this.db
      .prepare('UPDATE file_objects SET pinned = ?, updated_at = ? WHERE id = ? AND org_id = ?')
      .run(pinned ? 1 : 0, this.clock.nowIso(), fileId, orgId).changes;
    if (changed === 0) throw new Error('File was not found.');
    this.audit.record({
      orgId,
      entityType: 'file_object',
      entityId: fileId,
      actorType: 'employee',
      actorId: null,
      action: pinned ? 'pinned' : 'unpinned',
      payload: { fileId },
    });
  }
}
