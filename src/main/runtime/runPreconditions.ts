/*
 * Gathers and checks what a task needs before it can run: its row, its agent, the agent's
 * provider, any approval, and the workspace it may touch. The require and assert functions throw
 * messages worded for a reader, while the load functions answer null for something absent. The
 * checked rows then feed the isolation context, which serializes workspace mounts and scope to
 * JSON. Other functions here read that kind of JSON back from stored runs, so the key names on
 * both sides must stay in step.
 */
import type { Database } from 'better-sqlite3';
import { createId } from '../base/ids';
import { isRecord } from '../models/jsonObject';
import { requireServiceIdentity } from '../organization/requireServiceIdentity';
import { TASK_APPROVAL_KINDS_SQL, TASK_SNAPSHOT_SQL } from '../organization/taskVocabulary';

export interface TaskRow {
  readonly id: string;
  readonly org_id: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  readonly blocked_reason: string | null;
  readonly assignee_agent_id: string | null;
  readonly risk: string;
  /**
   * Compared with 1 throughout, as SQLite stores flags as numbers; 1 means the task needs write
   * access to its workspace.
   */
  readonly requires_filesystem: number;
  readonly workspace_id: string | null;
  readonly project_id: string | null;
  readonly goal_id: string | null;
  readonly origin: string | null;
  /**
   * The row comes from SELECT *, so columns beyond those named above are present too.
   */
  readonly [column: string]: unknown;
}

export interface AssignedAgent {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly department: string;
  readonly title: string | null;
  readonly role_level: string;
  readonly model_provider_id: string | null;
  readonly model_id: string | null;
  readonly manager_agent_id: string | null;
  readonly lifecycle: string;
}

export interface AgentProvider {
  readonly id: string;
  readonly label: string;
  readonly provider_key: string;
  readonly model: string | null;
  readonly credential_id: string | null;
  readonly context_window_tokens: number;
}

export interface WorkspaceRow {
  readonly id: string;
  readonly name: string;
  readonly local_path: string;
  readonly repo_url: string | null;
  readonly repo_ref: string | null;
}

export interface WorkspaceAccessEntry {
  readonly workspaceId: string;
  readonly mode: 'read_write' | 'read_only';
}

export interface IsolationContext {
  readonly executionContextId: string;
  readonly serviceIdentityId: string;
  readonly workspaceMountJson: string;
  readonly secretScopeJson: string;
}

export const EXECUTION_APPROVAL_REQUIRED = 'Approved task execution approval is required.';
export const STALE_EXECUTION_APPROVAL =
  'The task changed after it was approved; the changed task needs a fresh approval.';

export function requireTask(db: Database, orgId: string, taskId: string): TaskRow {
  const task = db
    .prepare<[string, string], TaskRow>('SELECT * FROM tasks WHERE id = ? AND org_id = ?')
    .get(taskId, orgId);
  // A task of another organization gives the same error as one that does not exist.
  if (task === undefined) throw new Error('Task was not found.');
  return task;
}

export function requireAssignedAgent(db: Database, orgId: string, task: TaskRow): AssignedAgent {
  if (task.assignee_agent_id === null) throw new Error('Task requires an assigned agent.');
  const agent = db
    .prepare<[string, string], AssignedAgent>(
      `SELECT id, name, role, department, title, role_level, model_provider_id, model_id,
              manager_agent_id, lifecycle
       FROM agents WHERE id = ? AND org_id = ?`,
    )
    .get(task.assignee_agent_id, orgId);
  if (agent === undefined) throw new Error('Task assignee was not found.');
  if (agent.lifecycle === 'pending_hire') {
    throw new Error(`${agent.name} is not hired yet: the hire awaits approval.`);
  }
  if (agent.lifecycle === 'declined') {
    throw new Error(`${agent.name}'s hire was declined; reassign the task.`);
  }
  // The two states with their own advice are handled above; anything else that is not 'active'
  // ends here, so a newly added state would block the run by default.
  if (agent.lifecycle !== 'active') {
    throw new Error(`${agent.name} is no longer on staff; reassign the task.`);
  }
  return agent;
}

/** The agent's provider row; its enabled flag and credential are the provider service's to check. */
export function requireAgentProvider(
  db: Database,
  orgId: string,
  agent: Pick<AssignedAgent, 'model_provider_id'>,
): AgentProvider {
  // An agent may have no provider set, which is reported apart from a provider id that matches no
  // row.
  if (agent.model_provider_id === null) throw new Error('Task assignee requires a model provider.');
  const provider = db
    .prepare<[string, string], AgentProvider>(
      `SELECT id, label, provider_key, model, credential_id, context_window_tokens
       FROM providers WHERE id = ? AND org_id = ?`,
    )
    .get(agent.model_provider_id, orgId);
  if (provider === undefined) throw new Error('Task assignee provider was not found.');
  return provider;
}

/** Why a high-risk or file-system task may not run without a fresh approval, or null. */
export function executionApprovalProblem(
  db: Database,
  orgId: string,
  task: TaskRow,
): string | null {
  // Either condition alone calls for approval: a low-risk task that needs the file system is
  // checked, a low-risk one that does not passes at once.
  if (task.risk !== 'high' && task.requires_filesystem !== 1) return null;
  // Only the latest approval by row id counts, so a pending or declined request made after an
  // approved one blocks the task again. `current` compares the snapshot stored with the approval
  // to one built from the task row as it is in the database now, not from the `task` argument. The
  // placeholders take the task id, the organization, then the task id again.
  const newest = db
    .prepare<[string, string, string], { state: string; current: number | null }>(
      `SELECT a.state,
              a.subject_snapshot = (SELECT ${TASK_SNAPSHOT_SQL} FROM tasks WHERE id = ?) AS current
       FROM approvals a
       WHERE a.org_id = ? AND a.source_entity_type = 'task' AND a.source_entity_id = ?
         AND a.kind IN ${TASK_APPROVAL_KINDS_SQL}
       ORDER BY a.rowid DESC LIMIT 1`,
    )
    .get(task.id, orgId, task.id);
  if (newest === undefined || newest.state !== 'approved') return EXECUTION_APPROVAL_REQUIRED;
  // SQLite answers 1 for equal, 0 for different and null when either side is null; the last two
  // both count as stale.
  return newest.current === 1 ? null : STALE_EXECUTION_APPROVAL;
}

/**
 * The throwing form of the check above, for callers that want to stop rather than show the reason.
 */
export function assertExecutionApproval(db: Database, orgId: string, task: TaskRow): void {
  const problem = executionApprovalProblem(db, orgId, task);
  if (problem !== null) throw new Error(problem);
}

/**
 * Builds the list that is both stored in new mounts and compared with old ones. Having a workspace
 * without needing the file system gives read_only, not no access.
 */
export function workspaceAccess(
  task: Pick<TaskRow, 'requires_filesystem'>,
  workspace: Pick<WorkspaceRow, 'id'> | null,
): WorkspaceAccessEntry[] {
  if (workspace === null) return [];
  return [
    {
      workspaceId: workspace.id,
      mode: task.requires_filesystem === 1 ? 'read_write' : 'read_only',
    },
  ];
}

/** Whether a run's stored mounts grant the same workspaces in the same modes as `access`. */
export function sameWorkspaceAccess(
  mountJson: string,
  access: readonly WorkspaceAccessEntry[],
): boolean {
  let stored: unknown;
  try {
    stored = JSON.parse(mountJson);
  } catch {
    // Unreadable JSON counts as different access, even when the expected list is empty.
    return false;
  }
  // Stored mounts also carry a name, path and other details; only these two keys are kept, in the
  // order workspaceAccess writes them, because the comparison below is on text. A renamed
  // workspace therefore still matches. A stored value that is not an array is treated as no
  // mounts.
  const mounts = (Array.isArray(stored) ? stored : [])
    .filter(isRecord)
    .map((mount) => ({ workspaceId: mount.workspaceId, mode: mount.mode }));
  // The order of entries matters as well: the same two workspaces listed the other way round would
  // not be equal.
  return JSON.stringify(mounts) === JSON.stringify(access);
}

/** The thread and message that woke the agent, for the runs of a chat-wake task. */
export function chatWakeSource(
  db: Database,
  orgId: string,
  task: Pick<TaskRow, 'id' | 'origin'>,
): { sourceThreadId?: string; sourceMessageId?: string } {
  // Tasks of other origins add no source keys to the scope.
  if (task.origin !== 'chat_wake') return {};
  // `+org_id` keeps the planner on the task's run index, not the organization's.
  const source = db
    .prepare<[string, string], { threadId: string; messageId: string | null }>(
      `SELECT json_extract(secret_scope_json, '$.sourceThreadId') AS threadId,
              json_extract(secret_scope_json, '$.sourceMessageId') AS messageId
       FROM task_runs
       WHERE +org_id = ? AND task_id = ? AND json_valid(secret_scope_json)
         AND json_type(secret_scope_json, '$.sourceThreadId') = 'text'
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
    )
    .get(orgId, task.id);
  // The source is known only from an earlier run of the same task, so a chat-wake task without
  // such a run cannot get a context here.
  if (source === undefined) {
    throw new Error(`Chat wake task ${task.id} has no recorded source thread.`);
  }
  return {
    sourceThreadId: source.threadId,
    ...(source.messageId === null ? {} : { sourceMessageId: source.messageId }),
  };
}

/** The isolation record of a new manual or heartbeat run. */
export function createIsolationContext(
  db: Database,
  orgId: string,
  task: TaskRow,
  agent: Pick<AssignedAgent, 'id'>,
  provider: Pick<AgentProvider, 'id'>,
  workspace: WorkspaceRow | null,
  newId: (prefix: string) => string = createId,
): IsolationContext {
  // Checked before any id is created. Without a workspace, other tasks go on with an empty mount
  // list.
  if (task.requires_filesystem === 1 && workspace === null) {
    throw new Error('Filesystem tasks require a workspace.');
  }
  const serviceIdentityId = requireServiceIdentity(db, orgId, agent.id);
  const executionContextId = newId('ctx');
  // With no workspace the access list is empty and this mapping never runs, so the optional
  // chaining only satisfies the type checker.
  const mounts = workspaceAccess(task, workspace).map((access) => ({
    ...access,
    name: workspace?.name,
    localPath: workspace?.local_path,
    repoRef: workspace?.repo_ref,
    hostEnforcement: 'advisory',
    commandEnvironment: 'allowlisted',
  }));
  // Source ids found on an earlier run are copied into the new scope under the same key names
  // chatWakeSource searches for, so once stored with the run they can be found by the next one.
  const scope = {
    serviceIdentityId,
    providerIds: [provider.id],
    scope: 'task_run',
    credentialAccess: 'provider_runtime_only',
    ...chatWakeSource(db, orgId, task),
  };
  return {
    executionContextId,
    serviceIdentityId,
    workspaceMountJson: JSON.stringify(mounts),
    secretScopeJson: JSON.stringify(scope),
  };
}

/**
 * A null id and an id without a row both give null; the fallback turns the undefined that `get`
 * answers for no row into null.
 */
export function loadProject(db: Database, projectId: string | null) {
  if (projectId === null) return null;
  return (
    db
      .prepare<[string], { name: string; description: string }>(
        'SELECT name, description FROM projects WHERE id = ?',
      )
      .get(projectId) ?? null
  );
}

export function loadGoal(db: Database, goalId: string | null) {
  if (goalId === null) return null;
  return (
    db
      .prepare<[string], { title: string; description: string }>(
        'SELECT title, description FROM goals WHERE id = ?',
      )
      .get(goalId) ?? null
  );
}

/**
 * Null can also mean that the workspace row is gone; passed on to createIsolationContext, that
 * makes a file-system task fail there.
 */
export function loadWorkspace(db: Database, workspaceId: string | null): WorkspaceRow | null {
  if (workspaceId === null) return null;
  return (
    db
      .prepare<[string], WorkspaceRow>(
        'SELECT id, name, local_path, repo_url, repo_ref FROM workspaces WHERE id = ?',
      )
      .get(workspaceId) ?? null
  );
}
