import type {
  AgentRecord,
  ApprovalRecord,
  ChatMessageRecord,
  EmployeeRecord,
  GoalRecord,
  TaskRecord,
  TaskRunRecord,
} from '../../frame/snapshot/snapshotTypes';
import { changedRows, replacedRows, splicedRows } from '../../frame/snapshot/keptRows';
import { t } from '../../frame/translation/t';
import { systemName } from '../approvals/approvalsModel';

export interface HomeApproval extends ApprovalRecord {
  readonly title: string;
  readonly kind: string;
  readonly risk: string;
  readonly createdAt: string;
  readonly requestedByType: string;
  readonly requestedById: string | null;
}

export interface TaskHold {
  readonly waitingOn: string;
  readonly reason: string;
}

export interface HomeTask extends TaskRecord {
  readonly hold: TaskHold | null;
}

export interface HomeGoal extends GoalRecord {
  readonly dueAt: string | null;
  readonly stalledReason: string | null;
}

export type NeedsYouItem =
  | { readonly kind: 'approval'; readonly approval: HomeApproval }
  | { readonly kind: 'held'; readonly task: HomeTask; readonly reason: string };

export interface NextUp {
  readonly needsYou: readonly NeedsYouItem[];
  readonly next: { readonly kind: 'next'; readonly task: HomeTask } | null;
}

export type Pace = 'ahead' | 'on_track' | 'behind' | 'overdue';

export const ON_TRACK_BAND = 0.1;
export const PRIORITY_RANK: Readonly<Record<string, number>> = { high: 0, normal: 1, low: 2 };
export const SHOWN = 3;
const ACTIVITY_ROWS = 6;
const PREVIEW_LIMIT = 80;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function byPriorityThenOldest(a: TaskRecord, b: TaskRecord): number {
  const rank = (task: TaskRecord) => PRIORITY_RANK[task.priority] ?? 3;
  return rank(a) - rank(b) || byText(a.createdAt, b.createdAt);
}

const heldForOperator = (task: HomeTask) =>
  task.status !== 'done' && task.hold?.waitingOn === 'operator';
const mayBeNext = (task: HomeTask) =>
  task.status !== 'done' && task.hold === null && task.status !== 'review';

/** A task held for the operator and its place in the list, which breaks ties in their order. */
type HeldPlace = readonly [task: HomeTask, at: number];

interface Scanned {
  readonly answer: NextUp;
  readonly nextAt: number;
  readonly held: readonly HeldPlace[];
}

const byHeldOrder = (a: HeldPlace, b: HeldPlace) => byPriorityThenOldest(a[0], b[0]) || a[1] - b[1];

/** The answer of `nextUp` from the pending approvals and the held tasks in their order. */
function needsYouOf(waiting: readonly NeedsYouItem[], held: readonly HeldPlace[]): NeedsYouItem[] {
  return [
    ...waiting,
    ...held.map(([task]): NeedsYouItem => ({ kind: 'held', task, reason: task.hold!.reason })),
  ];
}

function scan(approvals: readonly HomeApproval[], tasks: readonly HomeTask[]): Scanned {
  const waiting = approvals
    .filter((approval) => approval.state === 'pending')
    .sort((a, b) => byText(a.createdAt, b.createdAt))
    .map((approval): NeedsYouItem => ({ kind: 'approval', approval }));
  // One pass: the held tasks are few and sorted alone; the next task is the first of the open
  // ones in that order (work in progress first), found without sorting them all.
  const held: HeldPlace[] = [];
  let first: HomeTask | undefined;
  let firstAt = -1;
  for (let at = 0; at < tasks.length; at += 1) {
    const task = tasks[at]!;
    if (task.status === 'done') continue;
    if (task.hold?.waitingOn === 'operator') held.push([task, at]);
    if (task.hold === null && task.status !== 'review') {
      if (first === undefined || comesBefore(task, first)) {
        first = task;
        firstAt = at;
      }
    }
  }
  held.sort(byHeldOrder);
  return {
    answer: {
      needsYou: needsYouOf(waiting, held),
      next: first === undefined ? null : { kind: 'next', task: first },
    },
    nextAt: firstAt,
    held,
  };
}

/**
 * `nextUp` kept for the last lists. When the tasks change by a few rows replaced in place, or
 * added or taken away in one stretch, none of them the next task, the answer is updated from
 * those rows alone: a replaced or added row can only take the next task's place, and one held
 * for the operator before or after joins or leaves the held tasks, in their order.
 */
export function keptNextUp(): (
  approvals: readonly HomeApproval[],
  tasks: readonly HomeTask[],
) => NextUp {
  let last: (Scanned & { approvals: readonly HomeApproval[]; tasks: readonly HomeTask[] }) | null =
    null;
  const followed = (approvals: readonly HomeApproval[], tasks: readonly HomeTask[]) => {
    if (last === null || last.approvals !== approvals) return null;
    // The rows a change touched, each with its index (in the earlier list for a row taken away,
    // in this one for a row put in), and where the held tasks that stayed now stand.
    let nextAt = last.nextAt;
    let touched: readonly (readonly [number, HomeTask | null, HomeTask | null])[];
    let stayed: HeldPlace[];
    const replaced = replacedRows(last.tasks, tasks);
    if (replaced !== null) {
      touched = replaced;
      const gone = new Set(replaced.map(([at]) => at));
      stayed = last.held.filter(([, at]) => !gone.has(at));
    } else {
      const spliced = splicedRows(last.tasks, tasks);
      if (spliced === null) return null;
      const { at, removed, inserted } = spliced;
      const shift = inserted.length - removed.length;
      touched = [
        ...removed.map((row, index) => [at + index, row, null] as const),
        ...inserted.map((row, index) => [at + index, null, row] as const),
      ];
      stayed = last.held
        .filter(([, place]) => place < at || place >= at + removed.length)
        .map(([task, place]) => [task, place < at ? place : place + shift] as const);
      if (nextAt >= at + removed.length) nextAt += shift;
    }
    const shown = last.answer.next?.task;
    if (touched.some(([, before]) => before !== null && before === shown)) return null;
    const joined: HeldPlace[] = [];
    let heldMoved = stayed.length !== last.held.length;
    for (const [at, , after] of touched) {
      if (after !== null && heldForOperator(after)) {
        joined.push([after, at]);
        heldMoved = true;
      }
    }
    let next = shown;
    for (const [at, , after] of touched) {
      if (after === null || !mayBeNext(after)) continue;
      if (
        next === undefined ||
        comesBefore(after, next) ||
        (!comesBefore(next, after) && at < nextAt)
      ) {
        next = after;
        nextAt = at;
      }
    }
    const held = heldMoved ? [...stayed, ...joined].sort(byHeldOrder) : last.held;
    const answer: NextUp =
      next === shown && !heldMoved
        ? last.answer
        : {
            needsYou: heldMoved
              ? needsYouOf(
                  last.answer.needsYou.filter((item) => item.kind === 'approval'),
                  held,
                )
              : last.answer.needsYou,
            next: next === undefined ? null : { kind: 'next', task: next },
          };
    return { approvals, tasks, answer, nextAt, held };
  };
  return (approvals, tasks) => {
    if (last !== null && last.approvals === approvals && last.tasks === tasks) return last.answer;
    last = followed(approvals, tasks) ?? { approvals, tasks, ...scan(approvals, tasks) };
    return last.answer;
  };
}

/** True when `a` is picked before `b` as the next task; ties keep the list's order. */
function comesBefore(a: TaskRecord, b: TaskRecord): boolean {
  const progress = Number(b.status === 'in_progress') - Number(a.status === 'in_progress');
  return (progress || byPriorityThenOldest(a, b)) < 0;
}

export function nextUp(approvals: readonly HomeApproval[], tasks: readonly HomeTask[]): NextUp {
  return scan(approvals, tasks).answer;
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/** How many of the tasks belong to the goal, and how many of those are done. */
export interface GoalTally {
  readonly tasks: number;
  readonly done: number;
}

export function goalTally(goalId: string, tasks: readonly TaskRecord[]): GoalTally {
  let own = 0;
  let done = 0;
  for (const task of tasks) {
    if (task.goalId !== goalId) continue;
    own += 1;
    if (task.status === 'done') done += 1;
  }
  return { tasks: own, done };
}

/**
 * `goalTally` kept for the last goal and tasks: when the tasks change by a few rows, the tally
 * is moved by those rows alone.
 */
export function keptGoalTally(): (goalId: string, tasks: readonly TaskRecord[]) => GoalTally {
  let last: { goalId: string; tasks: readonly TaskRecord[]; tally: GoalTally } | null = null;
  const moved = (
    tally: GoalTally,
    goalId: string,
    gone: readonly TaskRecord[],
    came: readonly TaskRecord[],
  ) => {
    let { tasks: own, done } = tally;
    for (const [rows, by] of [
      [gone, -1],
      [came, 1],
    ] as const) {
      for (const task of rows) {
        if (task.goalId !== goalId) continue;
        own += by;
        if (task.status === 'done') done += by;
      }
    }
    return own === tally.tasks && done === tally.done ? tally : { tasks: own, done };
  };
  return (goalId, tasks) => {
    if (last !== null && last.goalId === goalId && last.tasks === tasks) return last.tally;
    const change = last !== null && last.goalId === goalId ? changedRows(last.tasks, tasks) : null;
    const tally =
      last !== null && change !== null
        ? moved(last.tally, goalId, change.gone, change.came)
        : goalTally(goalId, tasks);
    last = { goalId, tasks, tally };
    return tally;
  };
}

export function goalProgress(
  goal: HomeGoal,
  tasks: readonly TaskRecord[],
  now: number,
): { percent: number; pace: Pace | null } {
  return progressOf(goal, goalTally(goal.id, tasks), now);
}

/** The goal's progress from its tally; only the pace depends on the time. */
export function progressOf(
  goal: HomeGoal,
  tally: GoalTally,
  now: number,
): { percent: number; pace: Pace | null } {
  const { tasks: count, done } = tally;
  const percent = count === 0 ? 0 : roundHalfUp((done / count) * 100);
  if (!goal.dueAt) return { percent, pace: null };
  const start = new Date(goal.createdAt).getTime();
  const due = new Date(goal.dueAt).getTime();
  if (now > due && (count === 0 || done < count)) return { percent, pace: 'overdue' };
  const expected = due <= start ? 1 : Math.min(1, Math.max(0, (now - start) / (due - start)));
  const lead = percent / 100 - expected;
  if (lead >= ON_TRACK_BAND) return { percent, pace: 'ahead' };
  if (lead >= -ON_TRACK_BAND) return { percent, pace: 'on_track' };
  return { percent, pace: 'behind' };
}

/** The oldest active goal, else the oldest goal of any status. */
export function primaryGoal<T extends GoalRecord>(goals: readonly T[]): T | null {
  return goals.find((goal) => goal.status === 'active') ?? goals[0] ?? null;
}

export function greetingFor(hour: number): string {
  if (hour < 12) return t('Good morning');
  if (hour < 17) return t('Good afternoon');
  return t('Good evening');
}

export function firstName(displayName: string): string {
  return displayName.trim().split(/\s+/, 1)[0] ?? '';
}

export function renderSummary(pending: number, agents: number): string {
  const waiting =
    pending === 1
      ? t('{n} thing waiting on you', { n: pending })
      : t('{n} things waiting on you', { n: pending });
  const deck =
    agents === 1 ? t('{n} agent on deck', { n: agents }) : t('{n} agents on deck', { n: agents });
  return `${waiting} · ${deck}`;
}

export function statusLabel(pace: Pace | null): string {
  if (pace === null) return t('no target date');
  if (pace === 'on_track') return t('on track');
  return t(pace);
}

export function requesterName(
  approval: HomeApproval,
  employees: readonly EmployeeRecord[],
  agents: readonly AgentRecord[],
): string {
  const id = approval.requestedById;
  if (approval.requestedByType === 'employee') {
    const employee = employees.find((entry) => entry.id === id);
    if (employee) return employee.displayName;
  }
  if (approval.requestedByType === 'agent') {
    const agent = agents.find((entry) => entry.id === id);
    if (agent) return agent.name;
  }
  return systemName();
}

/** The local calendar date of a time as YYYY-MM-DD, empty without one. */
export function localDate(time: string | null): string {
  if (!time) return '';
  const at = new Date(time);
  if (Number.isNaN(at.getTime())) return '';
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** The last six of a list kept oldest first, newest first. */
export function newest<T>(items: readonly T[]): T[] {
  return items.slice(-ACTIVITY_ROWS).reverse();
}

export const newestRuns = (runs: readonly TaskRunRecord[]) => newest(runs);

/**
 * The tasks the given runs belong to, by id: one pass that ends once each is found, with no
 * index of the whole list built for a handful of rows.
 */
export function tasksOfRuns<T extends TaskRecord>(
  tasks: readonly T[],
  runs: readonly Pick<TaskRunRecord, 'taskId'>[],
): ReadonlyMap<string, T> {
  const wanted = new Set(runs.map((run) => run.taskId));
  const found = new Map<string, T>();
  for (const task of tasks) {
    if (found.size === wanted.size) break;
    if (wanted.has(task.id) && !found.has(task.id)) found.set(task.id, task);
  }
  return found;
}

/**
 * `tasksOfRuns` kept for the last lists: the tasks already found stay, the tasks a change touched
 * are taken from its rows, and only a run's task not seen before is looked for in the list, from
 * its newest end (the list runs oldest first, and a new run is mostly of recent work).
 */
export function keptTasksOfRuns<T extends TaskRecord>(): (
  tasks: readonly T[],
  runs: readonly Pick<TaskRunRecord, 'taskId'>[],
) => ReadonlyMap<string, T> {
  let last: {
    tasks: readonly T[];
    runs: readonly Pick<TaskRunRecord, 'taskId'>[];
    wanted: ReadonlySet<string>;
    found: ReadonlyMap<string, T>;
  } | null = null;
  const followed = (
    tasks: readonly T[],
    runs: readonly Pick<TaskRunRecord, 'taskId'>[],
    wanted: ReadonlySet<string>,
  ): ReadonlyMap<string, T> | null => {
    if (last === null) return null;
    const change = last.tasks === tasks ? null : changedRows(last.tasks, tasks);
    if (last.tasks !== tasks && change === null) return null;
    const touched = change === null ? [] : [...change.gone, ...change.came];
    if (last.runs === runs && !touched.some((task) => wanted.has(task.id))) return last.found;
    // A task's id is its own: a task taken away leaves its run's name to the one that came.
    const found = new Map<string, T>();
    for (const [id, task] of last.found) if (wanted.has(id)) found.set(id, task);
    for (const task of change?.gone ?? []) if (found.get(task.id) === task) found.delete(task.id);
    for (const task of change?.came ?? []) if (wanted.has(task.id)) found.set(task.id, task);
    // A task wanted before and not found was not in the list, and a change brings none but its own.
    const before = last.wanted;
    const sought = new Set([...wanted].filter((id) => !found.has(id) && !before.has(id)));
    for (let index = tasks.length - 1; index >= 0 && sought.size > 0; index -= 1) {
      const task = tasks[index]!;
      if (!sought.delete(task.id)) continue;
      found.set(task.id, task);
    }
    return found;
  };
  return (tasks, runs) => {
    if (last !== null && last.tasks === tasks && last.runs === runs) return last.found;
    const wanted = new Set(runs.map((run) => run.taskId));
    const found = followed(tasks, runs, wanted) ?? tasksOfRuns(tasks, runs);
    last = { tasks, runs, wanted, found };
    return found;
  };
}

/**
 * The one-line preview of a message. A deleted message's text is never shown, whatever the
 * stored body still holds.
 */
export function messagePreview(message: ChatMessageRecord): string {
  if (message.deletedAt) return t('Message deleted');
  const body = message.bodyMd;
  return body.length > PREVIEW_LIMIT ? `${body.slice(0, PREVIEW_LIMIT - 3)}...` : body;
}

export function senderName(
  message: ChatMessageRecord,
  agents: readonly AgentRecord[],
  operator: EmployeeRecord,
): { name: string; agent: boolean } {
  if (message.senderType === 'agent') {
    const agent = agents.find((entry) => entry.id === message.senderId);
    if (agent) return { name: agent.name, agent: true };
  }
  if (message.senderType === 'employee' && message.senderId === operator.id) {
    return { name: operator.displayName, agent: false };
  }
  return { name: message.senderType, agent: message.senderType === 'agent' };
}

export interface SpendLine {
  readonly id: string;
  readonly label: string;
  readonly cents: number;
}

export interface Spend {
  readonly total: number;
  readonly cap: number;
  readonly fill: number;
  readonly providers: readonly SpendLine[];
}

export function spendOf(
  agents: readonly (AgentRecord & { readonly budgetCents: number })[],
  policies: readonly { readonly monthlyBudgetLimitCents: number }[],
  providers: readonly { readonly id: string; readonly label: string; readonly enabled: boolean }[],
): Spend {
  const total = agents.reduce((sum, agent) => sum + agent.budgetCents, 0);
  const cap = policies.reduce((sum, policy) => sum + policy.monthlyBudgetLimitCents, 0);
  const fill = cap > 0 ? Math.min(100, Math.round((total / cap) * 100)) : 0;
  const lines = providers
    .filter((provider) => provider.enabled)
    .slice(0, 3)
    .map((provider) => ({
      id: provider.id,
      label: provider.label,
      cents: agents
        .filter((agent) => agent.modelProviderId === provider.id)
        .reduce((sum, agent) => sum + agent.budgetCents, 0),
    }));
  return { total, cap, fill, providers: lines };
}
