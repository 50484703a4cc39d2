import type { PillTone } from '../../frame/kit/Pill';
import type { TaskRunRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';

/** The run fields this page reads beyond the shared record. */
export interface RunItem extends TaskRunRecord {
  readonly providerId: string | null;
  readonly trigger: string;
  readonly runModel: string | null;
  readonly startedAt: string | null;
  readonly completedAt: string | null;
  readonly executionContextId: string | null;
  readonly errorMessage: string | null;
  readonly capabilityWarnings: string | null;
  readonly providerRequestId: string | null;
}

export interface HistoryMark {
  readonly createdAt: string;
  readonly seq: number;
}

export const STATUS_FILTERS = ['all', 'queued', 'running', 'completed', 'failed'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

export const FILTER_LABELS: Readonly<Record<StatusFilter, string>> = {
  all: 'All',
  queued: 'Queued',
  running: 'Running',
  completed: 'Done',
  failed: 'Failed',
};

export const OLDER_PAGE = 100;

/** The runtime's session limit and the reason it stops a session with. */
export const SESSION_TIME_LIMIT_MS = 30 * 60 * 1000;
export const SESSION_TIME_LIMIT_MESSAGE = 'The session reached its time limit.';

/**
 * A session cut off by its time limit is recorded as completed, so that its task stays open for
 * the next one; the page must not present it as a success.
 */
export function reachedTimeLimit(run: RunItem): boolean {
  if (run.state !== 'completed') return false;
  if (run.errorMessage === SESSION_TIME_LIMIT_MESSAGE) return true;
  if (!run.startedAt || !run.completedAt) return false;
  const lasted = new Date(run.completedAt).getTime() - new Date(run.startedAt).getTime();
  return lasted >= SESSION_TIME_LIMIT_MS;
}

/** The state a run is shown in: a time-limited session reads as stopped. */
export function shownState(run: RunItem): string {
  return reachedTimeLimit(run) ? 'stopped' : run.state;
}

const RUN_LABELS: Readonly<Record<string, string>> = {
  queued: 'Queued',
  running: 'Running',
  completed: 'Done',
  failed: 'Failed',
  superseded: 'Superseded',
  stopped: 'Stopped',
};

export function runLabel(state: string): string {
  return Object.hasOwn(RUN_LABELS, state) ? t(RUN_LABELS[state]!) : state;
}

/** The pill text of a run, which names the time limit where it stopped the session. */
export function runPillLabel(run: RunItem): string {
  return reachedTimeLimit(run) ? t('Stopped by the time limit') : runLabel(run.state);
}

const RUN_TONES: Readonly<Record<string, PillTone>> = {
  failed: 'red',
  running: 'violet',
  queued: 'amber',
  completed: 'green',
};

export function runTone(state: string): PillTone | undefined {
  return Object.hasOwn(RUN_TONES, state) ? RUN_TONES[state] : undefined;
}

const PURPOSES: Readonly<Record<string, string>> = {
  agent_turn: 'Turn',
  goal_audit: 'Goal audit',
  model_check: 'Model check',
  manual: 'Manual',
};

export function purposeLabel(purpose: string): string {
  return t(Object.hasOwn(PURPOSES, purpose) ? PURPOSES[purpose]! : 'Earlier call');
}

export function requestTone(state: string): PillTone {
  if (state === 'failed') return 'red';
  if (state === 'succeeded') return 'green';
  return 'amber';
}

/** Untranslated: 850ms, 42s, 2m 5s. */
export function formatDuration(milliseconds: number): string {
  if (milliseconds < 1000) return `${milliseconds}ms`;
  const seconds = Math.floor(milliseconds / 1000 + 0.5);
  if (seconds < 60) return `${seconds}s`;
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

/** Untranslated dollars with four decimals: 1.5 cents read $0.0150. */
export function formatCost(costCents: number): string {
  return `$${(costCents / 100).toFixed(4)}`;
}

/** The older range, then the recent runs: one unbroken list, oldest first. */
export function loadedRuns(older: readonly RunItem[], recent: readonly RunItem[]): RunItem[] {
  return [...older, ...recent];
}

export function shownRuns(
  loaded: readonly RunItem[],
  filter: StatusFilter,
  search: string,
  taskTitle: (taskId: string) => string | undefined,
  agentName: (agentId: string | null) => string | undefined,
): RunItem[] {
  const needle = search.trim() === '' ? null : search.toLowerCase();
  return loaded
    .filter((run) => filter === 'all' || shownState(run) === filter)
    .filter(
      (run) =>
        needle === null ||
        (taskTitle(run.taskId)?.toLowerCase().includes(needle) ?? false) ||
        (agentName(run.agentId)?.toLowerCase().includes(needle) ?? false) ||
        run.id.includes(needle),
    )
    .reverse();
}

export function runCounts(loaded: readonly RunItem[]) {
  const count = (state: string) => loaded.filter((run) => run.state === state).length;
  return { queued: count('queued'), running: count('running'), failed: count('failed') };
}

export type RunControl = 'stop' | 'cancel' | 'retry' | 'resume' | null;

export function controlOf(run: RunItem): RunControl {
  const state = shownState(run);
  if (state === 'running') return 'stop';
  if (state === 'queued') return 'cancel';
  if (state === 'failed') return 'retry';
  if (state === 'stopped' || state === 'superseded') return 'resume';
  return null;
}

/** The newest run of a task among a snapshot's runs (oldest first), none without one. */
export function newestRunOf(runs: readonly RunItem[], taskId: string): RunItem | null {
  for (let index = runs.length - 1; index >= 0; index -= 1) {
    if (runs[index]!.taskId === taskId) return runs[index]!;
  }
  return null;
}
