/*
 * Creates tasks, asks for the approval their content calls for, and passes edits, blocks, deletion
 * and status moves on to `TaskMutations`. The two work in both directions: this class holds the
 * mutations object, which calls back for review tasks and for a fresh approval check after an
 * edit. Creation and editing therefore share `requestTaskApproval`, which reads the stored row and
 * so must run after the write. A snapshot of the task, kept with each approval, shows whether the
 * content has changed since the last request.
 */
import type { Database } from 'better-sqlite3';
import type { TaskStatus } from '../../shared/enumerations';
import type { Logger } from '../base/log';
import type { AuditService } from './AuditService';
import { approvalDecision, autonomy, type OrgGovernanceService } from './OrgGovernanceService';
import type { PolicyService } from './PolicyService';
import type { Clock } from '../base/clock';
import { verifyOptionalOrgEntity, verifyProject } from './taskReferences';
import type { AgentStatusMove, TaskBlock, TaskMutations } from './TaskMutations';
import {
  HOST_ACCESS_NOTE,
  TASK_APPROVAL_KINDS_SQL,
  TASK_SNAPSHOT_SQL,
  type NewTask,
  type TaskDeleteImpact,
  type TaskEdit,
  type TaskStatusCause,
} from './taskVocabulary';

/**
 * Records why approval was asked: the risk is above the ceiling, or the task needs the filesystem.
 */
type TaskApprovalKind = 'task_risk' | 'task_execution';

/**
 * Creates tasks with the approval their content needs, and offers the edits and status rules of
 * `TaskMutations`, which calls back into creation for review tasks.
 */
export class TaskService {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly policy: PolicyService,
    private readonly governance: OrgGovernanceService,
    private readonly sources: Clock,
    readonly mutations: TaskMutations,
    /** Where a pending review superseded by a task's change is reported. */
    private readonly log: Logger,
  ) {}

  /**
   * Checks the references, inserts the row, asks for approval where needed, records the audit
   * entry and returns the new id. Omitted optional fields are stored as 'conversational' writing
   * mode and as null origin and work language.
   */
  createTask(task: NewTask): string {
    const id = this.sources.createId('tsk');
    const now = this.sources.nowIso();
    const { orgId } = task;
    verifyOptionalOrgEntity(this.db, 'agents', task.assigneeAgentId, orgId, 'Assignee agent');
    verifyOptionalOrgEntity(this.db, 'goals', task.goalId, orgId, 'Goal');
    verifyOptionalOrgEntity(this.db, 'workspaces', task.workspaceId, orgId, 'Workspace');
    verifyProject(this.db, task.projectId, task.goalId, orgId);
    this.db
      .prepare(
        `INSERT INTO tasks
           (id, org_id, title, description, status, assignee_agent_id, risk, created_at, updated_at,
            project_id, goal_id, workspace_id, priority, requires_filesystem, writing_mode, origin,
            work_language)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        orgId,
        task.title.trim(),
        task.description.trim(),
        task.status,
        task.assigneeAgentId,
        task.risk,
        now,
        now,
        task.projectId,
        task.goalId,
        task.workspaceId,
        task.priority,
        task.requiresFilesystem ? 1 : 0,
        task.writingMode ?? 'conversational',
        task.origin ?? null,
        task.workLanguage ?? null,
      );
    // This evaluation supplies the rule id for the audit entry; `requestTaskApproval` evaluates
    // the stored risk again and acts on the outcome.
    const verdict = this.policy.evaluateTaskCreation(orgId, task.risk);
    this.requestTaskApproval(orgId, id);
    this.audit.record({
      orgId,
      entityType: 'task',
      entityId: id,
      actorType: 'system',
      actorId: null,
      action: 'created',
      payload: { status: task.status, policyRuleId: verdict.matchedRuleId },
    });
    return id;
  }

  /**
   * Asks for approval of the task as it is stored now. It can be called repeatedly: while the
   * snapshot matches the latest request, no new one is made.
   */
  requestTaskApproval(orgId: string, taskId: string): void {
    const task = this.db
      .prepare(
        `SELECT title, description, risk, requires_filesystem, ${TASK_SNAPSHOT_SQL} AS snapshot
         FROM tasks WHERE id = ? AND org_id = ?`,
      )
      .get(taskId, orgId) as
      | {
          title: string;
          description: string;
          risk: string;
          requires_filesystem: number;
          snapshot: string;
        }
      | undefined;
    if (task === undefined) throw new Error('Task was not found.');
    const needsFilesystem = task.requires_filesystem === 1;
    const { approvalRequired } = this.policy.evaluateTaskCreation(orgId, task.risk);
    // Either reason is enough, so a low-risk task that needs the filesystem still goes through
    // approval.
    if (!approvalRequired && !needsFilesystem) return;
    const newest = this.db
      .prepare(
        `SELECT subject_snapshot FROM approvals
         WHERE org_id = ? AND source_entity_type = 'task' AND source_entity_id = ?
           AND kind IN ${TASK_APPROVAL_KINDS_SQL}
         ORDER BY rowid DESC LIMIT 1`,
      )
      .get(orgId, taskId) as { subject_snapshot: string | null } | undefined;
    // Only the newest request is compared, whatever its state, so unchanged content that was
    // already decided is not asked about again. Content changed from A to B and back to A is asked
    // about afresh, because the newest snapshot is then B's.
    if (newest !== undefined && newest.subject_snapshot === task.snapshot) return;
    // Only pending requests are superseded, since they describe content that no longer applies;
    // those already decided keep their state.
    const superseded = this.db
      .prepare(
        `UPDATE approvals SET state = 'superseded'
         WHERE org_id = ? AND source_entity_type = 'task' AND source_entity_id = ?
           AND kind IN ${TASK_APPROVAL_KINDS_SQL} AND state = 'pending'`,
      )
      .run(orgId, taskId).changes;
    if (superseded > 0) this.log.info(`task ${taskId} changed; its pending review was superseded`);
    const automatic = autonomy(this.db, orgId).executionMode === 'ai_ceo';
    // Risk takes precedence when both reasons hold: a task above the ceiling that also needs the
    // filesystem becomes 'task_risk', and its details still carry the host access note.
    const kind: TaskApprovalKind = approvalRequired ? 'task_risk' : 'task_execution';
    const now = this.sources.nowIso();
    const decision = approvalDecision(this.db, orgId, automatic, now);
    // The request is filed as 'high' risk whatever the task's own level, so even a low-risk task
    // that needs the filesystem appears as 'high'. The snapshot passed here is what the next call
    // compares against.
    this.governance.requestSystemApproval({
      orgId,
      kind,
      title: task.title,
      details: needsFilesystem ? `${task.description}\n\n${HOST_ACCESS_NOTE}` : task.description,
      risk: 'high',
      sourceEntityType: 'task',
      sourceEntityId: taskId,
      subjectSnapshot: task.snapshot,
      decision,
      now,
    });
  }

  settleApproval(
    orgId: string,
    approvalId: string,
    kind: string,
    risk: string,
    autoApproved: boolean,
  ): void {
    this.governance.settleApproval({ orgId, approvalId, kind, risk }, autoApproved);
  }

  /** The edit with its goal, workspace and project checked first. */
  updateTask(edit: TaskEdit): void {
    // The assignee and the parent are not checked here; `mutations.update` does that inside its
    // savepoint.
    const { orgId } = edit;
    verifyOptionalOrgEntity(this.db, 'goals', edit.goalId, orgId, 'Goal');
    verifyOptionalOrgEntity(this.db, 'workspaces', edit.workspaceId, orgId, 'Workspace');
    verifyProject(this.db, edit.projectId, edit.goalId, orgId);
    this.mutations.update(edit);
  }

  taskDeleteImpact(orgId: string, taskId: string): TaskDeleteImpact {
    return this.mutations.deleteImpact(orgId, taskId);
  }

  setTaskBlocked(block: TaskBlock): void {
    this.mutations.setBlocked(block);
  }

  deleteTask(target: { orgId: string; taskId: string }): void {
    this.mutations.delete(target);
  }

  /**
   * Acts as the system and checks no permission, so moves made by an agent belong in
   * `agentSetTaskStatus`.
   */
  updateTaskStatus(
    orgId: string,
    taskId: string,
    status: TaskStatus,
    cause: TaskStatusCause | null = null,
  ): void {
    this.mutations.updateStatus(orgId, taskId, status, cause);
  }

  /**
   * The result can be 'review' where 'done' was asked for, so report the returned status and not
   * the requested one.
   */
  agentSetTaskStatus(move: AgentStatusMove): TaskStatus {
    return this.mutations.agentSetStatus(move);
  }
}
