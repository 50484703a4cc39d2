/*
 * Holds the rules of the approvals page apart from its rendering: how approvals are split,
 * filtered, named, timed and decided in batches. The functions leave their input arrays untouched
 * and return new ones, so snapshot data can be passed straight in. Decided approvals flow through
 * the window to the drift ids, and through the weekly filter to the median and its text. Zero
 * minutes serves as "no value" between those last two.
 */
import { systemName } from '../../frame/display/systemName';
import { t } from '../../frame/translation/t';
import type {
  AgentRecord,
  ApprovalRecord,
  EmployeeRecord,
} from '../../frame/snapshot/snapshotTypes';

/** The approval fields this page reads beyond the shared record. */
export interface ApprovalItem extends ApprovalRecord {
  readonly kind: string;
  readonly title: string;
  readonly details: string;
  /**
   * Kept as plain text and not as a union, since a stored risk may be a word this interface does
   * not know.
   */
  readonly risk: string;
  readonly requestedByType: string;
  readonly requestedById: string | null;
  readonly decidedByEmployeeId: string | null;
  /**
   * Can be null on an approval that is no longer pending, so the time functions test for it and do
   * not rely on `state`.
   */
  readonly decidedAt: string | null;
  readonly decisionNotes: string | null;
  readonly createdAt: string;
  readonly sourceEntityType: string | null;
  readonly sourceEntityId: string | null;
}

/** "changed" or "removed"; the main process may add others, such as an unreadable pin. */
export type DriftMark = string;

/**
 * Both the first limit of the decided list and the step by which it grows.
 */
export const DECIDED_PAGE = 24;
/** The bridge accepts at most 1000 ids per check; smaller groups keep each answer quick. */
export const DRIFT_BATCH = 500;

/**
 * One list feeds both the type below and the run-time check of a saved filter, so a new value is
 * added here alone.
 */
export const RISK_FILTER_VALUES = ['all', 'high', 'medium', 'low'] as const;
export type RiskFilter = (typeof RISK_FILTER_VALUES)[number];

export interface BatchFailure {
  readonly id: string;
  readonly title: string;
  readonly reason: string;
}

/**
 * Every handled item is in exactly one of the two lists, each in the order of the batch.
 */
export interface BatchResult {
  readonly approved: readonly string[];
  readonly failed: readonly BatchFailure[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function pendingOf(approvals: readonly ApprovalItem[]): ApprovalItem[] {
  return approvals.filter((approval) => approval.state === 'pending');
}

/**
 * The exact complement of `pendingOf`: any state other than "pending" counts as decided,
 * "superseded" too, so no approval drops out of both lists.
 */
export function decidedOf(approvals: readonly ApprovalItem[]): ApprovalItem[] {
  return approvals.filter((approval) => approval.state !== 'pending');
}

/**
 * An approval with an unknown risk such as "severe" shows up under "all" only, as no other filter
 * value equals it.
 */
export function filterByRisk(pending: readonly ApprovalItem[], filter: RiskFilter): ApprovalItem[] {
  return filter === 'all' ? [...pending] : pending.filter((approval) => approval.risk === filter);
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** Decides the items one after another; a failure is recorded and the batch goes on. */
export async function decideEach<T extends { readonly id: string; readonly title: string }>(
  items: readonly T[],
  decideOne: (item: T) => Promise<unknown>,
  onProgress: (handled: number) => void,
): Promise<BatchResult> {
  const approved: string[] = [];
  const failed: BatchFailure[] = [];
  for (const item of items) {
    try {
      // Awaited inside the loop, so the next decision starts only after this one has settled.
      await decideOne(item);
      approved.push(item.id);
    } catch (failure) {
      failed.push({ id: item.id, title: item.title, reason: messageOf(failure) });
    }
    // Stands outside the `try`, so an error thrown by the callback ends the batch and is not
    // booked as a failed decision.
    onProgress(approved.length + failed.length);
  }
  return { approved, failed };
}

/** The first `limit` decided approvals, and the focused one at the end when it lies further back. */
export function decidedWindow(
  decided: readonly ApprovalItem[],
  focusedId: string | null,
  limit: number,
): ApprovalItem[] {
  const shown = decided.slice(0, limit);
  // A focus inside the slice needs no extra row; adding it would show the approval twice.
  if (focusedId === null || shown.some((approval) => approval.id === focusedId)) return shown;
  const focused = decided.find((approval) => approval.id === focusedId);
  return focused === undefined ? shown : [...shown, focused];
}

export function resolveRequester(
  approval: ApprovalItem,
  employees: readonly EmployeeRecord[],
  agents: readonly AgentRecord[],
): string {
  // The type alone does not settle the name: without an id, a request by an employee or agent
  // falls through to the system name.
  const id = approval.requestedById;
  if (approval.requestedByType === 'employee' && id) {
    return employees.find((employee) => employee.id === id)?.displayName ?? t('Unknown');
  }
  if (approval.requestedByType === 'agent' && id) {
    return agents.find((agent) => agent.id === id)?.name ?? t('Agent');
  }
  return systemName();
}

export { systemName };

export function resolveDecider(
  approval: ApprovalItem,
  employees: readonly EmployeeRecord[],
): string {
  const id = approval.decidedByEmployeeId;
  // The dash means nobody is recorded as decider; "Unknown" means someone is, but is not among the
  // given employees.
  if (!id) return '—';
  return employees.find((employee) => employee.id === id)?.displayName ?? t('Unknown');
}

/**
 * Compares elapsed milliseconds, not calendar days. The limit itself is excluded, and a future
 * time counts as within it.
 */
export function withinDays(time: string | null, days: number, now: number = Date.now()): boolean {
  if (time === null || time === '') return false;
  const at = new Date(time).getTime();
  if (Number.isNaN(at)) return false;
  return now - at < days * DAY_MS;
}

/**
 * One `now` serves the whole list, so all approvals are measured against the same instant.
 */
export function weeklyDecided(decided: readonly ApprovalItem[], now: number = Date.now()) {
  return decided.filter((approval) => withinDays(approval.decidedAt, 7, now));
}

const roundHalfUp = (value: number) => Math.floor(value + 0.5);

/**
 * Median time from creation to decision in whole minutes, or 0 when no approval has a usable
 * interval.
 */
export function computeMedianMinutes(approvals: readonly ApprovalItem[]): number {
  const minutes = approvals
    .flatMap((approval) => {
      if (!approval.decidedAt) return [];
      const interval =
        new Date(approval.decidedAt).getTime() - new Date(approval.createdAt).getTime();
      // Rounds before sorting. An interval of 20 seconds is positive and stays in as 0, while one
      // that is zero, negative or not a number is dropped.
      return Number.isFinite(interval) && interval > 0 ? [roundHalfUp(interval / 60_000)] : [];
    })
    .sort((a, b) => a - b);
  if (minutes.length === 0) return 0;
  // With four values `middle` is 2, and the mean of positions 1 and 2 is taken; with three it is
  // 1, the central value itself.
  const middle = Math.floor(minutes.length / 2);
  if (minutes.length % 2 === 1) return minutes[middle]!;
  // Rounded once more, as the mean may end in a half: 10 and 15 give 12.5, shown as 13.
  return roundHalfUp((minutes[middle - 1]! + minutes[middle]!) / 2);
}

/** Untranslated on purpose: the letters read the same in both languages. */
export function formatMinutes(minutes: number): string {
  // Zero stands for "no median", and also for one that rounded down to nothing.
  if (minutes <= 0) return '—';
  if (minutes < 60) return `${minutes}m`;
  // 90 gives 1 hour and a rest of 30, "1h 30m"; 120 leaves no rest and reads "2h".
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** The ids of one drift check: the shown decided approvals, then the open record. */
export function driftIds(shown: readonly ApprovalItem[], recordId: string | null): string[] {
  const ids = shown.map((approval) => approval.id);
  // The open record may have left the window, so it is added, but not twice if it is still shown.
  if (recordId !== null && !ids.includes(recordId)) ids.push(recordId);
  return ids;
}

/**
 * The last group takes what is left: 600 items by 500 give 500 and 100, and an empty list gives no
 * groups. `size` must be above zero, or the loop would not advance.
 */
export function inGroups<T>(items: readonly T[], size: number): T[][] {
  const groups: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    groups.push(items.slice(start, start + size));
  }
  return groups;
}

/** A snake_case word as a phrase: held_deliverable reads Held deliverable. */
export function humanizeKind(value: string): string {
  const spaced = value.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** The decider's name up to its first blank, as the decided rows show it. */
export function firstWord(name: string): string {
  // The limit of 1 keeps only the part before the first blank: "Ada Lovelace" gives "Ada".
  return name.split(/\s/, 1)[0] ?? name;
}

/**
 * Returns the English wording as fixed literals, not yet translated. Whatever is neither approved
 * nor superseded reads "Declined", a pending state too, so pass decided approvals only.
 */
export function outcomeText(state: string): 'Approved' | 'Replaced by an edit' | 'Declined' {
  if (state === 'approved') return 'Approved';
  if (state === 'superseded') return 'Replaced by an edit';
  return 'Declined';
}
