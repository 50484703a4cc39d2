/*
 * Joins one task to the records its detail view shows. `taskDetail` follows the task's own id
 * fields to single records, and finds subtasks, approvals and audit events the other way round, by
 * filtering for rows that point back at the task. Nothing is kept between calls.
 */
import { providerFor, runsForTask } from '../../frame/display/workViewModel';
import type {
  AgentRecord,
  GoalRecord,
  ProjectRecord,
  WorkspaceRecord,
} from '../../frame/snapshot/snapshotTypes';
import type {
  AuditEventRecord,
  WorkApproval,
  WorkLists,
  WorkProvider,
  WorkRun,
  WorkTask,
} from './workRecords';

export interface TaskDetail {
  readonly assignee: AgentRecord | null;
  readonly provider: WorkProvider | null;
  readonly project: ProjectRecord | null;
  readonly goal: GoalRecord | null;
  readonly workspace: WorkspaceRecord | null;
  /**
   * Looked up among the business tasks passed in, so a parent outside them is null even when the
   * task names one.
   */
  readonly parent: WorkTask | null;
  readonly runs: readonly WorkRun[];
  readonly subtasks: readonly WorkTask[];
  readonly approvals: readonly WorkApproval[];
  readonly events: readonly AuditEventRecord[];
}

/**
 * A null id and an id without a matching row both give null, so a link to an absent record reads
 * like no link.
 */
const byId = <R extends { id: string }>(rows: readonly R[], id: string | null): R | null =>
  id === null ? null : (rows.find((row) => row.id === id) ?? null);

/** What the detail dialog shows of one task, read from the organization's lists. */
export function taskDetail(
  task: WorkTask,
  lists: WorkLists,
  businessTasks: readonly WorkTask[],
): TaskDetail {
  // Resolved first because the provider is found from the agent record, not from the task.
  const assignee = byId(lists.agents, task.assigneeAgentId);
  return {
    assignee,
    provider: providerFor(assignee, lists.providers) as WorkProvider | null,
    project: byId(lists.projects, task.projectId),
    goal: byId(lists.goals, task.goalId),
    workspace: byId(lists.workspaces, task.workspaceId),
    parent: byId(businessTasks, task.parentTaskId),
    runs: runsForTask(task.id, lists.runs) as WorkRun[],
    subtasks: businessTasks.filter((other) => other.parentTaskId === task.id),
    // Both lists come newest first in the snapshot, the order the activity shows.
    approvals: lists.approvals.filter(
      (approval) => approval.sourceEntityType === 'task' && approval.sourceEntityId === task.id,
    ),
    events: lists.auditEvents.filter(
      (event) => event.entityType === 'task' && event.entityId === task.id,
    ),
  };
}
