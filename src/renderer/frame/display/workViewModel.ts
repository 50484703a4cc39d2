/*
 * Answers questions about tasks and their runs: the next status, what keeps a task from running,
 * its latest run and the tasks below it. The functions work on the snapshot records passed in and
 * keep nothing between calls. Stepping and wording a status both go by `TASK_STATUS_ORDER`, so a
 * status added there affects both.
 */
import type {
  AgentRecord,
  ProviderRecord,
  TaskRecord,
  TaskRunRecord,
} from '../snapshot/snapshotTypes';
import { t } from '../translation/t';

/** Chat wakes and goal reviews are tasks the system makes for itself. */
export function isBusinessTask(task: Pick<TaskRecord, 'origin'>): boolean {
  // Any other origin counts as business, including one not known here.
  return task.origin !== 'chat_wake' && task.origin !== 'goal_review';
}

export const TASK_STATUS_ORDER = ['backlog', 'in_progress', 'review', 'done'] as const;

export function nextStatus(status: string): string | null {
  const index = TASK_STATUS_ORDER.indexOf(status as (typeof TASK_STATUS_ORDER)[number]);
  // An unknown status has index -1; without the lower bound it would step to "backlog". The last
  // status has no next one.
  return index >= 0 && index < TASK_STATUS_ORDER.length - 1 ? TASK_STATUS_ORDER[index + 1]! : null;
}

const withBlanks = (value: string) => value.replace(/_/g, ' ');

/** A task status in words; a status this window does not know shows as it is stored. */
export function prettyStatus(status: string): string {
  if (status === 'in_progress') return 'in progress';
  if ((TASK_STATUS_ORDER as readonly string[]).includes(status)) return status;
  console.warn(`[labels] no task status label for "${status}"`);
  return status;
}

/**
 * Unlike `prettyStatus`, checks no list and logs nothing: an unknown state just loses its
 * underscores.
 */
export function prettyRunState(state: string): string {
  return withBlanks(state);
}

export type PillTone = 'amber' | 'green' | 'red';

export function taskRunTone(state: string): PillTone | null {
  if (state === 'running' || state === 'queued') return 'amber';
  if (state === 'completed') return 'green';
  if (state === 'failed') return 'red';
  return null;
}

/**
 * Null covers no assignee, no provider chosen and an id missing from the list; `runBlocker` treats
 * null as not connected.
 */
export function providerFor(
  assignee: Pick<AgentRecord, 'modelProviderId'> | null | undefined,
  providers: readonly ProviderRecord[],
): ProviderRecord | null {
  if (!assignee?.modelProviderId) return null;
  return providers.find((provider) => provider.id === assignee.modelProviderId) ?? null;
}

/** Why the task cannot be run now, or null. */
export function runBlocker(
  task: Pick<TaskRecord, 'id' | 'status'>,
  provider: ProviderRecord | null,
  taskRuns: readonly TaskRunRecord[],
): string | null {
  // The first reason that applies wins, so a done task without a usable provider is told about the
  // provider.
  if (provider === null || !provider.enabled || provider.authState !== 'configured') {
    return t('Connect a provider to run');
  }
  if (task.status === 'done') return t('Done tasks do not run');
  const busy = taskRuns.some(
    (run) => run.taskId === task.id && (run.state === 'queued' || run.state === 'running'),
  );
  return busy ? t('A session is already queued or running') : null;
}

export function runsForTask(taskId: string, taskRuns: readonly TaskRunRecord[]): TaskRunRecord[] {
  return taskRuns.filter((run) => run.taskId === taskId);
}

/** The newest run of the task: the snapshot lists runs oldest first. */
export function latestTaskRun(
  taskId: string,
  taskRuns: readonly TaskRunRecord[],
): TaskRunRecord | null {
  // Filtering keeps the snapshot's order, so the last entry is the newest; a task without runs
  // gives null.
  return runsForTask(taskId, taskRuns).at(-1) ?? null;
}

/** Every task below the task through parent links, at any depth, each once. */
export function descendantIds(
  taskId: string,
  tasks: readonly Pick<TaskRecord, 'id' | 'parentTaskId'>[],
): Set<string> {
  // Grouping by parent first takes one pass, so the walk below need not search the whole list for
  // each task.
  const children = new Map<string, string[]>();
  for (const task of tasks) {
    if (task.parentTaskId === null) continue;
    const list = children.get(task.parentTaskId) ?? [];
    list.push(task.id);
    children.set(task.parentTaskId, list);
  }
  const found = new Set<string>();
  const pending = [...(children.get(taskId) ?? [])];
  while (pending.length > 0) {
    const id = pending.pop()!;
    // Ends the walk when parent links form a loop, and keeps the starting task out of its own
    // descendants.
    if (found.has(id) || id === taskId) continue;
    found.add(id);
    pending.push(...(children.get(id) ?? []));
  }
  return found;
}
