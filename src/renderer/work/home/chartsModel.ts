import type { AgentRecord, TaskRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { keptCounts } from '../../frame/snapshot/keptRows';

export interface UsageDay {
  readonly dayStart: string;
  readonly runs: number;
  readonly completedRuns: number;
  readonly failedRuns: number;
  readonly acceptedTasks: number;
  readonly returnedTasks: number;
  readonly tokens: number;
  readonly callsWithoutUsage: number;
}

export interface WorkloadBar {
  readonly key: string;
  readonly label: string;
  readonly count: number;
}

export const PLOT_H = 100;
export const CHART_W = 260;
export const BAR_GAP = 4;
export const MAX_WORKLOAD_BARS = 8;
const BAR_REACH = 94;
export const RING_RADIUS = 42;

/** Open tasks by their agent, kept for the last list and updated from the rows a change replaced. */
const openTasksByAgent = keptCounts((task: TaskRecord) => {
  const assignee = task.assigneeAgentId;
  return assignee !== null && task.status !== 'done' ? assignee : null;
});

export function workloadBars(
  agents: readonly AgentRecord[],
  tasks: readonly TaskRecord[],
  maxBars: number,
): { bars: WorkloadBar[]; total: number } {
  // One pass over the tasks, whatever the number of agents; a change follows its rows.
  const open = openTasksByAgent(tasks);
  const entries = agents.map((agent) => ({
    key: agent.id,
    label: agent.name.trim().split(/\s+/, 1)[0] ?? agent.name,
    count: open.get(agent.id) ?? 0,
  }));
  const total = entries.reduce((sum, entry) => sum + entry.count, 0);
  if (entries.length <= maxBars) return { bars: entries, total };
  // Sorting is stable, so agents with equal counts keep their order.
  const sorted = [...entries].sort((a, b) => b.count - a.count);
  const kept = sorted.slice(0, maxBars - 1);
  const folded = sorted.slice(maxBars - 1);
  const others = {
    key: 'others',
    label: t('{n} others', { n: folded.length }),
    count: folded.reduce((sum, entry) => sum + entry.count, 0),
  };
  return { bars: [...kept, others], total };
}

export interface BarBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Bars across the plot, scaled to the largest count (at least 1). */
export function barBoxes(counts: readonly number[]): BarBox[] {
  if (counts.length === 0) return [];
  const max = Math.max(1, ...counts);
  const width = (CHART_W - (counts.length - 1) * BAR_GAP) / counts.length;
  return counts.map((count, index) => {
    const h = (count / max) * BAR_REACH;
    return { x: index * (width + BAR_GAP), y: PLOT_H - h, width, height: Math.max(2, h) };
  });
}

/** Token points from x 5 to 255 and y 96 (none) to 4 (the largest). */
export function tokenPoints(values: readonly number[]): { x: number; y: number }[] {
  const max = Math.max(1, ...values);
  return values.map((value, index) => ({
    x: (index / 6) * 250 + 5,
    y: 96 - (value / max) * 92,
  }));
}

export function acceptance(days: readonly UsageDay[]) {
  const sum = (pick: (day: UsageDay) => number) =>
    days.reduce((total, day) => total + pick(day), 0);
  const accepted = sum((day) => day.acceptedTasks);
  const returned = sum((day) => day.returnedTasks);
  const judged = accepted + returned;
  return {
    accepted,
    returned,
    completed: sum((day) => day.completedRuns),
    failed: sum((day) => day.failedRuns),
    judged,
    rate: judged === 0 ? 0 : Math.round((accepted / judged) * 100),
  };
}

export function ringOffset(rate: number): number {
  const circumference = 2 * Math.PI * RING_RADIUS;
  return circumference - (rate / 100) * circumference;
}

/** One decimal, exact halves rounded upward from the double's own value. */
/**
 * A non-negative value rounded to the given decimals from its exact double value, exact halves
 * upward. Scaling first would round twice: 1.15 is stored just below itself, yet 1.15 × 10 is
 * 11.5, which rounds up.
 */
export function roundExact(value: number, decimals: number): string {
  // Below 2^53 a double's fraction has at most 52 binary digits, so 60 decimals write it exactly.
  const [whole = '0', fraction = ''] = value.toFixed(60).split('.');
  const scaled =
    BigInt(whole + fraction.slice(0, decimals)) + (fraction[decimals]! >= '5' ? 1n : 0n);
  const digits = scaled.toString().padStart(decimals + 1, '0');
  return decimals === 0 ? digits : `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

export function compact(count: number): string {
  if (count >= 1_000_000) return `${roundExact(count / 1_000_000, 1)}M`;
  if (count >= 10_000) return `${roundExact(count / 1000, 0)}k`;
  if (count >= 1000) return `${roundExact(count / 1000, 1)}k`;
  return roundExact(count, 0);
}

/** The next pointed index for a key, or undefined when the key does nothing. */
export function stepPoint(key: string, current: number | null, count: number): number | undefined {
  if (count === 0) return undefined;
  const at = current ?? -1;
  const last = count - 1;
  if (key === 'ArrowRight') return Math.min(at + 1, last);
  if (key === 'ArrowLeft') return at <= 0 ? 0 : at - 1;
  if (key === 'Home') return 0;
  if (key === 'End') return last;
  return undefined;
}

export function weekdayOf(dayStart: string): string {
  return new Date(dayStart).toLocaleDateString(undefined, { weekday: 'short' });
}
