import { isBusinessTask, providerFor, runBlocker } from '../../frame/display/workViewModel';
import type { AgentRecord, ProjectRecord, TaskRunRecord } from '../../frame/snapshot/snapshotTypes';
import type { JsonValue } from '../../../shared/bridgeTypes';
import { language, t } from '../../frame/translation/t';
import { byId, keptFor } from './keptLists';
import type { WorkLists, WorkTask } from './workRecords';

export const VIEWS = ['board', 'list', 'progress'] as const;
export type WorkView = (typeof VIEWS)[number];

export const VIEW_OPTIONS = [
  { id: 'board', label: 'Board' },
  { id: 'list', label: 'List' },
  { id: 'progress', label: 'Progress' },
] as const;

/**
 * The view choices in the display language. "Board" names the company's board of directors
 * everywhere else, which is what its one Chinese rendering says; here it is a task board.
 */
export function viewOptions(): { id: string; label: string }[] {
  return VIEW_OPTIONS.map((option) => ({
    id: option.id,
    label: option.id === 'board' && language === 'zh' ? '看板' : t(option.label),
  }));
}

export const PRIORITY_FILTERS = ['all', 'low', 'normal', 'high'] as const;
export type PriorityFilter = (typeof PRIORITY_FILTERS)[number];

/** The board's columns, left to right, with the token that colours each. */
export const COLUMNS = [
  { status: 'backlog', label: 'Backlog', color: 'var(--text-4)' },
  { status: 'in_progress', label: 'In progress', color: 'var(--accent)' },
  { status: 'review', label: 'In review', color: 'var(--amber)' },
  { status: 'done', label: 'Done', color: 'var(--green)' },
] as const;

export type Scope = { readonly kind: 'goal' | 'project'; readonly id: string };

// The remembered scope is stored as it is held.
export type StoredScope = Scope & JsonValue;

export function isScope(value: unknown): value is Scope | null {
  if (value === null) return true;
  if (typeof value !== 'object' || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return (record.kind === 'goal' || record.kind === 'project') && typeof record.id === 'string';
}

export const isAssigneeFilter = (value: unknown): value is string => typeof value === 'string';

export interface TaskFilters {
  readonly priority: PriorityFilter;
  readonly assignee: string;
  readonly scope: Scope | null;
}

export function businessTasks(tasks: readonly WorkTask[]): WorkTask[] {
  return tasks.filter(isBusinessTask);
}

/** Whether a task passes the filters and the scope. */
export function passesFilters(task: WorkTask, filters: TaskFilters): boolean {
  const { priority, assignee, scope } = filters;
  return (
    (priority === 'all' || task.priority === priority) &&
    (assignee === 'all' || task.assigneeAgentId === assignee) &&
    (scope === null ||
      (scope.kind === 'goal' ? task.goalId === scope.id : task.projectId === scope.id))
  );
}

/** The business tasks that pass the filters and the scope, in snapshot order. */
export function shownTasks(tasks: readonly WorkTask[], filters: TaskFilters): WorkTask[] {
  return tasks.filter((task) => passesFilters(task, filters));
}

/** "{n} task · {n} assignees": the shown tasks and their distinct assignees. */
export function workSubtitle(tasks: readonly WorkTask[]): string {
  const assignees = new Set(tasks.map((task) => task.assigneeAgentId).filter((id) => id !== null));
  const taskText =
    tasks.length === 1 ? t('{n} task', { n: 1 }) : t('{n} tasks', { n: tasks.length });
  const assigneeText =
    assignees.size === 1 ? t('{n} assignee', { n: 1 }) : t('{n} assignees', { n: assignees.size });
  return `${taskText} · ${assigneeText}`;
}

/** The value cut to at most `max` characters, the last of them an ellipsis when cut. */
export function truncate(value: string, max: number): string {
  const characters = [...value];
  return characters.length <= max ? value : `${characters.slice(0, max - 1).join('')}…`;
}

/** A risk value with its first letter in upper case, alike in both languages. */
export function riskWord(risk: string): string {
  return risk.charAt(0).toUpperCase() + risk.slice(1);
}

/** The business tasks of a list, the same array while the list is. */
export const keptBusinessTasks = keptFor((tasks: readonly WorkTask[]) => businessTasks(tasks));

/** The tasks of each board column, in one pass and in the given order. */
export function tasksByColumn(tasks: readonly WorkTask[]): ReadonlyMap<string, WorkTask[]> {
  const columns = new Map<string, WorkTask[]>(COLUMNS.map((column) => [column.status, []]));
  for (const task of tasks) columns.get(task.status)?.push(task);
  return columns;
}

/**
 * The first `count` shown tasks of each board column, read from all the tasks only as far as
 * every column has them: the cards a board's first frame draws, the same as the first of each
 * column of `tasksByColumn(shownTasks(businessTasks(tasks), filters))`.
 */
export function firstOfColumns(
  tasks: readonly WorkTask[],
  filters: TaskFilters,
  count: number,
): ReadonlyMap<string, WorkTask[]> {
  const columns = new Map<string, WorkTask[]>(COLUMNS.map((column) => [column.status, []]));
  let open = count > 0 ? COLUMNS.length : 0;
  for (let at = 0; at < tasks.length && open > 0; at += 1) {
    const task = tasks[at]!;
    const column = columns.get(task.status);
    if (column === undefined || column.length === count) continue;
    if (!isBusinessTask(task) || !passesFilters(task, filters)) continue;
    column.push(task);
    if (column.length === count) open -= 1;
  }
  return columns;
}

export interface RunIndex {
  /** The newest run of each task: the snapshot lists runs oldest first. */
  readonly latest: ReadonlyMap<string, TaskRunRecord>;
  /** The runs of each task, oldest first. */
  readonly ofTask: ReadonlyMap<string, readonly TaskRunRecord[]>;
}

/** Each task's runs and its newest run, built once per list of runs. */
export const runIndex = keptFor((runs: readonly TaskRunRecord[]): RunIndex => indexRuns(runs));

/** The runs of the tasks named, or of every task. */
function indexRuns(runs: readonly TaskRunRecord[], of?: ReadonlySet<string>): RunIndex {
  const latest = new Map<string, TaskRunRecord>();
  const ofTask = new Map<string, TaskRunRecord[]>();
  for (const run of runs) {
    if (of !== undefined && !of.has(run.taskId)) continue;
    latest.set(run.taskId, run);
    const own = ofTask.get(run.taskId);
    if (own === undefined) ofTask.set(run.taskId, [run]);
    else own.push(run);
  }
  return { latest, ofTask };
}

const NO_RUNS: readonly TaskRunRecord[] = [];

export interface CardLookups {
  readonly agent: (id: string | null) => AgentRecord | null;
  readonly project: (id: string | null) => ProjectRecord | null;
  readonly blocker: (task: WorkTask) => string | null;
  readonly latestRun: (taskId: string) => TaskRunRecord | null;
}

/**
 * What a card or row shows of other records, each found by id rather than searched for. Given
 * the tasks drawn, only their runs are gathered (a first frame, before every task's are kept).
 */
export function cardLookups(lists: WorkLists, drawn?: Iterable<WorkTask>): CardLookups {
  const agents = byId(lists.agents);
  const projects = byId(lists.projects);
  const runs =
    drawn === undefined || runIndex.has(lists.runs)
      ? runIndex(lists.runs)
      : indexRuns(lists.runs, new Set(Array.from(drawn, (task) => task.id)));
  const agent = (id: string | null) => (id === null ? null : (agents.get(id) ?? null));
  return {
    agent,
    project: (id) => (id === null ? null : (projects.get(id) ?? null)),
    blocker: (task) =>
      runBlocker(
        task,
        providerFor(agent(task.assigneeAgentId), lists.providers),
        runs.ofTask.get(task.id) ?? NO_RUNS,
      ),
    latestRun: (taskId) => runs.latest.get(taskId) ?? null,
  };
}
