/*
 * Stores approval requests in the `approvals` table, moves each one out of pending at most once,
 * and triggers what the decision settles. `create` checks the requester, inserts the row, audits
 * it and hands it to governance for routing. `decide` checks the decider's role, updates the row
 * and settles a hire or a held deliverable; a declined deliverable can send its task back to in
 * progress. Separately, the drift functions compare the pin stored with an approved deliverable
 * review against the current file or document version. No transaction is opened here, so undoing a
 * half-finished call is up to the caller's transaction.
 */
import { errorText } from '../base/errorText';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../base/log';
import { APPROVAL_STATE, ROLE_KEY, TASK_STATUS, type TaskStatus } from '../../shared/enumerations';
import type { AuditService } from './AuditService';
import type { IdentityAccessService } from './IdentityAccessService';
import { type OrgGovernanceService } from './OrgGovernanceService';
import { type Clock } from '../base/clock';
import { recordWorkVerdict } from './TaskMutations';
import type { TaskOrigin, TaskStatusCause } from './taskVocabulary';
import { isOrgRow } from '../store/isOrgRow';
import { isBlankText } from '../../shared/text';

/**
 * While an approval is pending, `decidedByEmployeeId` and `decidedAt` are null; `decide` sets both
 * in one update. `decisionNotes` can stay null after a decision, since notes are optional.
 */
export interface ApprovalRecord {
  id: string;
  orgId: string;
  kind: string;
  title: string;
  details: string;
  risk: string;
  requestedByType: string;
  requestedById: string | null;
  state: string;
  decidedByEmployeeId: string | null;
  createdAt: string;
  decidedAt: string | null;
  sourceEntityType: string | null;
  sourceEntityId: string | null;
  decisionNotes: string | null;
  subjectSnapshot: string | null;
}

/**
 * Field names must equal the column names, because `SELECT *` results are cast to this type
 * without conversion.
 */
export interface ApprovalRow {
  id: string;
  org_id: string;
  kind: string;
  title: string;
  details: string;
  risk: string;
  requested_by_type: string;
  requested_by_id: string | null;
  state: string;
  decided_by_employee_id: string | null;
  created_at: string;
  decided_at: string | null;
  source_entity_type: string | null;
  source_entity_id: string | null;
  decision_notes: string | null;
  subject_snapshot: string | null;
}

/**
 * Copies field by field, so a new column reaches callers only once it is added to the row type,
 * the record type and this mapping.
 */
export function mapApprovalRow(row: ApprovalRow): ApprovalRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    kind: row.kind,
    title: row.title,
    details: row.details,
    risk: row.risk,
    requestedByType: row.requested_by_type,
    requestedById: row.requested_by_id,
    state: row.state,
    decidedByEmployeeId: row.decided_by_employee_id,
    createdAt: row.created_at,
    decidedAt: row.decided_at,
    sourceEntityType: row.source_entity_type,
    sourceEntityId: row.source_entity_id,
    decisionNotes: row.decision_notes,
    subjectSnapshot: row.subject_snapshot,
  };
}

export interface ApprovalRequest {
  orgId: string;
  kind: string;
  title: string;
  details: string;
  risk: string;
  requestedByType: string;
  requestedById: string | null;
}

/** What an approval is about beyond its columns; every key lives on in the audit trail. */
export interface ApprovalContext {
  /**
   * The two message and thread ids have no column in the insert of `create`, so they are kept only
   * in the audit payload; the two entity fields go to both places.
   */
  sourceMessageId?: string;
  sourceThreadId?: string;
  sourceEntityType?: string;
  sourceEntityId?: string;
}

/**
 * `state` is bound straight into the update and reused as the audit action, so its literals have
 * to match the values in `APPROVAL_STATE`.
 */
export interface ApprovalDecisionRequest {
  orgId: string;
  approvalId: string;
  state: 'approved' | 'declined';
  decidedByEmployeeId: string;
  notes?: string | null;
}

/**
 * Identifies exactly what was reviewed: a file by the hash of its content, a document by its
 * version number.
 */
export type DeliverablePin =
  | { kind: 'file'; storagePath: string; sha256: string }
  | { kind: 'document'; documentId: string; version: number };

/** "unreadable": the stored pin or the file it names could not be read. */
export type ApprovalDrift = 'changed' | 'removed' | 'unreadable';

/** Completes or declines a hire that waited for its review. */
export interface HireSettlement {
  settleHire(orgId: string, agentId: string, approved: boolean): void;
}

/** Publishes or discards held work; gives the held row's task id. */
export interface DeliverableSettlement {
  settleHeldDeliverable(heldId: string, approved: boolean): string | null;
}

/** The system's task status move, which a declined deliverable uses to send its task back. */
export interface TaskRework {
  updateTaskStatus(
    orgId: string,
    taskId: string,
    status: TaskStatus,
    cause: TaskStatusCause | null,
  ): void;
}

export interface ApprovalCollaborators {
  audit: AuditService;
  identity: IdentityAccessService;
  governance: OrgGovernanceService;
  /** Without one, deciding a hire review fails with its own message; the same for the others. */
  hires?: HireSettlement;
  deliverables?: DeliverableSettlement;
  tasks?: TaskRework;
  sources: Clock;
  /** Where a task sent back for rework after a declined deliverable is reported. */
  reworkLog: Logger;
}

/**
 * Passed along with the status move in `reopenForRework`, so that the task's change to in progress
 * carries its reason.
 */
export const DECLINED_DELIVERABLE_CAUSE: TaskStatusCause = 'declined_deliverable';

/** Files approvals, decides them and carries out what a decision settles. */
export class ApprovalService {
  private readonly audit: AuditService;
  private readonly identity: IdentityAccessService;
  private readonly governance: OrgGovernanceService;
  private readonly sources: Clock;

  constructor(
    private readonly db: Database,
    private readonly collaborators: ApprovalCollaborators,
  ) {
    // The four required collaborators are copied to fields. The optional ones are looked up
    // through `collaborators` at the moment of use, so their absence matters only when a decision
    // needs them.
    this.sources = collaborators.sources;
    this.audit = collaborators.audit;
    this.identity = collaborators.identity;
    this.governance = collaborators.governance;
  }

  /**
   * Inserts a pending approval and returns its new id. Kind, title and details are trimmed before
   * they are checked and stored, so " deploy " is saved as "deploy" and a kind made only of spaces
   * is refused. The insert names neither `decision_notes` nor `subject_snapshot`, which leaves
   * those columns at their defaults.
   */
  create(request: ApprovalRequest, context: ApprovalContext = {}): string {
    // Runs before the insert, so a requester who is refused leaves no approval row behind.
    this.assertRequesterBelongsToOrg(request);
    const kind = request.kind.trim();
    const title = request.title.trim();
    const details = request.details.trim();
    if (kind === '') throw new Error('Approval kind is required.');
    if (isBlankText(title)) throw new Error('Approval title is required.');
    if (isBlankText(details)) throw new Error('Approval details are required.');
    const id = this.sources.createId('app');
    this.db
      .prepare(
        `INSERT INTO approvals
           (id, org_id, kind, title, details, risk, requested_by_type, requested_by_id, state,
            decided_by_employee_id, created_at, decided_at, source_entity_type, source_entity_id)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, NULL, ?, ?)`,
      )
      .run(
        id,
        request.orgId,
        kind,
        title,
        details,
        request.risk,
        request.requestedByType,
        request.requestedById,
        APPROVAL_STATE.PENDING,
        this.sources.nowIso(),
        context.sourceEntityType ?? null,
        context.sourceEntityId ?? null,
      );
    this.audit.record({
      orgId: request.orgId,
      entityType: 'approval',
      entityId: id,
      actorType: request.requestedByType,
      actorId: request.requestedById,
      action: 'requested',
      payload: { kind, risk: request.risk, ...context },
    });
    // Routing comes last, when the row that `approvalId` points to already exists.
    this.governance.routeApproval({
      orgId: request.orgId,
      approvalId: id,
      kind,
      risk: request.risk,
    });
    return id;
  }

  /**
   * Decides a pending approval and then carries out the consequence picked by its kind and source
   * entity. A hire is settled before the decision is audited and a held deliverable after it;
   * approvals that match neither case are only updated and audited.
   */
  decide(decision: ApprovalDecisionRequest): void {
    const { orgId, approvalId } = decision;
    // The role check precedes the update, so a refused employee leaves the approval pending.
    this.identity.assertEmployeeRole(
      orgId,
      decision.decidedByEmployeeId,
      ROLE_KEY.APPROVAL_DECIDER,
      'approval_decide',
      'approval',
      approvalId,
      'Deciding employee was not found.',
    );
    // Notes that are missing, empty or only whitespace are all stored as null.
    const notes = decision.notes?.trim() || null;
    // Taken once, so the row and the audit payload hold the same time.
    const decidedAt = this.sources.nowIso();
    // The pending state is part of the WHERE clause, which makes check and change one statement.
    // Of two decisions on the same approval, the first changes one row; the second changes none
    // and throws below, so settlement does not run twice.
    const changed = this.db
      .prepare(
        `UPDATE approvals
            SET state = ?, decided_by_employee_id = ?, decided_at = ?, decision_notes = ?
          WHERE id = ? AND org_id = ? AND state = ?`,
      )
      .run(
        decision.state,
        decision.decidedByEmployeeId,
        decidedAt,
        notes,
        approvalId,
        orgId,
        APPROVAL_STATE.PENDING,
      ).changes;
    // Zero changes covers an unknown id, an approval of another organization and one that was
    // already decided; the caller sees the same message for all three.
    if (changed === 0) throw new Error('Pending approval was not found.');
    // Read after the update for its kind and source entity, which the decision request does not
    // carry.
    const approval = this.requireApproval(orgId, approvalId);
    const approved = decision.state === APPROVAL_STATE.APPROVED;
    if (
      approval.kind === 'agent_hire' &&
      approval.sourceEntityType === 'agent' &&
      approval.sourceEntityId
    ) {
      this.hires().settleHire(orgId, approval.sourceEntityId, approved);
    }
    this.audit.record({
      orgId,
      entityType: 'approval',
      entityId: approvalId,
      actorType: 'employee',
      actorId: decision.decidedByEmployeeId,
      action: decision.state,
      payload: { decidedAt },
    });
    if (approval.sourceEntityType === 'held_deliverable' && approval.sourceEntityId) {
      const taskId = this.deliverables().settleHeldDeliverable(approval.sourceEntityId, approved);
      // Only a declined deliverable that belongs to a task leads to rework. An approved one ends
      // with its settlement, and so does a declined one whose held row gives no task id.
      if (!approved && taskId !== null) {
        const task = this.db
          .prepare('SELECT origin FROM tasks WHERE id = ? AND org_id = ?')
          .get(taskId, orgId) as { origin: TaskOrigin | null } | undefined;
        // If the task is not found in this organization, neither the verdict nor the reopening
        // happens, and the decision still stands.
        if (task !== undefined) {
          // The verdict is recorded ahead of the status move, and also when the task is already in
          // progress and `reopenForRework` has nothing to do.
          recordWorkVerdict(
            this.db,
            { orgId, taskId, origin: task.origin, verdict: 'returned' },
            this.sources,
          );
          this.reopenForRework(orgId, taskId);
        }
      }
    }
  }

  /**
   * Moves the task to in progress and logs it. A missing task or one already in progress returns
   * early, so no status move and no log line is produced for it.
   */
  reopenForRework(orgId: string, taskId: string): void {
    const task = this.db
      .prepare('SELECT status FROM tasks WHERE id = ? AND org_id = ?')
      .get(taskId, orgId) as { status: string } | undefined;
    if (task === undefined || task.status === TASK_STATUS.IN_PROGRESS) return;
    this.taskRework().updateTaskStatus(
      orgId,
      taskId,
      TASK_STATUS.IN_PROGRESS,
      DECLINED_DELIVERABLE_CAUSE,
    );
    this.collaborators.reworkLog.info(
      `task ${taskId} reopened for rework after a declined deliverable`,
    );
  }

  /**
   * Ties the requester id to its type: an employee or agent needs an id that exists in the
   * organization, while a system request must come without one. An empty string counts as a
   * missing id for the first two, but as a forbidden id for system.
   */
  assertRequesterBelongsToOrg(request: ApprovalRequest): void {
    const { orgId, requestedByType, requestedById } = request;
    if (requestedByType === 'employee') {
      if (!requestedById) throw new Error('Requesting employee is required.');
      this.assertEmployee(orgId, requestedById, 'Requesting employee was not found.');
    } else if (requestedByType === 'agent') {
      if (!requestedById) throw new Error('Requesting agent is required.');
      if (!isOrgRow(this.db, 'agents', orgId, requestedById)) {
        throw new Error('Requesting agent was not found.');
      }
    } else if (requestedByType === 'system') {
      if (requestedById !== null && requestedById !== undefined) {
        throw new Error('System approvals cannot include a requester id.');
      }
    }
  }

  assertEmployee(orgId: string, employeeId: string, message: string): void {
    this.identity.assertEmployee(orgId, employeeId, message);
  }

  /**
   * Filters by organization as well as id, so an approval of another organization is treated as
   * not found.
   */
  private requireApproval(orgId: string, approvalId: string): ApprovalRecord {
    const row = this.db
      .prepare('SELECT * FROM approvals WHERE id = ? AND org_id = ?')
      .get(approvalId, orgId) as ApprovalRow | undefined;
    if (row === undefined) throw new Error('Pending approval was not found.');
    return mapApprovalRow(row);
  }

  // A decision that needs a collaborator nobody wired fails rather than leaving its work undone.
  private hires(): HireSettlement {
    if (!this.collaborators.hires) throw new Error('Hire settlement is not available.');
    return this.collaborators.hires;
  }

  private deliverables(): DeliverableSettlement {
    if (!this.collaborators.deliverables) {
      throw new Error('Deliverable settlement is not available.');
    }
    return this.collaborators.deliverables;
  }

  private taskRework(): TaskRework {
    if (!this.collaborators.tasks) throw new Error('Task rework is not available.');
    return this.collaborators.tasks;
  }
}

/** The drift of each approved deliverable review among `approvalIds`; others are absent. */
export function approvalDrifts(
  db: Database,
  orgId: string,
  approvalIds: readonly string[],
  logger: Logger,
): Map<string, ApprovalDrift> {
  const drifts = new Map<string, ApprovalDrift>();
  // With nothing to look up, the query is skipped.
  if (approvalIds.length === 0) return drifts;
  // The ids travel as one JSON array that `json_each` unpacks, so the statement keeps two
  // parameters however many ids are asked for. Duplicate ids still give one row each.
  const rows = db
    .prepare(
      `SELECT id, subject_snapshot FROM approvals
        WHERE org_id = ? AND state = 'approved' AND kind = 'deliverable_review'
          AND subject_snapshot IS NOT NULL
          AND id IN (SELECT value FROM json_each(?))
        ORDER BY rowid`,
    )
    .all(orgId, JSON.stringify(approvalIds)) as { id: string; subject_snapshot: string }[];
  for (const row of rows) {
    // One pin that cannot be read marks its own approval, never the whole answer.
    try {
      const pin = parseApprovalPin(row.subject_snapshot);
      // A snapshot that is valid JSON but not a known pin gets no entry, unlike malformed JSON,
      // which throws and is marked unreadable below.
      if (pin === null) continue;
      const drift = driftOf(db, orgId, pin);
      if (drift !== null) drifts.set(row.id, drift);
    } catch (error) {
      logger.warn(`pin of approval ${row.id} cannot be read: ${errorText(error)}`);
      drifts.set(row.id, 'unreadable');
    }
  }
  return drifts;
}

/**
 * Returns null while the pinned content is still current. For a document pinned at version 3, a
 * current version of 3 gives null, 4 gives "changed" and a missing row gives "removed".
 */
export function driftOf(db: Database, orgId: string, pin: DeliverablePin): ApprovalDrift | null {
  if (pin.kind === 'file') {
    // Tested before reading, so a missing file is reported as "removed"; otherwise the read would
    // throw and `approvalDrifts` would call it "unreadable".
    if (!existsSync(pin.storagePath)) return 'removed';
    // Reads the whole file synchronously. The digest is lower-case hex, and the comparison is
    // exact, so the pin has to be stored in that form.
    const digest = createHash('sha256').update(readFileSync(pin.storagePath)).digest('hex');
    return digest === pin.sha256 ? null : 'changed';
  }
  const document = db
    .prepare('SELECT version FROM documents WHERE id = ? AND org_id = ?')
    .get(pin.documentId, orgId) as { version: number } | undefined;
  if (document === undefined) return 'removed';
  return document.version === pin.version ? null : 'changed';
}

/**
 * Gives null for a null snapshot, for JSON that is not a plain object, and for an object of
 * another kind, such as `[1]` or `{"kind":"note"}`. Malformed JSON throws instead. Only `kind` is
 * examined; the remaining fields are cast.
 */
export function parseApprovalPin(snapshot: string | null): DeliverablePin | null {
  if (snapshot === null) return null;
  const parsed: unknown = JSON.parse(snapshot);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const kind = (parsed as { kind?: unknown }).kind;
  if (kind === 'file' || kind === 'document') return parsed as DeliverablePin;
  return null;
}

/**
 * Takes the first word of the arguments as the approval id and ignores the rest: " a1 looks fine"
 * gives "a1". Blank arguments split into one empty string, which is refused.
 */
export function parseApprovalDecisionTarget(slash: { command: string; args: string }): string {
  const target = slash.args.trim().split(/\s/u)[0] ?? '';
  if (target === '') throw new Error(`Slash command /${slash.command} requires an approval id.`);
  return target;
}
