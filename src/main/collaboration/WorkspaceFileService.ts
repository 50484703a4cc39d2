import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { RecordTally } from '../base/recordTally';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import { createId as defaultCreateId } from '../base/ids';
import { withSavepoint } from '../store/withSavepoint';
import { scanFileContent, type ScanResult } from './contentScanner';
import { principalCanReadFile, workspaceGroupId } from './principalCanReadFile';
import { noteFileUndo } from './workspaceFileJournal';
import {
  readRegularFile,
  readRegularFileOrNull,
  replaceFileContent,
  writableFilePath,
} from './regularFiles';
import {
  WORKSPACE_PATH_ESCAPES,
  confinedKeptCopyPath,
  fileKind,
  isInside,
  resolveWorkspacePath,
} from './workspacePaths';

export const RECORD_SAVEPOINT = 'record_workspace_file';

export interface FilePrincipal {
  type: 'employee' | 'agent';
  id: string;
}

/** "workspace" gives the file to everyone in the organization; a list to those principals. */
export type FileAccess = 'workspace' | readonly FilePrincipal[];

export interface FileRecordInput {
  id?: string;
  orgId: string;
  name: string;
  kind: string;
  sizeBytes: number;
  sha256: string;
  storagePath: string;
  sourcePath: string;
  access: FileAccess;
  ownerType: string;
  ownerId: string | null;
  scan: ScanResult;
  /** Every time written by the record. */
  now: string;
}

export interface WorkspaceFileTarget {
  orgId: string;
  ownerType: string;
  ownerId: string | null;
  workspaceRoot: string;
  relativePath: string;
}

export interface VerifiedReadInput {
  name: string;
  storagePath: string;
  sha256: string;
}

export interface KeptCopy {
  path: string;
  created: boolean;
}

export interface WorkspaceFileServiceOptions {
  clock: Clock;
  logger: Logger;
  platform?: NodeJS.Platform;
}

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The bytes of a regular file, or null for none; a pipe or a device is never opened to wait. */
export function readFileOrNull(path: string): Buffer | null {
  return readRegularFileOrNull(path);
}

/**
 * Keeps a content-addressed copy of `bytes` in the workspace. A copy already there with the
 * same content is used as it is; a new one is written beside its place and renamed onto it,
 * so no half-written copy ever stands under the copy's name.
 */
export function keepCopy(
  workspaceRoot: string,
  sourcePath: string,
  sha256: string,
  bytes: Uint8Array,
  newId: (prefix: string) => string = defaultCreateId,
  platform: NodeJS.Platform = process.platform,
): KeptCopy {
  const path = confinedKeptCopyPath(workspaceRoot, sha256, sourcePath, platform);
  const existing = readFileOrNull(path);
  if (existing !== null && sha256Hex(existing) === sha256) return { path, created: false };
  mkdirSync(dirname(path), { recursive: true });
  // Beside the copy under a short name of its own, so the copy may take the longest name allowed.
  const temporary = join(dirname(path), `.${newId('tmp')}`);
  try {
    writeFileSync(temporary, bytes);
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  return { path, created: true };
}

const notRegular = (relativePath: string) =>
  `${relativePath} is not a regular file, so nothing was written to it.`;

function lastComponent(path: string): string {
  const parts = path.trim().split(/[\\/]/);
  return parts[parts.length - 1] ?? '';
}

/**
 * Recorded workspace files: confined paths, kept copies, versioned records with their
 * grants, and verified reads. Runs inside the caller's transaction; the file-system work is
 * synchronous.
 */
export class WorkspaceFileService {
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly platform: NodeJS.Platform;

  constructor(
    private readonly db: Database,
    options: WorkspaceFileServiceOptions,
  ) {
    this.clock = options.clock;
    this.logger = options.logger;
    this.platform = options.platform ?? process.platform;
  }

  /** Records the file now at the path and gives its id; a blocked file is recorded too. */
  recordWorkspaceFile(target: WorkspaceFileTarget): string {
    const { absolute } = resolveWorkspacePath(target.workspaceRoot, target.relativePath, {
      platform: this.platform,
      forChange: true,
    });
    const bytes = readRegularFile(
      absolute,
      `${target.relativePath} is not a regular file, so it cannot be recorded.`,
    );
    const name = lastComponent(target.relativePath);
    const scan = scanFileContent(name, bytes, this.clock);
    const now = this.clock.nowIso();
    const sha256 = sha256Hex(bytes);
    const copy = keepCopy(
      target.workspaceRoot,
      absolute,
      sha256,
      bytes,
      (prefix) => this.clock.createId(prefix),
      this.platform,
    );
    let fileId: string;
    try {
      fileId = withSavepoint(this.db, RECORD_SAVEPOINT, () =>
        this.upsertFileObject({
          orgId: target.orgId,
          name,
          kind: fileKind(name),
          sizeBytes: bytes.length,
          sha256,
          storagePath: copy.path,
          sourcePath: absolute,
          access: 'workspace',
          ownerType: target.ownerType,
          ownerId: target.ownerId,
          scan,
          now,
        }),
      );
    } catch (error) {
      if (copy.created) rmSync(copy.path, { force: true });
      throw error;
    }
    if (copy.created) noteFileUndo(this.db, () => rmSync(copy.path, { force: true }));
    return fileId;
  }

  /** Writes the content to the path and records it; a failure puts the old file back. */
  writeRecordedFile(target: WorkspaceFileTarget & { content: string }): {
    fileId: string;
    written: string;
  } {
    const { absolute, relativePosix } = resolveWorkspacePath(
      target.workspaceRoot,
      target.relativePath,
      { platform: this.platform, forChange: true },
    );
    // A link is written through to its file; that file is replaced, never written in place.
    const written = writableFilePath(absolute, notRegular(relativePosix));
    const previous = readRegularFileOrNull(written);
    const restore = () => {
      if (previous !== null) replaceFileContent(written, previous);
      else rmSync(written, { force: true });
    };
    let fileId: string;
    try {
      mkdirSync(dirname(written), { recursive: true });
      replaceFileContent(written, target.content);
      fileId = this.recordWorkspaceFile({ ...target, relativePath: relativePosix });
    } catch (error) {
      restore();
      throw error;
    }
    noteFileUndo(this.db, restore);
    return { fileId, written: relativePosix };
  }

  /** Inserts or updates the record, then makes it the one live record of its source path. */
  upsertFileObject(input: FileRecordInput): string {
    const id = this.writeFileObject(input);
    this.db
      .prepare(
        `UPDATE file_objects SET superseded_at = ?
         WHERE org_id = ? AND source_path = ? AND id <> ? AND superseded_at IS NULL`,
      )
      .run(input.now, input.orgId, input.sourcePath, id);
    this.db.prepare('UPDATE file_objects SET superseded_at = NULL WHERE id = ?').run(id);
    return id;
  }

  /** The insert-or-update alone: the same path and content reuse their record. */
  writeFileObject(input: FileRecordInput): string {
    const found = this.db
      .prepare<[string, string, string], { id: string }>(
        `SELECT id FROM file_objects WHERE org_id = ? AND source_path = ? AND sha256 = ?
         ORDER BY rowid LIMIT 1`,
      )
      .get(input.orgId, input.sourcePath, input.sha256);
    const labels = JSON.stringify(input.scan.labels);
    if (found !== undefined) {
      this.db
        .prepare(
          `UPDATE file_objects SET name = ?, kind = ?, size_bytes = ?, sha256 = ?, storage_path = ?,
             owner_type = ?, owner_id = ?, scan_state = ?, scan_labels_json = ?, scanned_at = ?,
             updated_at = ?
           WHERE id = ?`,
        )
        .run(
          input.name,
          input.kind,
          input.sizeBytes,
          input.sha256,
          input.storagePath,
          input.ownerType,
          input.ownerId,
          input.scan.state,
          labels,
          input.scan.scannedAt,
          input.now,
          found.id,
        );
      return found.id;
    }
    const id = input.id ?? this.clock.createId('fil');
    this.db
      .prepare(
        `INSERT INTO file_objects
           (id, org_id, name, kind, size_bytes, sha256, storage_path, source_path, owner_type,
            owner_id, space_id, pinned, scan_state, scan_labels_json, scanned_at, created_at,
            updated_at, superseded_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 0, ?, ?, ?, ?, ?, NULL)`,
      )
      .run(
        id,
        input.orgId,
        input.name,
        input.kind,
        input.sizeBytes,
        input.sha256,
        input.storagePath,
        input.sourcePath,
        input.ownerType,
        input.ownerId,
        input.scan.state,
        labels,
        input.scan.scannedAt,
        input.now,
        input.now,
      );
    if (input.access === 'workspace') {
      this.grantWorkspaceAccess(input.orgId, id, input.now);
    } else {
      for (const principal of input.access) {
        this.grantPrincipalAccess(input.orgId, id, principal, input.now);
      }
    }
    return id;
  }

  grantWorkspaceAccess(orgId: string, fileId: string, now: string): void {
    this.insertGrant(orgId, fileId, 'org_group', workspaceGroupId(orgId), 'manage', now);
  }

  grantPrincipalAccess(orgId: string, fileId: string, principal: FilePrincipal, now: string): void {
    this.insertGrant(orgId, fileId, principal.type, principal.id, 'read', now);
  }

  private insertGrant(
    orgId: string,
    fileId: string,
    toType: string,
    toId: string,
    level: 'read' | 'manage',
    now: string,
  ): void {
    this.db
      .prepare(
        `INSERT INTO file_access_grants
           (id, org_id, file_id, granted_to_type, granted_to_id, granted_by_type, granted_by_id,
            source_message_id, source_thread_id, access_level, created_at)
         VALUES (?, ?, ?, ?, ?, 'system', NULL, NULL, NULL, ?, ?)`,
      )
      .run(this.clock.createId('fgr'), orgId, fileId, toType, toId, level, now);
  }

  /**
   * The recorded bytes, proved against the recorded hash. A pass over many files asks it
   * `quiet` and tells the failures itself, in one line.
   */
  readVerifiedFile(input: VerifiedReadInput, options: { quiet?: boolean } = {}): Buffer {
    const bytes = readFileOrNull(input.storagePath);
    if (bytes === null) throw new Error(`${input.name} is no longer on disk.`);
    if (sha256Hex(bytes) !== input.sha256) {
      if (options.quiet !== true)
        this.logger.warn(
          `${input.storagePath} no longer matches its recorded hash ${input.sha256}`,
        );
      throw new Error(
        `${input.name} changed on disk since it was recorded; it is not the content that was handed over.`,
      );
    }
    return bytes;
  }

  /** Whether the agent may read the file, by the one rule of file reads. */
  agentCanReadFile(orgId: string, fileId: string, agentId: string): boolean {
    return principalCanReadFile(this.db, orgId, fileId, { type: 'agent', id: agentId });
  }

  /**
   * Start-up: gives every record that still opens its source a kept copy in the workspace
   * holding it, as long as the source still has the recorded bytes.
   */
  preserveRecordedFiles(): void {
    const workspaces = this.db
      .prepare<[], { org_id: string; local_path: string }>(
        "SELECT org_id, local_path FROM workspaces WHERE trim(local_path) <> '' ORDER BY rowid",
      )
      .all();
    const records = this.db
      .prepare<[], { id: string; org_id: string; storage_path: string; sha256: string }>(
        `SELECT id, org_id, storage_path, sha256 FROM file_objects
         WHERE storage_path = source_path ORDER BY rowid`,
      )
      .all();
    const update = this.db.prepare('UPDATE file_objects SET storage_path = ? WHERE id = ?');
    // Told once the pass is over, in one line each, however many records they concern.
    const rewritten = new RecordTally();
    const uncopied = new RecordTally();
    for (const record of records) {
      const workspace = workspaces.find(
        (candidate) =>
          candidate.org_id === record.org_id &&
          isInside(candidate.local_path, record.storage_path, this.platform),
      );
      if (workspace === undefined) continue;
      const bytes = readFileOrNull(record.storage_path);
      if (bytes === null) continue;
      if (sha256Hex(bytes) !== record.sha256) {
        rewritten.add(record.id);
        continue;
      }
      let copy: KeptCopy;
      try {
        copy = keepCopy(
          workspace.local_path,
          record.storage_path,
          record.sha256,
          bytes,
          (prefix) => this.clock.createId(prefix),
          this.platform,
        );
      } catch (error) {
        if (!(error instanceof Error) || error.message !== WORKSPACE_PATH_ESCAPES) throw error;
        uncopied.add(record.id, error.message);
        continue;
      }
      if (copy.created) noteFileUndo(this.db, () => rmSync(copy.path, { force: true }));
      update.run(copy.path, record.id);
    }
    const lines = [
      rewritten.line(
        (id) => `${id} was rewritten before its bytes could be kept; it opens the current file`,
        (tally) =>
          `${tally.count} files were rewritten before their bytes could be kept (${tally.namesShown()}); they open the current file`,
      ),
      uncopied.line(
        (id, message) => `${id} gets no kept copy: ${message}`,
        (tally) =>
          `${tally.count} files get no kept copy (${tally.namesShown()}): ${tally.firstDetail}`,
      ),
    ];
    for (const line of lines) if (line !== null) this.logger.warn(line);
  }
}
