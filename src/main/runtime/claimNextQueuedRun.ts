import { quotedValue } from '../../shared/quotedValue';
import { relative, resolve } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { Clock } from '../base/clock';
import { leadsOutside, realPathOf } from '../collaboration/workspacePaths';
import { TASK_RUN_STATE } from '../../shared/enumerations';
import { workspaceFolderProblem } from '../organization/WorkspaceService';

/** "interactive" takes only runs a person asked for; "any" takes every run. */
export type ClaimLane = 'interactive' | 'any';

export interface ClaimedRun {
  id: string;
  org_id: string;
  provider_id: string | null;
}

export interface ClaimConnection {
  readonly db: Database;
  transaction<T>(operation: () => T): T;
}

export interface ClaimOptions {
  platform?: NodeJS.Platform;
  /** The running writer that shares the task's workspace tree, or null. */
  runningWorkspaceWriter?: (db: Database, taskId: string) => { title: string } | null;
}

/** A person asked for the run when the waking message came from an employee or the board. */
const INTERACTIVE_SQL = `(CASE WHEN json_valid(r.secret_scope_json)
  THEN json_extract(r.secret_scope_json, '$.sourceSenderType') IN ('employee', 'board')
  ELSE 0 END)`;

interface CandidateRow {
  id: string;
  org_id: string;
  provider_id: string | null;
  task_id: string;
  requires_filesystem: number;
  local_path: string | null;
}

function folderKey(folder: string, platform: NodeJS.Platform): string {
  const real = realPathOf(folder);
  return platform === 'win32' ? real.toLowerCase() : real;
}

/** The refusal of a run whose workspace folder cannot be resolved. */
export function unusableFolderMessage(folder: string, problem: string): string {
  return `The workspace folder "${quotedValue(folder)}" cannot be used: ${problem}.`;
}

/** A running writer's folder that no longer resolves still holds its tree, by its plain path. */
function writerFolderKey(folder: string, platform: NodeJS.Platform): string {
  try {
    return folderKey(folder, platform);
  } catch {
    const plain = resolve(folder);
    return platform === 'win32' ? plain.toLowerCase() : plain;
  }
}

function sharesTree(a: string, b: string): boolean {
  const within = (root: string, path: string) => {
    return !leadsOutside(relative(root, path));
  };
  return within(a, b) || within(b, a);
}

/**
 * The first running run whose task needs the file system and works in the same folder as the
 * task, in a folder inside it or in a folder that contains it; null when the task needs no
 * file system or its workspace has no folder.
 */
export function runningWorkspaceWriter(
  db: Database,
  taskId: string,
  platform: NodeJS.Platform = process.platform,
): { title: string } | null {
  const task = db
    .prepare<[string], { requires_filesystem: number; local_path: string | null }>(
      `SELECT t.requires_filesystem, w.local_path FROM tasks t
       LEFT JOIN workspaces w ON w.id = t.workspace_id WHERE t.id = ?`,
    )
    .get(taskId);
  if (task === undefined) throw new Error(`Task ${taskId} was not found.`);
  if (task.requires_filesystem !== 1 || !task.local_path?.trim()) return null;
  let folder: string;
  try {
    folder = folderKey(task.local_path, platform);
  } catch (error) {
    const problem = workspaceFolderProblem(task.local_path) ?? (error as Error).message;
    throw new Error(unusableFolderMessage(task.local_path, problem));
  }
  const writers = db
    .prepare<[], { title: string; local_path: string }>(
      `SELECT t.title, w.local_path FROM task_runs r
       JOIN tasks t ON t.id = r.task_id
       JOIN workspaces w ON w.id = t.workspace_id
       WHERE r.state = 'running' AND t.requires_filesystem = 1 AND trim(w.local_path) <> ''
       ORDER BY r.rowid`,
    )
    .all();
  const writer = writers.find((row) =>
    sharesTree(folder, writerFolderKey(row.local_path, platform)),
  );
  return writer === undefined ? null : { title: writer.title };
}

/**
 * Claims one queued run in one immediate transaction: interactive runs first, then by task
 * priority, then oldest first, passing over excluded providers, agents already running and
 * runs whose workspace tree has a running writer. The run is taken only while still queued.
 */
export function claimNextQueuedRun(
  connection: ClaimConnection,
  clock: Clock,
  excludedProviderIds: readonly string[] = [],
  lane: ClaimLane = 'any',
  options: ClaimOptions = {},
): ClaimedRun | null {
  const platform = options.platform ?? process.platform;
  const writerOf =
    options.runningWorkspaceWriter ??
    ((db: Database, taskId: string) => runningWorkspaceWriter(db, taskId, platform));
  const { db } = connection;
  return connection.transaction(() => {
    const candidates = db
      .prepare<[{ excluded: string; interactiveOnly: number }], CandidateRow>(
        `SELECT r.id, r.org_id, r.provider_id, r.task_id, t.requires_filesystem, w.local_path
         FROM task_runs r
         JOIN tasks t ON t.id = r.task_id
         LEFT JOIN workspaces w ON w.id = t.workspace_id
         WHERE r.state = 'queued'
           AND (json_array_length(@excluded) = 0 OR (r.provider_id IS NOT NULL
             AND r.provider_id NOT IN (SELECT value FROM json_each(@excluded))))
           AND (@interactiveOnly = 0 OR ${INTERACTIVE_SQL})
           AND NOT EXISTS (SELECT 1 FROM task_runs o
             WHERE o.state = 'running' AND o.agent_id = r.agent_id)
         ORDER BY ${INTERACTIVE_SQL} DESC,
           CASE t.priority WHEN 'high' THEN 0 WHEN 'normal' THEN 1 ELSE 2 END,
           r.created_at, r.rowid`,
      )
      .all({
        excluded: JSON.stringify(excludedProviderIds),
        interactiveOnly: lane === 'interactive' ? 1 : 0,
      });
    const chosen = candidates.find((row) => {
      if (row.requires_filesystem !== 1 || !row.local_path?.trim()) return true;
      try {
        return writerOf(db, row.task_id) === null;
      } catch {
        // Its folder cannot be resolved: taken, so that its preparation fails it with the reason
        // while the rest of the queue goes on.
        return true;
      }
    });
    if (chosen === undefined) return null;
    const changed = db
      .prepare(
        `UPDATE task_runs SET state = ?, started_at = COALESCE(started_at, ?)
         WHERE id = ? AND state = 'queued'`,
      )
      .run(TASK_RUN_STATE.RUNNING, clock.nowIso(), chosen.id).changes;
    return changed === 1
      ? { id: chosen.id, org_id: chosen.org_id, provider_id: chosen.provider_id }
      : null;
  });
}
