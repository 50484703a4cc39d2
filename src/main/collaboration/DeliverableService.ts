/*
 * Stores agent work in a held row until its review is decided, then publishes it as a workspace
 * file, a new document or a document update, or marks it declined. Holding flattens the three
 * target shapes into one row, and settling reads that row back, moves it out of the held state and
 * picks the publish path by kind. Publishing checks again what may have changed since the hold,
 * namely the workspace folder or the document's version, and throws when the work no longer fits.
 * Each successful path also leaves a pin on the approval that tells what was written.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import type { DocumentChangerType, DocumentUpdate, NewDocument } from './DocumentService';
import { sha256Hex, type WorkspaceFileTarget } from './WorkspaceFileService';
import { withFileRestore } from './workspaceFileJournal';
import { resolveWorkspacePath } from './workspacePaths';
import { isOrgRow } from '../store/isOrgRow';

export const HOLD_SAVEPOINT = 'hold_deliverable';

/**
 * Used both for an id with no row and for a row that has already been settled, so a second
 * decision on the same work ends in this error.
 */
export const HELD_NOT_FOUND = 'The held deliverable of this review was not found.';
export const HELD_DOCUMENT_DELETED =
  'The document this update was for has been deleted; decline the review.';
export const HELD_WORKSPACE_GONE =
  'The workspace this file was for is no longer there; decline the review.';

/**
 * For a draft based on version 3 of a document now at version 5, the text says it moved from v3 to
 * v5.
 */
export function documentMovedMessage(baseVersion: number, currentVersion: number): string {
  return `The document moved from v${baseVersion} to v${currentVersion} after this draft was held; decline the review and ask for a fresh draft.`;
}

export type HeldKind = 'file' | 'document_create' | 'document_update';
/**
 * Rows start as held. The other two states are final here, because settling updates a row only
 * while it is still held.
 */
export type HeldState = 'held' | 'published' | 'declined';

/**
 * Each variant carries just the fields its kind needs. A new kind also needs a branch in
 * holdDeliverable and in publish, since both treat whatever is left over as a document update.
 */
export type HoldTarget =
  | { kind: 'file'; workspaceRoot: string; relativePath: string }
  | { kind: 'document_create'; title: string; docType: string }
  | {
      kind: 'document_update';
      documentId: string;
      /**
       * The document version the draft was written against; publishing demands that the document
       * still has exactly this version.
       */
      baseVersion: number;
      title: string;
      reason: string;
    };

/**
 * The caller supplies the id, which becomes the row's key and is what settleHeldDeliverable later
 * takes.
 */
export interface HoldRequest {
  id: string;
  orgId: string;
  approvalId: string;
  agentId: string | null;
  taskId: string | null;
  goalId: string | null;
  projectId: string | null;
  target: HoldTarget;
  content: string;
}

/**
 * The kind decides which nullable fields are filled: root and path for a file, title and type for
 * a new document, and document id, base version, title and reason for an update.
 */
export interface HeldDeliverable {
  id: string;
  orgId: string;
  approvalId: string;
  kind: HeldKind;
  agentId: string | null;
  taskId: string | null;
  goalId: string | null;
  projectId: string | null;
  workspaceRoot: string | null;
  relativePath: string | null;
  documentId: string | null;
  baseVersion: number | null;
  title: string | null;
  docType: string | null;
  reason: string | null;
  content: string;
  state: HeldState;
  /**
   * Also the cut-off by which currentWorkspaceFolder tells a moved workspace from one added after
   * the hold.
   */
  createdAt: string;
}

/**
 * Mirrors the table's column names, because heldRow selects all columns and casts the result
 * without checking it. A renamed column must be changed here and in mapHeldRow.
 */
interface HeldDeliverableRow {
  id: string;
  org_id: string;
  approval_id: string;
  kind: HeldKind;
  agent_id: string | null;
  task_id: string | null;
  goal_id: string | null;
  project_id: string | null;
  workspace_root: string | null;
  relative_path: string | null;
  document_id: string | null;
  base_version: number | null;
  title: string | null;
  doc_type: string | null;
  reason: string | null;
  content: string;
  state: HeldState;
  created_at: string;
}

function mapHeldRow(row: HeldDeliverableRow): HeldDeliverable {
  return {
    id: row.id,
    orgId: row.org_id,
    approvalId: row.approval_id,
    kind: row.kind,
    agentId: row.agent_id,
    taskId: row.task_id,
    goalId: row.goal_id,
    projectId: row.project_id,
    workspaceRoot: row.workspace_root,
    relativePath: row.relative_path,
    documentId: row.document_id,
    baseVersion: row.base_version,
    title: row.title,
    docType: row.doc_type,
    reason: row.reason,
    content: row.content,
    state: row.state,
    createdAt: row.created_at,
  };
}

/** What is pinned on a published review so later drift of the work can be shown. */
export type PublishedPin =
  | { kind: 'file'; storagePath: string; sha256: string }
  | { kind: 'document'; documentId: string; version: number };

/** What publishing needs of the library's documents. */
export interface DeliverableDocuments {
  /**
   * Gives the new document's id, which goes into the pin.
   */
  create(input: NewDocument): string;
  /**
   * Gives the version number the update produced, which goes into the pin.
   */
  update(input: DocumentUpdate & { changedByType: DocumentChangerType }): number;
}

/** What publishing needs of recorded workspace files. */
export interface DeliverableFiles {
  writeRecordedFile(target: WorkspaceFileTarget & { content: string }): {
    fileId: string;
    written: string;
  };
}

/** Where the workspace of a held file lies now. */
export type WorkspaceFolderLookup = (
  db: Database,
  held: Pick<HeldDeliverable, 'orgId' | 'taskId' | 'workspaceRoot' | 'createdAt'>,
) => string | null;

/**
 * The folder the held file was for while a workspace of the organization is still there;
 * otherwise the new folder of the held task's workspace when that workspace existed at the hold
 * and was changed since (it moved). A workspace the task was pointed at later, or one left as
 * it was, is not the one the file was held for.
 */
export const currentWorkspaceFolder: WorkspaceFolderLookup = (db, held) => {
  // Document kinds are held without a root, so there is no folder to find.
  if (held.workspaceRoot === null) return null;
  // The path is compared as exact text. A match wins at once, even if the task has since been
  // pointed at another workspace.
  const same = db
    .prepare<[string, string], { local_path: string }>(
      'SELECT local_path FROM workspaces WHERE org_id = ? AND local_path = ? ORDER BY rowid LIMIT 1',
    )
    .get(held.orgId, held.workspaceRoot);
  if (same !== undefined) return same.local_path;
  // The task is the only link to a workspace whose path has changed, so without one a move cannot
  // be followed.
  if (held.taskId === null) return null;
  // For a file held at 10:00, a workspace created at 09:00 and updated at 11:00 counts as moved.
  // One created at 10:30 came after the hold, and one last updated at 09:30 has not changed since,
  // so neither is accepted.
  const moved = db
    .prepare<[string, string, string, string], { local_path: string }>(
      `SELECT w.local_path FROM tasks t JOIN workspaces w ON w.id = t.workspace_id
       WHERE t.id = ? AND t.org_id = ? AND w.org_id = t.org_id
         AND w.created_at <= ? AND w.updated_at > ?`,
    )
    .get(held.taskId, held.orgId, held.createdAt, held.createdAt);
  // A blank path counts as no folder, which makes publishing stop with HELD_WORKSPACE_GONE instead
  // of resolving against nothing.
  return moved !== undefined && moved.local_path.trim() !== '' ? moved.local_path : null;
};

export type HeldScope = { taskId: string } | { goalId: string };

/** The names of the scope's work still held: each title, or the relative path of a file. */
export function heldWorkTitles(db: Database, scope: HeldScope): string[] {
  // A column name cannot be a bound parameter, so it is put into the SQL text from these two
  // literals, while the id itself is bound.
  const column = 'taskId' in scope ? 'task_id' : 'goal_id';
  const id = 'taskId' in scope ? scope.taskId : scope.goalId;
  return db
    .prepare<[string], { name: string }>(
      `SELECT coalesce(title, relative_path, '') AS name FROM held_deliverables
       WHERE ${column} = ? AND state = 'held' ORDER BY rowid`,
    )
    .all(id)
    .map((row) => row.name);
}

/** The held work of one task, in the form the task status rules take. */
export function heldTaskWorkTitles(db: Database, taskId: string): readonly string[] {
  return heldWorkTitles(db, { taskId });
}

/** The held work of one goal, which keeps the goal from being achieved. */
export function heldGoalWorkTitles(db: Database, goalId: string): readonly string[] {
  return heldWorkTitles(db, { goalId });
}

/**
 * An unknown organization throws instead of answering false, so a wrong id cannot pass for an
 * organization that has reviews switched off.
 */
export function reviewsDeliverables(db: Database, orgId: string): boolean {
  const row = db
    .prepare<[string], { review_deliverables: number }>(
      'SELECT review_deliverables FROM organizations WHERE id = ?',
    )
    .get(orgId);
  if (row === undefined) throw new Error('Organization was not found.');
  return row.review_deliverables === 1;
}

/**
 * The two optional members fall back in the constructor to currentWorkspaceFolder and the running
 * process's platform.
 */
export interface DeliverableCollaborators {
  documents: DeliverableDocuments;
  files: DeliverableFiles;
  workspaceFolder?: WorkspaceFolderLookup;
  clock: Clock;
  logger: Logger;
  /** Where a workspace file that could not be put back after a failed publish is reported. */
  filesLog: Logger;
  platform?: NodeJS.Platform;
}

/**
 * Agent work held back for a review: holding it, and publishing or discarding it when the
 * review is decided. Runs inside the caller's transaction.
 */
export class DeliverableService {
  private readonly documents: DeliverableDocuments;
  private readonly files: DeliverableFiles;
  private readonly workspaceFolder: WorkspaceFolderLookup;
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly filesLog: Logger;
  private readonly platform: NodeJS.Platform;

  constructor(
    private readonly db: Database,
    collaborators: DeliverableCollaborators,
  ) {
    this.documents = collaborators.documents;
    this.clock = collaborators.clock;
    this.logger = collaborators.logger;
    this.filesLog = collaborators.filesLog;
    this.platform = collaborators.platform ?? process.platform;
    this.files = collaborators.files;
    this.workspaceFolder = collaborators.workspaceFolder ?? currentWorkspaceFolder;
  }

  reviewsDeliverables(orgId: string): boolean {
    return reviewsDeliverables(this.db, orgId);
  }

  /**
   * Takes a snapshot of the work without publishing anything. A document target is stored as
   * given; whether the document still exists and has the right version is checked only when the
   * review is approved.
   */
  holdDeliverable(request: HoldRequest): void {
    const { target } = request;
    // All start as null, so the columns that the target's kind does not use are stored as null.
    let workspaceRoot: string | null = null;
    let relativePath: string | null = null;
    let documentId: string | null = null;
    let baseVersion: number | null = null;
    let title: string | null = null;
    let docType: string | null = null;
    let reason: string | null = null;
    if (target.kind === 'file') {
      workspaceRoot = target.workspaceRoot;
      // Keeps the path as the resolver returns it, not as the agent wrote it. Publishing resolves
      // it again, because the root may be a different folder by then.
      relativePath = resolveWorkspacePath(target.workspaceRoot, target.relativePath, {
        platform: this.platform,
        forChange: true,
      }).relativePosix;
    } else if (target.kind === 'document_create') {
      title = target.title;
      docType = target.docType;
    } else {
      documentId = target.documentId;
      baseVersion = target.baseVersion;
      title = target.title;
      reason = target.reason;
    }
    // The time written here is later compared with workspace timestamps, so the clock must give
    // the same text format as those columns.
    this.db
      .prepare(
        `INSERT INTO held_deliverables
           (id, org_id, approval_id, kind, agent_id, task_id, goal_id, project_id, workspace_root,
            relative_path, document_id, base_version, title, doc_type, reason, content, state,
            created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'held', ?)`,
      )
      .run(
        request.id,
        request.orgId,
        request.approvalId,
        target.kind,
        request.agentId,
        request.taskId,
        request.goalId,
        request.projectId,
        workspaceRoot,
        relativePath,
        documentId,
        baseVersion,
        title,
        docType,
        reason,
        request.content,
        this.clock.nowIso(),
      );
    this.logger.info(`held ${target.kind} ${request.id} for review ${request.approvalId}`);
  }

  /** Publishes the held work (approved) or discards it, and gives its task id. */
  settleHeldDeliverable(heldId: string, approved: boolean): string | null {
    // The file written on the way is put back if anything after it fails.
    return withFileRestore(this.db, this.filesLog, () => {
      // Read before the update, because the content and target are needed for publishing and the
      // kind and task id in either case.
      const held = this.heldRow(heldId);
      if (held === null || held.state !== 'held') throw new Error(HELD_NOT_FOUND);
      const state: HeldState = approved ? 'published' : 'declined';
      // The state is tested again inside the update, so the row changes hands once: if it left the
      // held state after the read, no row changes and the call throws before anything is
      // published.
      const changed = this.db
        .prepare("UPDATE held_deliverables SET state = ? WHERE id = ? AND state = 'held'")
        .run(state, heldId).changes;
      if (changed === 0) throw new Error(HELD_NOT_FOUND);
      // The row was read while still held, so a copy with the new state is passed on. A throw from
      // here leaves the state change above to be undone by the caller's transaction.
      if (approved) this.publish({ ...held, state });
      this.logger.info(`${held.kind} ${held.id} ${state}`);
      return held.taskId;
    });
  }

  /** Writes the held work and pins what was written on its review. */
  publish(held: HeldDeliverable): PublishedPin {
    if (held.kind === 'file') return this.publishFile(held);
    if (held.kind === 'document_create') {
      // The document service checks title, type and references now, at approval, so a goal or task
      // removed since the hold makes the publish fail.
      const documentId = this.documents.create({
        orgId: held.orgId,
        title: held.title ?? '',
        docType: held.docType ?? '',
        content: held.content,
        authorAgentId: held.agentId,
        reviewerAgentId: null,
        projectId: held.projectId,
        goalId: held.goalId,
        taskId: held.taskId,
      });
      // DocumentService.create stores each new document as version 1 and returns only its id,
      // hence the fixed number.
      const pin: PublishedPin = { kind: 'document', documentId, version: 1 };
      this.pinApproval(held, pin);
      return pin;
    }
    return this.publishDocumentUpdate(held);
  }

  /**
   * Replaces whatever snapshot the approval had. The object is rebuilt field by field, so the
   * stored JSON has a fixed key order and no extra properties.
   */
  pinApproval(held: Pick<HeldDeliverable, 'approvalId' | 'orgId'>, pin: PublishedPin): void {
    const text =
      pin.kind === 'file'
        ? JSON.stringify({ kind: pin.kind, storagePath: pin.storagePath, sha256: pin.sha256 })
        : JSON.stringify({ kind: pin.kind, documentId: pin.documentId, version: pin.version });
    this.db
      .prepare('UPDATE approvals SET subject_snapshot = ? WHERE id = ? AND org_id = ?')
      .run(text, held.approvalId, held.orgId);
  }

  heldWorkTitles(scope: HeldScope): string[] {
    return heldWorkTitles(this.db, scope);
  }

  /**
   * Returns the row in whatever state it is, so a caller that needs work still open must check the
   * state itself, as settling does.
   */
  heldRow(heldId: string): HeldDeliverable | null {
    const row = this.db
      .prepare<[string], HeldDeliverableRow>('SELECT * FROM held_deliverables WHERE id = ?')
      .get(heldId);
    return row === undefined ? null : mapHeldRow(row);
  }

  private publishFile(held: HeldDeliverable): PublishedPin {
    const workspaceRoot = this.workspaceFolder(this.db, held);
    if (workspaceRoot === null) throw new Error(HELD_WORKSPACE_GONE);
    const relativePath = held.relativePath ?? '';
    const { absolute } = resolveWorkspacePath(workspaceRoot, relativePath, {
      platform: this.platform,
      forChange: true,
    });
    // The hash is taken from the held text as UTF-8 bytes, not read back from disk, which is why
    // the pin can exist before the file does.
    const pin: PublishedPin = {
      kind: 'file',
      storagePath: absolute,
      sha256: sha256Hex(Buffer.from(held.content, 'utf8')),
    };
    // The pin goes in first: a failed write then leaves nothing but rows the decision undoes.
    this.pinApproval(held, pin);
    this.files.writeRecordedFile({
      orgId: held.orgId,
      ownerType: 'agent',
      ownerId: held.agentId,
      workspaceRoot,
      relativePath,
      content: held.content,
    });
    return pin;
  }

  private publishDocumentUpdate(held: HeldDeliverable): PublishedPin {
    const documentId = held.documentId ?? '';
    const current = this.db
      .prepare<[string, string], { version: number; status: string }>(
        'SELECT version, status FROM documents WHERE id = ? AND org_id = ?',
      )
      .get(documentId, held.orgId);
    if (current === undefined) throw new Error(HELD_DOCUMENT_DELETED);
    // Document versions start at 1, so a row without a base version becomes 0, matches no document
    // and is refused below.
    const baseVersion = held.baseVersion ?? 0;
    // An update replaces the whole text. If the draft was based on v3 and someone has saved v4,
    // publishing would overwrite the v4 text, so any difference is refused.
    if (current.version !== baseVersion) {
      throw new Error(documentMovedMessage(baseVersion, current.version));
    }
    const agentId = held.agentId ?? '';
    // The update is recorded under this agent's name, so an agent that is no longer in the
    // organization, or a row held without one, stops the publish.
    if (!isOrgRow(this.db, 'agents', held.orgId, agentId)) {
      throw new Error(`No agent "${agentId}" in this organization.`);
    }
    // Passes the document's present status back, so publishing changes title and text but not
    // status. An unchanged status is also accepted by the update when it is not in the current
    // list.
    const version = this.documents.update({
      orgId: held.orgId,
      documentId,
      title: held.title ?? '',
      content: held.content,
      status: current.status,
      reason: held.reason ?? '',
      changedByType: 'agent',
      changedById: agentId,
    });
    const pin: PublishedPin = { kind: 'document', documentId, version };
    this.pinApproval(held, pin);
    return pin;
  }
}
