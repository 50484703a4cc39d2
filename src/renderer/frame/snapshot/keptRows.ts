/**
 * Work over a snapshot list that follows what a change touched. A patch hands on a list whose
 * untouched rows keep their identity and their places (a row edited in place is replaced at its
 * index), so the rows a change replaced are found by comparing identities, without reading any
 * row, or from the bridge's record of the patches that made the list, without comparing it; a
 * derivation then updates its last answer from those rows alone instead of going through the
 * whole list again.
 */

import { replacedIn } from '../bridgeClient';

/** At most this many replaced rows are followed; past it a fresh pass costs no more. */
export const FOLLOWED_ROWS = 64;

export type Replaced<R> = readonly [index: number, before: R, after: R];

/**
 * The rows replaced between two versions of a list that kept its length, as [index, before,
 * after]; null when the length changed or more than `limit` rows differ.
 */
export function replacedRows<R>(
  before: readonly R[],
  after: readonly R[],
  limit = FOLLOWED_ROWS,
): readonly Replaced<R>[] | null {
  if (before.length !== after.length) return null;
  // Every derivation of a list asks the same after a change: the pass is made once.
  const asked = lastAsked.get(after);
  if (asked !== undefined && asked.before === before && asked.limit === limit) {
    return asked.replaced as readonly Replaced<R>[] | null;
  }
  const replaced = followed(before, after, limit) ?? compared(before, after, limit);
  lastAsked.set(after, { before, limit, replaced });
  return replaced;
}

/** How many patches back a list is followed to the version asked about. */
const FOLLOWED_PATCHES = 8;

/**
 * The replaced rows as the patches that made `after` from `before` name them, when each of them
 * only replaced rows in place; undefined when the lists are not known to be related so.
 */
function followed<R>(
  before: readonly R[],
  after: readonly R[],
  limit: number,
): Replaced<R>[] | null | undefined {
  const indices = new Set<number>();
  let list: readonly unknown[] = after;
  for (let step = 0; step < FOLLOWED_PATCHES && list !== before; step += 1) {
    const made = replacedIn(list);
    if (made === null) return undefined;
    for (const at of made.at) indices.add(at);
    // Past this many the list is compared anyway.
    if (indices.size > limit * FOLLOWED_PATCHES) return undefined;
    list = made.from;
  }
  if (list !== before) return undefined;
  const replaced: Replaced<R>[] = [];
  for (const at of [...indices].sort((a, b) => a - b)) {
    if (before[at] === after[at]) continue;
    if (replaced.length === limit) return null;
    replaced.push([at, before[at]!, after[at]!]);
  }
  return replaced;
}

const lastAsked = new WeakMap<
  readonly unknown[],
  { before: readonly unknown[]; limit: number; replaced: readonly Replaced<unknown>[] | null }
>();

function compared<R>(
  before: readonly R[],
  after: readonly R[],
  limit: number,
): Replaced<R>[] | null {
  const replaced: Replaced<R>[] = [];
  for (let at = 0; at < after.length; at += 1) {
    if (before[at] !== after[at]) {
      if (replaced.length === limit) return null;
      replaced.push([at, before[at]!, after[at]!]);
    }
  }
  return replaced;
}

/** The one stretch of a list a change removed rows from or inserted rows into, with both. */
export interface Spliced<R> {
  /** Where the stretch begins, the same index in both versions. */
  readonly at: number;
  readonly removed: readonly R[];
  readonly inserted: readonly R[];
}

/**
 * How a list that changed its length differs from its earlier version, when it differs in one
 * stretch (a row added, a row taken away, or a few side by side, as a patch inserts and removes
 * them): the rows it held there and the rows it holds. Null when the length is the same or
 * either side of the stretch is longer than `limit`.
 */
export function splicedRows<R>(
  before: readonly R[],
  after: readonly R[],
  limit = FOLLOWED_ROWS,
): Spliced<R> | null {
  if (before.length === after.length) return null;
  const asked = lastSpliced.get(after);
  if (asked !== undefined && asked.before === before && asked.limit === limit) {
    return asked.spliced as Spliced<R> | null;
  }
  let start = 0;
  const shorter = Math.min(before.length, after.length);
  while (start < shorter && before[start] === after[start]) start += 1;
  let endBefore = before.length;
  let endAfter = after.length;
  while (endBefore > start && endAfter > start && before[endBefore - 1] === after[endAfter - 1]) {
    endBefore -= 1;
    endAfter -= 1;
  }
  const spliced =
    endBefore - start > limit || endAfter - start > limit
      ? null
      : {
          at: start,
          removed: before.slice(start, endBefore),
          inserted: after.slice(start, endAfter),
        };
  lastSpliced.set(after, { before, limit, spliced });
  return spliced;
}

const lastSpliced = new WeakMap<
  readonly unknown[],
  { before: readonly unknown[]; limit: number; spliced: Spliced<unknown> | null }
>();

/**
 * The rows a change took out of a list and the rows it put in, whether it replaced them in
 * place or took and added them in one stretch; null when it did neither within `limit` rows.
 */
export function changedRows<R>(
  before: readonly R[],
  after: readonly R[],
  limit = FOLLOWED_ROWS,
): { readonly gone: readonly R[]; readonly came: readonly R[] } | null {
  const replaced = replacedRows(before, after, limit);
  if (replaced !== null) {
    return { gone: replaced.map(([, row]) => row), came: replaced.map(([, , row]) => row) };
  }
  const spliced = splicedRows(before, after, limit);
  return spliced === null ? null : { gone: spliced.removed, came: spliced.inserted };
}

interface Filtered<R> {
  readonly source: readonly R[];
  readonly rows: readonly R[];
  /** For each row of the source that was kept, its place in `rows`; -1 for the others. */
  readonly places: Int32Array | null;
}

/**
 * A filter whose last answer follows its source: a list with a few rows replaced updates the
 * answer in place of filtering again, and a source whose every row is kept is answered as is.
 * The answer holds the same rows in the same order as `source.filter(keep)`.
 */
export function keptFilter<R>(keep: (row: R) => boolean): (source: readonly R[]) => readonly R[] {
  let last: Filtered<R> | null = null;
  const fresh = (source: readonly R[]): Filtered<R> => {
    const places = new Int32Array(source.length);
    const rows: R[] = [];
    for (let at = 0; at < source.length; at += 1) {
      const row = source[at]!;
      if (keep(row)) {
        places[at] = rows.length;
        rows.push(row);
      } else {
        places[at] = -1;
      }
    }
    return rows.length === source.length
      ? { source, rows: source, places: null }
      : { source, rows: Object.freeze(rows), places };
  };
  const followed = (kept: Filtered<R>, source: readonly R[]): Filtered<R> | null => {
    const replaced = replacedRows(kept.source, source);
    if (replaced === null) return null;
    if (replaced.some(([, before, after]) => keep(before) !== keep(after))) return null;
    if (kept.places === null) return { source, rows: source, places: null };
    const touched = replaced.filter(([at]) => kept.places![at]! >= 0);
    if (touched.length === 0) return { ...kept, source };
    const rows = [...kept.rows];
    for (const [at, , after] of touched) rows[kept.places[at]!] = after;
    return { source, rows: Object.freeze(rows), places: kept.places };
  };
  const spliced = (kept: Filtered<R>, source: readonly R[]): Filtered<R> | null => {
    const change = splicedRows(kept.source, source);
    if (change === null) return null;
    const { at, removed, inserted } = change;
    const placeOf = (index: number) => (kept.places === null ? index : kept.places[index]!);
    const keeps = inserted.map(keep);
    const taken = inserted.filter((_, index) => keeps[index]);
    if (kept.places === null && taken.length === inserted.length) {
      return { source, rows: source, places: null };
    }
    // The answer's rows before the stretch: one past the last kept row in front of it.
    let first = 0;
    for (let index = at - 1; index >= 0; index -= 1) {
      const place = placeOf(index);
      if (place >= 0) {
        first = place + 1;
        break;
      }
    }
    const dropped = removed.filter(keep).length;
    const rows = kept.rows.slice(0, first);
    for (const row of taken) rows.push(row);
    for (let index = first + dropped; index < kept.rows.length; index += 1) {
      rows.push(kept.rows[index]!);
    }
    if (rows.length === source.length) return { source, rows: source, places: null };
    // The places before the stretch, and after it where no kept row moved, are copied whole: a
    // row added at the end of a long list then costs no pass over the places of the others.
    const places = new Int32Array(source.length);
    const shift = inserted.length - removed.length;
    const moved = taken.length - dropped;
    if (kept.places === null) {
      for (let index = 0; index < at; index += 1) places[index] = index;
    } else {
      places.set(kept.places.subarray(0, at));
    }
    let next = first;
    for (let index = 0; index < inserted.length; index += 1) {
      places[at + index] = keeps[index] ? next++ : -1;
    }
    const after = at + inserted.length;
    if (moved === 0 && kept.places !== null) {
      places.set(kept.places.subarray(after - shift), after);
    } else {
      for (let index = after; index < source.length; index += 1) {
        const place = placeOf(index - shift);
        places[index] = place >= 0 ? place + moved : -1;
      }
    }
    return { source, rows: Object.freeze(rows), places };
  };
  return (source) => {
    if (last !== null && last.source === source) return last.rows;
    last =
      (last !== null ? (followed(last, source) ?? spliced(last, source)) : null) ?? fresh(source);
    return last.rows;
  };
}

/**
 * Counts of a list's rows by key (rows whose key is null are not counted), kept for the last
 * list and updated from the rows a change replaced. The same map while the counts are.
 */
export function keptCounts<R>(
  keyOf: (row: R) => string | null,
): (source: readonly R[]) => ReadonlyMap<string, number> {
  let last: { source: readonly R[]; counts: ReadonlyMap<string, number> } | null = null;
  const add = (counts: Map<string, number>, key: string | null, by: number) => {
    if (key === null) return;
    const count = (counts.get(key) ?? 0) + by;
    if (count === 0) counts.delete(key);
    else counts.set(key, count);
  };
  const fresh = (source: readonly R[]) => {
    const counts = new Map<string, number>();
    for (const row of source) add(counts, keyOf(row), 1);
    return counts;
  };
  return (source) => {
    if (last !== null && last.source === source) return last.counts;
    // Each row a change touched as the key it was counted under and the key it is counted under.
    let keys: (readonly [string | null, string | null])[] | null = null;
    if (last !== null) {
      const replaced = replacedRows(last.source, source);
      const spliced = replaced === null ? splicedRows(last.source, source) : null;
      if (replaced !== null) {
        keys = replaced.map(([, before, after]) => [keyOf(before), keyOf(after)] as const);
      } else if (spliced !== null) {
        keys = [
          ...spliced.removed.map((row) => [keyOf(row), null] as const),
          ...spliced.inserted.map((row) => [null, keyOf(row)] as const),
        ];
      }
    }
    let counts: ReadonlyMap<string, number>;
    if (last === null || keys === null) {
      counts = fresh(source);
    } else {
      const moved = keys.filter(([before, after]) => before !== after);
      if (moved.length === 0) {
        counts = last.counts;
      } else {
        const next = new Map(last.counts);
        for (const [before, after] of moved) {
          add(next, before, -1);
          add(next, after, 1);
        }
        counts = next;
      }
    }
    last = { source, counts };
    return counts;
  };
}
