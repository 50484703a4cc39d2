import { accessSync, constants, realpathSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import { refusalText, workspaceFolderRefusal } from '../../shared/onboardingRules';
import {
  filledSentence,
  normalizedWorkspacePath,
  workspacePathRefusal,
  workspacePathSentence,
} from '../../shared/workspacePath';
import type { Logger } from '../base/log';
import type { AuditService } from './AuditService';
import { closeChatWakeTask, type SystemStatusMove } from './chatWakeTasks';
import type { Clock } from '../base/clock';
import { verifyProject } from './taskReferences';
import { quotedValue } from '../../shared/quotedValue';
import { isBlankText } from '../../shared/text';

export interface NewWorkspace {
  orgId: string;
  name: string;
  localPath: string;
  projectId: string | null;
}

export interface WorkspaceEdit {
  orgId: string;
  workspaceId: string;
  name: string;
  localPath: string;
  projectId: string | null;
}

export interface WorkspaceLocation {
  name: string;
  local_path: string;
}

/** The workspace's name and folder, or the refusal when the organization has no such workspace. */
export function requireWorkspace(
  db: Database,
  orgId: string,
  workspaceId: string,
): WorkspaceLocation {
  const row = db
    .prepare('SELECT name, local_path FROM workspaces WHERE id = ? AND org_id = ?')
    .get(workspaceId, orgId) as WorkspaceLocation | undefined;
  if (row === undefined) throw new Error('Workspace was not found.');
  return row;
}

/** The oldest workspace marked primary, since older data may mark several. */
export function primaryWorkspaceId(db: Database, orgId: string): string | null {
  const row = db
    .prepare(
      'SELECT id FROM workspaces WHERE org_id = ? AND is_primary = 1 ORDER BY created_at, rowid LIMIT 1',
    )
    .get(orgId) as { id: string } | undefined;
  return row?.id ?? null;
}

const NOT_A_FOLDER = 'it is not a folder';
const FOLDER_PROBLEMS: Readonly<Record<string, string>> = {
  ELOOP: 'its links lead round in a loop',
  EACCES: 'it cannot be read',
  EPERM: 'it cannot be read',
  ENOTDIR: 'a part of its path is a file, not a folder',
  ENAMETOOLONG: 'its path is too long',
  // A NUL in the path: Node's own message would echo the whole path back.
  ERR_INVALID_ARG_VALUE: 'its path holds a character no path may hold',
};

/**
 * The problem an error of the file system names. The system's own message repeats the path in
 * full, so an unknown one is named by its code alone.
 */
function folderProblemOf(error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code ?? '';
  return (
    FOLDER_PROBLEMS[code] ??
    (code === '' ? (error as Error).message : `the system refused it (${code})`)
  );
}

/** What a workspace needs of its folder: runs read it, the operator's workspaces write it too. */
export const READ_ACCESS = constants.R_OK | constants.X_OK;
export const READ_WRITE_ACCESS = READ_ACCESS | constants.W_OK;

/**
 * Why a workspace folder cannot be used, or null: through its links it must lead to a folder
 * this user may read (and write, when `access` asks for it). A folder not made yet is fine while
 * its nearest existing parent is one.
 */
export function workspaceFolderProblem(path: string, access = READ_ACCESS): string | null {
  const wanted = resolve(path);
  let probe = wanted;
  for (;;) {
    try {
      const real = realpathSync.native(probe);
      if (!statSync(real).isDirectory()) {
        return probe === wanted ? NOT_A_FOLDER : FOLDER_PROBLEMS.ENOTDIR!;
      }
      accessSync(real, access);
      return null;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code ?? '';
      if ((code === 'EACCES' || code === 'EPERM') && access !== READ_ACCESS) {
        return 'you may not read and write in it';
      }
      if (code === 'ENOENT' && dirname(probe) !== probe) {
        probe = dirname(probe);
        continue;
      }
      return folderProblemOf(error);
    }
  }
}

function realPath(path: string): string | null {
  try {
    return realpathSync.native(path);
  } catch {
    return null;
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function mayReadAndWrite(folder: string): boolean {
  try {
    accessSync(folder, READ_WRITE_ACCESS);
    return true;
  } catch {
    return false;
  }
}

const FOLDER_REFUSAL = '"{path}" cannot be a workspace folder: {problem}.';

/**
 * The one set of rules a workspace folder meets wherever the operator chooses one (onboarding,
 * adding a workspace, moving one): an absolute path, its text normalised before any comparison,
 * naming an existing folder this user may read and write, and neither the whole disk nor the home
 * folder, also where ".." or links lead there. Answers the folder's real path, which is what is
 * stored, so the folder that was judged is the folder agents work in. Refusals quote the path
 * through `quotedValue`.
 */
export function resolveWorkspaceFolder(path: string, homeFolder: string): string {
  const trimmed = path.trim();
  if (trimmed === '') throw new Error('The workspace needs a folder.');
  const refuse = (kind: 'notFolder' | 'wholeDisk' | 'noAccess') =>
    new Error(refusalText(workspaceFolderRefusal(kind, trimmed)));
  const refused = workspacePathRefusal(trimmed, homeFolder);
  if (refused !== null) throw new Error(workspacePathSentence(refused));
  const wanted = resolve(normalizedWorkspacePath(trimmed));
  let real: string;
  try {
    real = realpathSync.native(wanted);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'ENOENT') throw refuse('notFolder');
    const problem = folderProblemOf(error);
    throw new Error(filledSentence(FOLDER_REFUSAL, { path: quotedValue(trimmed), problem }));
  }
  if (!isFolder(real)) throw refuse('notFolder');
  const home = realPath(homeFolder) ?? resolve(normalizedWorkspacePath(homeFolder));
  if (dirname(real) === real || real === home) {
    throw refuse('wholeDisk');
  }
  if (!mayReadAndWrite(real)) {
    throw refuse('noAccess');
  }
  return real;
}

/** Workspace folders: creation, edits, the primary mark and removal, with the runs that mount them. */
export class WorkspaceService {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    /** The system's status move, used to close chat reply tasks whose run was superseded. */
    private readonly moveTaskStatus: SystemStatusMove,
    private readonly sources: Clock,
    private readonly log: Logger,
    /** The operator's home folder, which is too wide to be a workspace itself. */
    private readonly homeFolder: string,
  ) {}

  createWorkspace(workspace: NewWorkspace): string {
    const id = this.sources.createId('wsp');
    const now = this.sources.nowIso();
    const { orgId } = workspace;
    verifyProject(this.db, workspace.projectId, null, orgId);
    const name = workspace.name.trim();
    if (isBlankText(name)) throw new Error('The workspace needs a name.');
    const localPath = resolveWorkspaceFolder(workspace.localPath, this.homeFolder);
    this.db
      .prepare(
        `INSERT INTO workspaces
           (id, org_id, name, local_path, repo_url, repo_ref, project_id, is_primary, created_at, updated_at)
         VALUES (?, ?, ?, ?, '', '', ?, 0, ?, ?)`,
      )
      .run(id, orgId, name, localPath, workspace.projectId, now, now);
    this.record(orgId, id, 'created', { name });
    return id;
  }

  updateWorkspace(edit: WorkspaceEdit): void {
    const { orgId, workspaceId } = edit;
    const stored = requireWorkspace(this.db, orgId, workspaceId);
    const name = edit.name.trim();
    if (isBlankText(name)) throw new Error('The workspace needs a name.');
    // The path kept as it is stored is no move and is not judged again, so a workspace whose
    // folder went missing can still be renamed; any other path meets the rules of a new one.
    const typed = edit.localPath.trim();
    const localPath =
      typed === stored.local_path ? typed : resolveWorkspaceFolder(typed, this.homeFolder);
    const moved = localPath !== stored.local_path;
    verifyProject(this.db, edit.projectId, null, orgId);
    this.db
      .prepare(
        `UPDATE workspaces SET name = ?, local_path = ?, project_id = ?, updated_at = ?
         WHERE id = ? AND org_id = ?`,
      )
      .run(name, localPath, edit.projectId, this.sources.nowIso(), workspaceId, orgId);
    if (moved) this.supersedeQueuedRuns(orgId, workspaceId);
    this.record(orgId, workspaceId, 'updated', { name, localPath, projectId: edit.projectId });
  }

  setPrimaryWorkspace(orgId: string, workspaceId: string): void {
    requireWorkspace(this.db, orgId, workspaceId);
    this.db
      .prepare(
        `UPDATE workspaces SET is_primary = CASE WHEN id = ? THEN 1 ELSE 0 END, updated_at = ?
         WHERE org_id = ?`,
      )
      .run(workspaceId, this.sources.nowIso(), orgId);
    this.record(orgId, workspaceId, 'made_primary', {});
  }

  deleteWorkspace(orgId: string, workspaceId: string): void {
    const { name } = requireWorkspace(this.db, orgId, workspaceId);
    if (primaryWorkspaceId(this.db, orgId) === workspaceId) {
      const others = this.count(
        'SELECT count(*) AS n FROM workspaces WHERE org_id = ? AND id <> ?',
        orgId,
        workspaceId,
      );
      if (others > 0) {
        throw new Error('This is the primary workspace; make another one primary first.');
      }
    }
    const openTasks = this.count(
      `SELECT count(*) AS n FROM tasks WHERE org_id = ? AND workspace_id = ? AND status <> 'done'`,
      orgId,
      workspaceId,
    );
    if (openTasks > 0) {
      throw new Error(
        openTasks === 1
          ? '1 open task uses this workspace; move it to another workspace first.'
          : `${openTasks} open tasks use this workspace; move them to another workspace first.`,
      );
    }
    const agents = this.count(
      'SELECT count(*) AS n FROM agents WHERE org_id = ? AND workspace_id = ?',
      orgId,
      workspaceId,
    );
    if (agents > 0) {
      throw new Error(
        agents === 1
          ? '1 agent works in this workspace; give it another workspace first.'
          : `${agents} agents work in this workspace; give them another workspace first.`,
      );
    }
    this.db
      .prepare('UPDATE tasks SET workspace_id = NULL WHERE org_id = ? AND workspace_id = ?')
      .run(orgId, workspaceId);
    this.db.prepare('DELETE FROM workspaces WHERE id = ? AND org_id = ?').run(workspaceId, orgId);
    this.log.info(`removed ${name} (${workspaceId})`);
    this.record(orgId, workspaceId, 'deleted', { name });
  }

  /** Ends the queued runs that mount the workspace; running ones keep the folder they started in. */
  supersedeQueuedRuns(orgId: string, workspaceId: string): void {
    const runs = this.db
      .prepare(
        `SELECT id FROM task_runs
         WHERE org_id = ? AND state = 'queued'
           AND EXISTS (
             SELECT 1 FROM json_each(task_runs.workspace_mount_json)
             WHERE json_extract(json_each.value, '$.workspaceId') = ?)
         ORDER BY rowid`,
      )
      .all(orgId, workspaceId) as { id: string }[];
    const supersede = this.db.prepare(
      `UPDATE task_runs SET state = 'superseded', completed_at = ?, error_message = ?
       WHERE id = ? AND org_id = ? AND state = 'queued'`,
    );
    for (const run of runs) {
      supersede.run(
        this.sources.nowIso(),
        'Superseded: the workspace folder changed after this run was queued.',
        run.id,
        orgId,
      );
      closeChatWakeTask(this.db, orgId, run.id, this.moveTaskStatus);
      this.log.info(`run ${run.id} superseded: its workspace folder changed`);
    }
  }

  private count(sql: string, ...params: string[]): number {
    return (this.db.prepare(sql).get(...params) as { n: number }).n;
  }

  private record(
    orgId: string,
    workspaceId: string,
    action: string,
    payload: Readonly<Record<string, unknown>>,
  ): void {
    this.audit.record({
      orgId,
      entityType: 'workspace',
      entityId: workspaceId,
      actorType: 'employee',
      actorId: null,
      action,
      payload,
    });
  }
}
