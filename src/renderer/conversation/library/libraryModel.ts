import type { SnapshotRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';

export interface DocumentItem extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly title: string;
  readonly docType: string;
  readonly content: string;
  readonly status: string;
  readonly version: number;
  readonly taskId: string | null;
  readonly updatedAt: string;
}

/** A version as the version list names it; its content is read when it is shown. */
export interface DocumentVersion {
  readonly version: number;
  readonly title: string;
  readonly status: string;
  readonly changedByType: string;
  readonly changedById: string | null;
  readonly reason: string;
  readonly createdAt: string;
}

export interface DocumentVersionContent {
  readonly version: number;
  readonly content: string;
}

export interface KnowledgeItem extends SnapshotRecord {
  readonly id: string;
  readonly orgId: string;
  readonly topic: string;
  readonly category: string;
  readonly content: string;
  readonly importance: string;
  readonly scopeType: string;
  readonly validUntil: string | null;
  readonly supersededBy: string | null;
  readonly updatedAt: string;
}

export interface KnowledgeRevision {
  readonly revision: number;
  readonly topic: string;
  readonly category: string;
  readonly content: string;
  readonly importance: string;
  readonly changedByType: string;
  readonly changedById: string | null;
  readonly reason: string;
  readonly createdAt: string;
}

export const LIBRARY_TABS = [
  { id: 'documents', label: 'Documents' },
  { id: 'knowledge', label: 'Knowledge' },
] as const;
export type LibraryTab = (typeof LIBRARY_TABS)[number]['id'];

export const ENTRY_STATES = ['active', 'superseded', 'expired'] as const;
export type EntryState = (typeof ENTRY_STATES)[number];

export const FILTER_LABELS: Readonly<Record<EntryState, string>> = {
  active: 'Active',
  superseded: 'Superseded',
  expired: 'Expired',
};

export const IMPORTANCE_VALUES = ['low', 'normal', 'high'] as const;
export const SCOPE_TYPES = ['organization', 'project', 'goal', 'task', 'agent'] as const;
export type ScopeType = (typeof SCOPE_TYPES)[number];

/** Both times are UTC ISO texts of one form, so the text order is the time order. */
export function entryState(
  entry: Pick<KnowledgeItem, 'supersededBy' | 'validUntil'>,
  nowIso: string,
): EntryState {
  if (entry.supersededBy) return 'superseded';
  if (entry.validUntil && entry.validUntil <= nowIso) return 'expired';
  return 'active';
}

/** The validity ends of the entries that have one, in time order. */
export function validityEnds(entries: readonly Pick<KnowledgeItem, 'validUntil'>[]): string[] {
  const ends: string[] = [];
  for (const entry of entries) if (entry.validUntil) ends.push(entry.validUntil);
  return ends.sort();
}

/** How many of the sorted validity ends are not later than now: the entries expired by then. */
export function endedBy(sortedEnds: readonly string[], nowIso: string): number {
  let low = 0;
  let high = sortedEnds.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (sortedEnds[middle]! <= nowIso) low = middle + 1;
    else high = middle;
  }
  return low;
}

const byOrganization = new WeakMap<object, Map<string, readonly unknown[]>>();

/**
 * The records of the organization, in list order; kept while the snapshot's list stays the same,
 * so an unrelated change leaves the panels' lists, and the rows drawn from them, as they were.
 */
export function inOrg<T extends { readonly orgId: unknown }>(
  records: readonly T[],
  orgId: string,
): readonly T[] {
  let byOrg = byOrganization.get(records);
  if (byOrg === undefined)
    byOrganization.set(records, (byOrg = new Map<string, readonly unknown[]>()));
  let kept = byOrg.get(orgId);
  if (kept === undefined)
    byOrg.set(orgId, (kept = records.filter((record) => record.orgId === orgId)));
  return kept as readonly T[];
}

/**
 * A local date and time as typed in a date-and-time field, read in this computer's time zone,
 * as UTC with milliseconds and "Z"; null for an empty field.
 */
export function localToUtcIso(local: string): string | null {
  if (local === '') return null;
  const at = new Date(local);
  if (Number.isNaN(at.getTime())) {
    throw new Error(t('Valid until "{value}" is not a date and time.', { value: local }));
  }
  return at.toISOString();
}

/** The delete question of a document: the count only once it is known, and in the singular for one. */
export function deleteDocumentText(title: string, versions: number | null): string {
  if (versions === null) return t('Delete “{title}”?', { title });
  if (versions === 1)
    return t('Delete “{title}”? Its 1 version stays recorded in the history.', { title });
  return t('Delete “{title}”? Its {count} versions stay recorded in the history.', {
    title,
    count: versions,
  });
}

/** Reads a form field as the text it holds; an absent field is the empty text. */
export function fieldText(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
}
