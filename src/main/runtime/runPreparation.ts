/*
 * Turns a task into a PreparedRun that a session can start from, along two paths. A manual start
 * checks the task and then creates a run record. A claimed run already has its row, so its stored
 * agent, provider and workspace access are compared with the task as it stands now. A refused
 * manual start throws; a claimed run that no longer fits is superseded and answered with null,
 * while an error during its examination is recorded as a failure and thrown on.
 */
import type { Database } from 'better-sqlite3';
import {
  assertExecutionApproval,
  createIsolationContext,
  executionApprovalProblem,
  loadWorkspace,
  requireAgentProvider,
  requireAssignedAgent,
  requireTask,
  sameWorkspaceAccess,
  workspaceAccess,
  type TaskRow,
  type WorkspaceRow,
} from './runPreconditions';
import { workspaceFolderProblem } from '../organization/WorkspaceService';
import { unusableFolderMessage } from './claimNextQueuedRun';
import { auditRun } from './runSettlement';
import type { RunRecords } from './RunRecords';
import { recordFailureMemory } from './sessionFailure';
import type { PreparedRun, TaskExecutionDeps } from './taskExecutionDeps';

/**
 * better-sqlite3 returns rows keyed by column name and the type argument is not checked at run
 * time, so these fields have to match the SELECT in loadStoredRun.
 */
interface StoredRun {
  readonly id: string;
  readonly task_id: string;
  readonly agent_id: string | null;
  readonly provider_id: string | null;
  readonly execution_context_id: string;
  readonly service_identity_id: string | null;
  readonly workspace_mount_json: string;
  readonly secret_scope_json: string;
}

/** A task that writes in its workspace needs a folder that resolves; one not made yet is fine. */
function assertWorkspaceFolderUsable(task: TaskRow, workspace: WorkspaceRow | null): void {
  const folder = workspace?.local_path ?? '';
  // A missing workspace or a null path is an empty string by now, so a task without a folder
  // passes. The trim serves this test alone; the path is checked and reported as stored.
  if (task.requires_filesystem !== 1 || folder.trim() === '') return;
  const problem = workspaceFolderProblem(folder);
  if (problem !== null) throw new Error(unusableFolderMessage(folder, problem));
}

/** A manual run: every refusal comes before anything is written. */
export function prepareManualRun(
  db: Database,
  records: RunRecords,
  orgId: string,
  taskId: string,
): PreparedRun {
  const task = requireTask(db, orgId, taskId);
  if (task.status === 'done') {
    throw new Error(`"${task.title}" is done. Reopen it before running it again.`);
  }
  if (task.blocked_reason !== null) {
    throw new Error(`"${task.title}" is blocked: ${task.blocked_reason} Unblock it to run it.`);
  }
  // In SQLite the comparison yields 1 or 0, so descending order puts a running row first. With one
  // queued and one running run, the single row read is the running one.
  const pending = db
    .prepare<[string], { state: string }>(
      `SELECT state FROM task_runs WHERE task_id = ? AND state IN ('queued', 'running')
       ORDER BY state = 'running' DESC LIMIT 1`,
    )
    .get(task.id);
  if (pending?.state === 'queued') {
    throw new Error(`"${task.title}" already has a queued session; it will run shortly.`);
  }
  if (pending?.state === 'running') {
    throw new Error(`"${task.title}" already has a running session.`);
  }
  assertExecutionApproval(db, orgId, task);
  const agent = requireAssignedAgent(db, orgId, task);
  const provider = requireAgentProvider(db, orgId, agent);
  const workspace = loadWorkspace(db, task.workspace_id);
  assertWorkspaceFolderUsable(task, workspace);
  const isolation = createIsolationContext(db, orgId, task, agent, provider, workspace);
  const runId = records.createRun({
    orgId,
    taskId: task.id,
    agentId: agent.id,
    providerId: provider.id,
    isolation,
  });
  return { orgId, runId, task, agent, provider, workspace, isolation };
}

function loadStoredRun(db: Database, orgId: string, runId: string): StoredRun {
  const run = db
    .prepare<[string, string], StoredRun>(
      `SELECT id, task_id, agent_id, provider_id, execution_context_id, service_identity_id,
              workspace_mount_json, secret_scope_json
       FROM task_runs WHERE id = ? AND org_id = ?`,
    )
    .get(runId, orgId);
  if (run === undefined) throw new Error('Task run was not found.');
  return run;
}

type Examined = { prepared: PreparedRun } | { superseded: string };

/**
 * Only decides; prepareClaimedRun records the outcome. A returned reason means the run no longer
 * matches its task or has to wait, a throw that it cannot be prepared.
 */
function examine(db: Database, orgId: string, run: StoredRun): Examined {
  const task = requireTask(db, orgId, run.task_id);
  if (task.status === 'done')
    return { superseded: 'the task was closed after this run was queued.' };
  if (task.blocked_reason !== null) {
    return {
      superseded: `the task was blocked after this run was queued (${task.blocked_reason}).`,
    };
  }
  // Compared before the agent is loaded, so a task handed to another agent, or to none, is
  // superseded here and does not reach requireAssignedAgent. Two nulls count as equal and go on to
  // that call.
  if (task.assignee_agent_id !== run.agent_id) {
    return {
      superseded:
        `the task was reassigned after this run was queued (run agent ${run.agent_id ?? 'none'}, ` +
        `assignee ${task.assignee_agent_id ?? 'none'}).`,
    };
  }
  const agent = requireAssignedAgent(db, orgId, task);
  const provider = requireAgentProvider(db, orgId, agent);
  if (provider.id !== run.provider_id) {
    return {
      superseded: `the assignee's provider changed after this run was queued (${run.provider_id ?? 'none'} -> ${provider.id}).`,
    };
  }
  const workspace = loadWorkspace(db, task.workspace_id);
  if (!sameWorkspaceAccess(run.workspace_mount_json, workspaceAccess(task, workspace))) {
    return { superseded: "the task's workspace access changed after this run was queued." };
  }
  // Throws, so an unusable folder ends as a failed run, unlike the superseded results around it.
  assertWorkspaceFolderUsable(task, workspace);
  // Covers only tasks with no origin that belong to a goal; a goal row that is not found lets the
  // run continue. prepareManualRun makes neither this check nor the subtask check below.
  if (task.origin === null && task.goal_id !== null) {
    const goal = db
      .prepare<[string], { status: string }>('SELECT status FROM goals WHERE id = ?')
      .get(task.goal_id);
    if (goal !== undefined && goal.status !== 'active') {
      return { superseded: `the task's goal is ${goal.status}, so its work stops.` };
    }
  }
  const open = db
    .prepare<[string], { title: string }>(
      `SELECT title FROM tasks WHERE parent_task_id = ? AND status <> 'done' ORDER BY created_at, rowid LIMIT 1`,
    )
    .get(task.id);
  if (open !== undefined) {
    return {
      superseded: `the task has open subtasks ("${open.title}"); it runs again once they are done.`,
    };
  }
  const problem = executionApprovalProblem(db, orgId, task);
  if (problem !== null) return { superseded: problem };
  // The isolation is the one stored with the run, not a new context, which is why the stored
  // workspace access had to match the task's current access above.
  return {
    prepared: {
      orgId,
      runId: run.id,
      task,
      agent,
      provider,
      workspace,
      isolation: {
        executionContextId: run.execution_context_id,
        serviceIdentityId: run.service_identity_id,
        workspaceMountJson: run.workspace_mount_json,
        secretScopeJson: run.secret_scope_json,
      },
    },
  };
}

/**
 * Examines a claimed run again: answers it prepared, or null once it is superseded. A run
 * that can no longer be prepared at all fails here, before any session.
 */
export function prepareClaimedRun(
  deps: Pick<TaskExecutionDeps, 'effects' | 'records' | 'knowledge'>,
  orgId: string,
  runId: string,
): PreparedRun | null {
  const { db } = deps.effects;
  // Stays outside the try: a run that is not found has no row to mark failed, so the error goes
  // straight to the caller.
  const run = loadStoredRun(db, orgId, runId);
  let examined: Examined;
  try {
    examined = examine(db, orgId, run);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    deps.effects.log.error(`run ${runId} failed before execution: ${message}`);
    deps.records.failRun(orgId, runId, null, message, null);
    auditRun(deps.effects, orgId, runId, 'failed', {
      taskId: run.task_id,
      agentId: run.agent_id,
      providerId: run.provider_id,
      stage: 'preparation',
      errorMessage: message,
    });
    // examine threw without handing its task back, so the fields the memory needs are read here.
    // If the task row is gone, the memory is skipped and the error still thrown.
    const task = db
      .prepare<
        [string, string],
        { title: string; origin: string | null; project_id: string | null }
      >('SELECT title, origin, project_id FROM tasks WHERE id = ? AND org_id = ?')
      .get(run.task_id, orgId);
    if (task !== undefined) recordFailureMemory(deps, orgId, runId, task, message);
    throw error;
  }
  if ('superseded' in examined) {
    deps.records.supersedeRun(orgId, runId, run, examined.superseded);
    return null;
  }
  return examined.prepared;
}
