/**
 * Work over a snapshot list that follows what a change touched. A patch hands on a list whose
 * untouched rows keep their identity and their places (a row edited in place is replaced at its
 * index), so the rows a change replaced are found by comparing identities, without reading any
 * row; a derivation then updates its last answer from those rows alone instead of going through
 * the whole list again.
 */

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
  const replaced = compared(before, after, limit);
  lastAsked.set(after, { before, limit, replaced });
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
  return (source) => {
    if (last !== null && last.source === source) return last.rows;
    last = (last !== null ? followed(last, source) : null) ?? fresh(source);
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
    const replaced = last === null ? null : replacedRows(last.source, source);
    let counts: ReadonlyMap<string, number>;
    if (last === null || replaced === null) {
      counts = fresh(source);
    } else {
      const moved = replaced
        .map(([, before, after]) => [keyOf(before), keyOf(after)] as const)
        .filter(([before, after]) => before !== after);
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
