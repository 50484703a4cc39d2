/*
 * Closes a goal on behalf of an agent, but only after an independent auditor approves the result
 * the agent points to. Control runs from completeGoalExecutor through completeGoalTool, which
 * checks the caller and the goal's open work, gathers pointers, awaits auditGoalCompletion and
 * then checks again before writing. One AuditBasis is built before the audit and consulted after
 * it, so that a verdict counts only for work that did not change meanwhile. Refusals and failures
 * come back as text for the agent rather than as exceptions.
 */
import { quotedValue } from '../../../shared/quotedValue';
import { statSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import { optionalStringArray } from '../../base/toolArguments';
import { heldGoalWorkTitles } from '../../collaboration/DeliverableService';
import { resolveWorkspacePath } from '../../collaboration/workspacePaths';
import type { ToolCall } from '../../models/wire/turnRecords';
import { withSavepoint } from '../../store/withSavepoint';
import { currentRunId, throwIfRunStopped } from '../../base/runControl';
import { AuditBasis, copyWorkspace, type AuditPointers } from './auditBasis';
import { commandHome } from './commandRunner';
import { errorText } from './dispatchAgentTool';
import {
  goalAuditor,
  runAudit,
  type AuditTurnProvider,
  type GoalAuditor,
  type GoalForAudit,
  type Verdict,
} from './goalAudit';
import { actorIsCeoOrGoalOwner, goalOfCompany, type GoalRow } from './goalTools';
import type { AgentToolDeps, ToolContext } from './toolContext';
import type { WorkspaceToolOptions } from './workspaceTools';

/**
 * Caps the titles read by unfinishedGoalTasks, so a goal with eight open tasks is refused with its
 * five oldest named.
 */
export const UNFINISHED_SHOWN = 5;
/** The audit's own lines, and the loop's lines of the auditor's conversation. */
export interface GoalAuditLogs {
  readonly audit: Logger;
  readonly loop: Logger;
}

/** What complete_goal is called with by the agent loop. */
export interface CompleteGoalCall {
  readonly deps: AgentToolDeps;
  readonly ctx: ToolContext;
  readonly providers: AuditTurnProvider;
  /** The run's provider, whose model the auditor must not be. */
  readonly providerId: string;
  readonly workspaceId: string | null;
  readonly call: ToolCall;
  /** Where the auditor's commands keep their homes. */
  readonly workspaceTools: WorkspaceToolOptions;
  readonly logs: GoalAuditLogs;
}

/**
 * The loop's executor of complete_goal over the services of one session; the loop awaits it
 * under the run's stop signal.
 */
export function completeGoalExecutor(
  deps: AgentToolDeps,
  providers: AuditTurnProvider,
  workspaceTools: WorkspaceToolOptions,
  logs: GoalAuditLogs,
): (
  ctx: ToolContext,
  call: ToolCall,
  providerId: string,
  workspaceId: string | null,
) => Promise<string> {
  return (ctx, call, providerId, workspaceId) =>
    completeGoalTool({ deps, ctx, providers, providerId, workspaceId, call, workspaceTools, logs });
}

/** Titles of the goal's unfinished ordinary tasks, oldest first, the running task left out. */
export function unfinishedGoalTasks(
  db: Database,
  goalId: string,
  exceptTaskId: string | null,
): string[] {
  // The excluded id is bound twice because comparing an id with NULL yields NULL in SQL, which
  // would drop every row; the IS NULL test keeps them when there is no task to leave out. Rows
  // with an origin are skipped, and rowid settles the order of tasks created at the same time.
  return db
    .prepare<[string, string | null, string | null, number], { title: string }>(
      `SELECT title FROM tasks
       WHERE goal_id = ? AND status <> 'done' AND origin IS NULL AND (? IS NULL OR id <> ?)
       ORDER BY created_at, rowid LIMIT ?`,
    )
    .all(goalId, exceptTaskId, exceptTaskId, UNFINISHED_SHOWN)
    .map((row) => row.title);
}

export function unfinishedRefusal(goal: Pick<GoalRow, 'title'>, titles: readonly string[]): string {
  return `ERROR: Goal "${goal.title}" still has unfinished tasks (${titles.join(', ')}); finish or close them first.`;
}

export function heldGoalRefusal(
  deps: AgentToolDeps,
  goal: Pick<GoalRow, 'id' | 'title'>,
): string | null {
  const held = heldGoalWorkTitles(deps.db, goal.id);
  if (held.length === 0) return null;
  return `ERROR: Goal "${goal.title}" has work awaiting board review (${held.join(', ')}); it is not written yet, so the goal cannot be achieved.`;
}

/** The refusal that still stands against closing the goal, or null. */
function standingRefusal(deps: AgentToolDeps, ctx: ToolContext, goal: GoalRow): string | null {
  // Held work is reported before unfinished tasks, so when both exist the agent hears only of the
  // first.
  const held = heldGoalRefusal(deps, goal);
  if (held !== null) return held;
  // The calling task may itself not be done yet, so leaving it out lets the last task of a goal
  // close that goal.
  const unfinished = unfinishedGoalTasks(deps.db, goal.id, ctx.taskId);
  return unfinished.length === 0 ? null : unfinishedRefusal(goal, unfinished);
}

/**
 * Checks the pointers before an auditor is spent on them: at least one file or document is
 * required, each file must exist in the bound workspace, and each document must belong to the
 * caller's organization. The first one that fails throws. Files are returned as the agent wrote
 * them, not as absolute paths.
 */
export function resultPointers(
  deps: AgentToolDeps,
  ctx: ToolContext,
  args: ToolCall['arguments'],
): AuditPointers {
  const files = optionalStringArray(args.files, 'files');
  const ids = optionalStringArray(args.documents, 'documents');
  if (files.length === 0 && ids.length === 0) {
    throw new Error(
      'Point to the result: files (workspace paths) and/or documents (doc ids) that hold it.',
    );
  }
  for (const file of files) {
    if (ctx.workspace === null) {
      throw new Error(
        'No workspace is bound to this task, so files cannot be pointed to; point to documents instead.',
      );
    }
    // Stays outside the try, so an error from resolving the path reaches the agent in its own
    // words instead of as a missing file.
    const { absolute } = resolveWorkspacePath(ctx.workspace.localPath, file);
    let isFile = false;
    try {
      // statSync throws for a missing path; that case and a directory both end as false and give
      // the same message.
      isFile = statSync(absolute).isFile();
    } catch {
      isFile = false;
    }
    if (!isFile) throw new Error(`There is no file ${quotedValue(file)} in the workspace.`);
  }
  const documents = ids.map((id) => {
    const row = deps.db
      .prepare<[string, string], { title: string }>(
        'SELECT title FROM documents WHERE id = ? AND org_id = ?',
      )
      .get(id, ctx.orgId);
    if (row === undefined) throw new Error(`There is no document ${quotedValue(id)}.`);
    return { id, title: row.title };
  });
  return { files, documents };
}

/** Runs the audit in a scratch copy when the task may write, else on the real workspace. */
export async function auditGoalCompletion(
  record: CompleteGoalCall,
  goal: GoalForAudit,
  pointers: AuditPointers,
  auditor: GoalAuditor,
  basis: AuditBasis,
): Promise<Verdict> {
  const workspace = record.ctx.workspace;
  // Only a writable workspace is copied, so that the auditor's commands can write without touching
  // the real files. A read-only workspace is audited in place with writeAccess false, and no
  // workspace stays null.
  const copy =
    workspace !== null && workspace.writeAccess
      ? await copyWorkspace(workspace.localPath, record.logs.audit)
      : null;
  try {
    // Inside the try, so that the copy is removed even if this step fails.
    if (copy !== null) await basis.auditInCopy(copy);
    const auditWorkspace =
      workspace === null
        ? null
        : { ...workspace, localPath: copy ?? workspace.localPath, writeAccess: copy !== null };
    // The await matters: without it the finally block would delete the copy while the audit was
    // still running in it.
    return await runAudit(
      {
        deps: record.deps,
        providers: record.providers,
        context: { ...record.ctx, workspace: auditWorkspace },
        workspace: record.workspaceTools,
        loopLog: record.logs.loop,
      },
      goal,
      pointers,
      auditor,
      basis,
    );
  } finally {
    if (copy !== null) {
      try {
        // closeCopy runs while the directory still exists, and the inner finally removes it even
        // when closeCopy throws. An error raised during this cleanup replaces the verdict, so the
        // goal stays active.
        await basis.closeCopy();
      } finally {
        // The copy's commands had a home of their own; it goes with the copy.
        await Promise.all([
          rm(copy, { recursive: true, force: true }),
          rm(commandHome(record.workspaceTools.homes, copy), { recursive: true, force: true }),
        ]);
      }
    }
  }
}

/** complete_goal: the goal is achieved only on an independent audit's approval; never throws. */
export async function completeGoalTool(record: CompleteGoalCall): Promise<string> {
  const { deps, ctx } = record;
  try {
    if (ctx.taskGoalId === null || ctx.taskGoalId === '') {
      return 'ERROR: this task is not attached to a goal, so there is nothing to complete.';
    }
    const goal = goalOfCompany(deps, ctx.orgId, ctx.taskGoalId);
    if (goal === null) throw new Error('Goal was not found.');
    if (!actorIsCeoOrGoalOwner(deps, ctx, goal.owner_agent_id)) {
      return "ERROR: Only the CEO or the goal's owner can complete a goal. Point them to your result instead.";
    }
    // Calling again after success ends here, with no second audit or audit row, and the text
    // carries no ERROR prefix.
    if (goal.status !== 'active') return `Goal "${goal.title}" is already ${goal.status}.`;
    // Checked before the audit so that a goal with open work does not cost an auditor's run, and
    // again after it because tasks can be added while the audit is awaited.
    const before = standingRefusal(deps, ctx, goal);
    if (before !== null) return before;
    const pointers = resultPointers(deps, ctx, record.call.arguments);
    const auditor = goalAuditor(deps.db, ctx, record.providerId, currentRunId());
    const basis = new AuditBasis(deps.db, goal.id, ctx.workspace?.localPath ?? null, pointers);
    const verdict = await auditGoalCompletion(record, goal, pointers, auditor, basis);
    if (!verdict.approved) {
      return `The independent audit rejected closing the goal: ${verdict.reason} The goal stays active — close that gap or create the tasks that will.`;
    }
    // The run may have been stopped while the audit was awaited. The throw lands in the catch
    // below, so the goal stays active even though the auditor approved.
    throwIfRunStopped();
    // From here to the write nothing is awaited, so nothing else interleaves.
    const after = standingRefusal(deps, ctx, goal);
    if (after !== null) return after;
    // The copy's directory has been deleted by now, so this answer cannot be read from it any
    // more.
    const edited = basis.editedInCopy();
    if (edited.length > 0) {
      return `ERROR: The auditor's commands changed ${edited.join(', ')} in its copy of the workspace, so its verdict is not about the real work; call complete_goal again.`;
    }
    if (basis.changed()) {
      return 'ERROR: The goal or the result it points to changed during the audit; call complete_goal again so the audit judges what exists now.';
    }
    // The goal and its audit row are written together or not at all.
    withSavepoint(deps.db, 'achieve_goal', () => {
      deps.db
        .prepare(
          "UPDATE goals SET status = 'achieved', stalled_reason = NULL, updated_at = ? WHERE id = ? AND org_id = ?",
        )
        .run(deps.sources.nowIso(), goal.id, ctx.orgId);
      deps.audit.record({
        orgId: ctx.orgId,
        entityType: 'goal',
        entityId: goal.id,
        actorType: 'agent',
        actorId: ctx.agent.id,
        action: 'status_changed',
        payload: { status: 'achieved', auditVerdict: verdict.reason },
      });
    });
    return `Goal "${goal.title}" is marked achieved — the independent audit confirmed it (${verdict.reason}). Tell the team.`;
  } catch (error) {
    return errorText(error);
  }
}
