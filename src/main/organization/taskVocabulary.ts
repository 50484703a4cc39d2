import type { RiskLevel, TaskPriority, TaskStatus, WritingMode } from '../../shared/enumerations';

/** Where a task came from; ordinary work carries none. */
export const TASK_ORIGIN = {
  CHAT_WAKE: 'chat_wake',
  GOAL_REVIEW: 'goal_review',
  TASK_REVIEW: 'task_review',
} as const;
export type TaskOrigin = (typeof TASK_ORIGIN)[keyof typeof TASK_ORIGIN];

export type WorkVerdict = 'accepted' | 'returned';

/** A status move made because another decision settled it, which records no verdict of its own. */
export type TaskStatusCause = 'declined_deliverable';

/** The approval-relevant content of a task as compact JSON, computed the same way everywhere. */
export const TASK_SNAPSHOT_SQL =
  "json_object('title', title, 'description', description, 'assignee', assignee_agent_id, 'risk', risk, 'workspace', workspace_id, 'filesystem', requires_filesystem)";

/** The approval kinds that let a task run. */
export const TASK_APPROVAL_KINDS_SQL = "('task_risk', 'task_execution')";

export const HOST_ACCESS_NOTE =
  "Approving lets this task run commands on this computer with your user's file access: they can read and change files outside the workspace. Only their environment is cleaned of keys and your profile.";

export interface NewTask {
  orgId: string;
  title: string;
  description: string;
  status: TaskStatus;
  assigneeAgentId: string | null;
  risk: RiskLevel;
  projectId: string | null;
  goalId: string | null;
  workspaceId: string | null;
  priority: TaskPriority;
  requiresFilesystem: boolean;
  writingMode?: WritingMode;
  origin?: TaskOrigin | null;
  workLanguage?: 'en' | 'zh' | null;
}

export interface TaskEdit {
  orgId: string;
  taskId: string;
  title: string;
  description: string;
  assigneeAgentId: string | null;
  /** One of today's values, or the task's stored one unchanged. */
  risk: string;
  priority: string;
  parentTaskId: string | null;
  projectId: string | null;
  goalId: string | null;
  workspaceId: string | null;
  requiresFilesystem: boolean;
  writingMode: WritingMode;
  workLanguage: 'en' | 'zh' | null;
}

/** A task as the status rules read it. */
export interface TaskRecord {
  id: string;
  title: string;
  description: string;
  status: TaskStatus;
  assigneeAgentId: string | null;
  projectId: string | null;
  goalId: string | null;
  workspaceId: string | null;
  priority: TaskPriority;
  origin: TaskOrigin | null;
}

export interface TaskRow {
  id: string;
  title: string;
  description: string;
  status: TaskStatus;
  assignee_agent_id: string | null;
  project_id: string | null;
  goal_id: string | null;
  workspace_id: string | null;
  priority: TaskPriority;
  origin: TaskOrigin | null;
}

export function mapTaskRow(row: TaskRow): TaskRecord {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    status: row.status,
    assigneeAgentId: row.assignee_agent_id,
    projectId: row.project_id,
    goalId: row.goal_id,
    workspaceId: row.workspace_id,
    priority: row.priority,
    origin: row.origin,
  };
}

export type StatusActor = { type: 'system' } | { type: 'agent'; id: string };

export interface TaskDeleteImpact {
  runs: number;
  running: number;
  subtasks: number;
  documents: number;
  openReviews: number;
  pendingApprovals: number;
}
