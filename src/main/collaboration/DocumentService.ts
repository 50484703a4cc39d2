/*
 * Creates, revises and deletes library documents while keeping two tables in step: the current row
 * and one version row for each write. Creating and updating put the same title, content, status
 * and time into both tables and then add an audit record. Their checks run before the first write,
 * so a refused call leaves no rows behind. Deleting removes only the current row, and the methods
 * that read versions query the history table alone, so they do not depend on the document still
 * existing.
 */
import type { Database } from 'better-sqlite3';
import type { AuditService } from '../organization/AuditService';
import { type Clock } from '../base/clock';
import { isOrgRow, type OrgTable } from '../store/isOrgRow';
import { isBlankText } from '../../shared/text';

export type DocumentChangerType = 'employee' | 'agent';

export interface NewDocument {
  orgId: string;
  title: string;
  docType: string;
  content: string;
  authorAgentId: string | null;
  reviewerAgentId: string | null;
  projectId: string | null;
  goalId: string | null;
  taskId: string | null;
}

/**
 * Carries the complete new state, not a patch: title, content and status all replace the stored
 * values, so a caller that changes one must pass the others back as they are.
 */
export interface DocumentUpdate {
  orgId: string;
  documentId: string;
  title: string;
  content: string;
  status: string;
  reason: string;
  /**
   * A plain string because it arrives unchecked; update hands it to the audit service's actor
   * check before treating it as a DocumentChangerType.
   */
  changedByType: string;
  changedById: string;
}

export interface DocumentDeletion {
  orgId: string;
  documentId: string;
  deletedByEmployeeId: string;
}

/**
 * The time is passed in, so a version row carries the same timestamp as the document row written
 * with it.
 */
export interface DocumentVersionInput {
  orgId: string;
  documentId: string;
  version: number;
  title: string;
  content: string;
  status: string;
  changedByType: DocumentChangerType;
  changedById: string | null;
  reason: string;
  at: string;
}

/** One stored version as the version list gives it. */
export interface DocumentVersionRow {
  version: number;
  title: string;
  content: string;
  status: string;
  changed_by_type: string;
  changed_by_id: string | null;
  reason: string;
  created_at: string;
}

/** A stored version as the version list names it; its content is read when it is shown. */
export type DocumentVersionHead = Omit<DocumentVersionRow, 'content'>;

/**
 * The parts of the current row that update compares against and that deletion copies into its
 * audit record.
 */
interface CurrentDocument {
  title: string;
  doc_type: string;
  content: string;
  status: string;
  version: number;
}

/** The kinds of document the library holds. */
export const DOCUMENT_TYPES = [
  'prd',
  'spec',
  'memo',
  'report',
  'runbook',
  'proposal',
  'policy',
  'guide',
] as const;

/**
 * Built from the list so that the two cannot drift apart; it reads "one of prd, spec, memo,
 * report, runbook, proposal, policy or guide."
 */
const DOCUMENT_TYPE_REFUSAL = `A document's type must be one of ${DOCUMENT_TYPES.slice(0, -1).join(', ')} or ${DOCUMENT_TYPES.at(-1)!}.`;

/** The records a new document may name, each with the refusal when it is not the organization's. */
const DOCUMENT_REFERENCES: readonly (readonly [
  'authorAgentId' | 'reviewerAgentId' | 'projectId' | 'goalId' | 'taskId',
  OrgTable,
  string,
])[] = [
  ['authorAgentId', 'agents', 'The author agent was not found.'],
  ['reviewerAgentId', 'agents', 'The reviewer agent was not found.'],
  ['projectId', 'projects', 'Project was not found.'],
  ['goalId', 'goals', 'Goal was not found.'],
  ['taskId', 'tasks', 'Task was not found.'],
];

/**
 * Written to both the document row and its version 1, so the two start out equal.
 */
export const DOCUMENT_INITIAL_STATUS = 'draft';
/** The statuses a document can be moved to; one stored before this list stays as it is. */
export const DOCUMENT_STATUSES = ['draft', 'review', 'approved', 'archived'] as const;
/**
 * Creation takes no reason from its caller, so version 1 gets this fixed one.
 */
export const DOCUMENT_CREATED_REASON = 'created';

/**
 * Library documents: one current row each plus a numbered version history that outlives the
 * document. Runs inside the caller's transaction.
 */
/** The trimmed title; a document without one could not be told apart or named in a question. */
function requireTitle(title: string): string {
  // The trimmed form is what gets stored: "  Plan " becomes "Plan".
  const trimmed = title.trim();
  if (isBlankText(trimmed)) throw new Error('Document title is required.');
  return trimmed;
}

export class DocumentService {
  /**
   * The clock supplies the ids as well as the times, so both come from one injected source.
   */
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly sources: Clock,
  ) {}

  create(document: NewDocument): string {
    const title = requireTitle(document.title);
    if (!(DOCUMENT_TYPES as readonly string[]).includes(document.docType)) {
      throw new Error(DOCUMENT_TYPE_REFUSAL);
    }
    // A null reference is allowed and skipped. The others are checked in list order, so with both
    // a wrong project and a wrong task the error names the project.
    for (const [field, table, refusal] of DOCUMENT_REFERENCES) {
      const referenced = document[field];
      if (referenced !== null && !isOrgRow(this.db, table, document.orgId, referenced)) {
        throw new Error(refusal);
      }
    }
    const id = this.sources.createId('doc');
    // Read once, so created_at, updated_at and the first version's time are identical.
    const now = this.sources.nowIso();
    this.db
      .prepare(
        `INSERT INTO documents
           (id, org_id, title, doc_type, content, status, author_agent_id, reviewer_agent_id,
            project_id, goal_id, task_id, version, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      )
      .run(
        id,
        document.orgId,
        title,
        document.docType,
        document.content,
        DOCUMENT_INITIAL_STATUS,
        document.authorAgentId,
        document.reviewerAgentId,
        document.projectId,
        document.goalId,
        document.taskId,
        now,
        now,
      );
    // Without an author agent the version is put down to an employee with a null id, because the
    // input does not say which employee it was.
    const byAgent = document.authorAgentId !== null;
    this.writeVersion({
      orgId: document.orgId,
      documentId: id,
      version: 1,
      title,
      content: document.content,
      status: DOCUMENT_INITIAL_STATUS,
      changedByType: byAgent ? 'agent' : 'employee',
      changedById: byAgent ? document.authorAgentId : null,
      reason: DOCUMENT_CREATED_REASON,
      at: now,
    });
    // The actor is the system even when an agent wrote the document; the author is found on the
    // document row and on version 1.
    this.audit.record({
      orgId: document.orgId,
      entityType: 'document',
      entityId: id,
      actorType: 'system',
      actorId: null,
      action: 'created',
      payload: { title, docType: document.docType },
    });
    return id;
  }

  /** Writes the next version; every update makes one, also an update that changes nothing. */
  update(update: DocumentUpdate): number {
    const reason = update.reason.trim();
    if (isBlankText(reason)) throw new Error('A document update needs a reason.');
    const title = requireTitle(update.title);
    // Runs before the document is looked up, so an unknown actor is refused without learning
    // whether the document exists.
    this.audit.requireActor(update.orgId, update.changedByType, update.changedById);
    const current = this.requireDocument(update.orgId, update.documentId);
    // Only a change of status is held to the list. A document stored with a status outside it can
    // still be edited while that status stays the same, but no document can be moved to such a
    // status.
    if (
      update.status !== current.status &&
      !(DOCUMENT_STATUSES as readonly string[]).includes(update.status)
    ) {
      throw new Error('Document status must be draft, review, approved or archived.');
    }
    // Counts on from the row just read, so 4 becomes 5. A caller's outdated copy is not noticed
    // here; one that cares must compare versions first, as DeliverableService does before
    // publishing an update.
    const version = current.version + 1;
    const now = this.sources.nowIso();
    this.db
      .prepare(
        `UPDATE documents SET title = ?, content = ?, status = ?, version = ?, updated_at = ?
         WHERE id = ? AND org_id = ?`,
      )
      .run(title, update.content, update.status, version, now, update.documentId, update.orgId);
    this.writeVersion({
      orgId: update.orgId,
      documentId: update.documentId,
      version,
      title,
      content: update.content,
      status: update.status,
      changedByType: update.changedByType as DocumentChangerType,
      changedById: update.changedById,
      reason,
      at: now,
    });
    // Holds the previous title and status but not the previous text, which remains in the earlier
    // version row.
    this.audit.record({
      orgId: update.orgId,
      entityType: 'document',
      entityId: update.documentId,
      actorType: update.changedByType,
      actorId: update.changedById,
      action: 'revised',
      payload: {
        version,
        reason,
        title,
        status: update.status,
        previousTitle: current.title,
        previousStatus: current.status,
      },
    });
    return version;
  }

  /** The document's versions, oldest first; they answer also after the document is deleted. */
  versions(orgId: string, documentId: string): DocumentVersionRow[] {
    return this.db
      .prepare<[string, string], DocumentVersionRow>(
        `SELECT version, title, content, status, changed_by_type, changed_by_id, reason, created_at
         FROM document_versions WHERE org_id = ? AND document_id = ?
         ORDER BY version`,
      )
      .all(orgId, documentId);
  }

  /**
   * The document's versions without their content, oldest first: a long history of long texts
   * is listed in what its names cost, and each content is read when it is shown.
   */
  versionHeads(orgId: string, documentId: string): DocumentVersionHead[] {
    // The column list must stay in line with DocumentVersionHead, since the type argument is not
    // checked against the SQL.
    return this.db
      .prepare<[string, string], DocumentVersionHead>(
        `SELECT version, title, status, changed_by_type, changed_by_id, reason, created_at
         FROM document_versions WHERE org_id = ? AND document_id = ?
         ORDER BY version`,
      )
      .all(orgId, documentId);
  }

  /** The content of one stored version; it answers also after the document is deleted. */
  versionContent(orgId: string, documentId: string, version: number): string {
    const row = this.db
      .prepare<[string, string, number], { content: string }>(
        'SELECT content FROM document_versions WHERE org_id = ? AND document_id = ? AND version = ?',
      )
      .get(orgId, documentId, version);
    // A wrong version number, a wrong document and a document of another organization all end in
    // this same error.
    if (row === undefined) throw new Error('Document version was not found.');
    return row.content;
  }

  /**
   * Open to employees only: the actor type is fixed here, so an agent's id does not pass as the
   * deleter.
   */
  delete(deletion: DocumentDeletion): void {
    this.audit.requireActor(deletion.orgId, 'employee', deletion.deletedByEmployeeId);
    // Must come before the delete, because the audit record below needs the title, status, version
    // and text of the row that is about to go.
    const current = this.requireDocument(deletion.orgId, deletion.documentId);
    this.db
      .prepare('DELETE FROM documents WHERE id = ? AND org_id = ?')
      .run(deletion.documentId, deletion.orgId);
    this.audit.record({
      orgId: deletion.orgId,
      entityType: 'document',
      entityId: deletion.documentId,
      actorType: 'employee',
      actorId: deletion.deletedByEmployeeId,
      action: 'deleted',
      payload: {
        title: current.title,
        docType: current.doc_type,
        status: current.status,
        version: current.version,
        content: current.content,
      },
    });
  }

  /**
   * Inserts without checks of its own. The caller must have validated the values, chosen the next
   * free version number and written the matching document row.
   */
  writeVersion(input: DocumentVersionInput): void {
    this.db
      .prepare(
        `INSERT INTO document_versions
           (id, org_id, document_id, version, title, content, status, changed_by_type,
            changed_by_id, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        this.sources.createId('dov'),
        input.orgId,
        input.documentId,
        input.version,
        input.title,
        input.content,
        input.status,
        input.changedByType,
        input.changedById,
        input.reason,
        input.at,
      );
  }

  /**
   * The organization is part of the lookup, so a document of another organization gives the same
   * error as one that does not exist.
   */
  private requireDocument(orgId: string, documentId: string): CurrentDocument {
    const row = this.db
      .prepare<[string, string], CurrentDocument>(
        'SELECT title, doc_type, content, status, version FROM documents WHERE id = ? AND org_id = ?',
      )
      .get(documentId, orgId);
    if (row === undefined) throw new Error('Document was not found.');
    return row;
  }
}
