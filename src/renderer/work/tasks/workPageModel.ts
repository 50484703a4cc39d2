import { isBusinessTask } from '../../frame/display/workViewModel';
import type { JsonValue } from '../../../shared/bridgeTypes';
import { language, t } from '../../frame/translation/t';
import type { WorkTask } from './workRecords';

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

/** The business tasks that pass the filters and the scope, in snapshot order. */
export function shownTasks(tasks: readonly WorkTask[], filters: TaskFilters): WorkTask[] {
  const { priority, assignee, scope } = filters;
  return tasks.filter(
    (task) =>
      (priority === 'all' || task.priority === priority) &&
      (assignee === 'all' || task.assigneeAgentId === assignee) &&
      (scope === null ||
        (scope.kind === 'goal' ? task.goalId === scope.id : task.projectId === scope.id)),
  );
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
