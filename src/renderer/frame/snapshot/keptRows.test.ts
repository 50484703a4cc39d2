/*
 * Checks that derivations which update their last answer agree with a plain pass over the list,
 * and that they read few rows to get there. Agreement is tested with seeded sequences of list
 * changes, each answer compared with a fresh filter, count or comparison. Cost is tested by
 * counting reads, either through getters on the rows or through a proxy around the list. Rows are
 * compared by identity, so the helpers build new lists that share their untouched row objects.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ListReplacement } from '../../../shared/bridgeTypes';
import { FOLLOWED_ROWS, keptCounts, keptFilter, replacedRows, splicedRows } from './keptRows';

interface Row {
  readonly id: string;
  readonly group: string;
  readonly open: boolean;
}

/**
 * Every third row, starting with r0, is closed and the others are open. The tests below rely on
 * this to choose rows that a filter keeps or leaves out.
 */
const row = (index: number, fields: Partial<Row> = {}): Row => ({
  id: `r${index}`,
  group: `g${index % 5}`,
  open: index % 3 !== 0,
  ...fields,
});

/** A row whose fields count their reads. */
function counted(source: Row, reads: { count: number }): Row {
  // Only group and open are counted; reading id is free. Comparing or copying references runs no
  // getter, so the count shows how often a derivation looked inside a row.
  return {
    id: source.id,
    get group() {
      reads.count += 1;
      return source.group;
    },
    get open() {
      reads.count += 1;
      return source.open;
    },
  };
}

/** The list as a patch leaves it: a copy with rows replaced at their places. */
const replaced = (list: readonly Row[], changes: Record<number, Partial<Row>>): Row[] =>
  list.map((entry, at) => (changes[at] === undefined ? entry : { ...entry, ...changes[at] }));

/** A seeded sequence of changes of every kind a patch makes. */
function* changes(seed: number, start: readonly Row[]): Generator<readonly Row[]> {
  // The state lives in this call, so a seed gives the same sequence on each run and a failing case
  // can be repeated.
  let state = seed;
  const next = (bound: number) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % bound;
  };
  let list = start;
  for (let step = 0; step < 300; step += 1) {
    // Kinds 4 and 5 replace one row, and so do kinds 1 and 7 when the list is too short for them.
    // Kind 1 draws a new number for each row, so it may drop no row, one, or several that lie
    // apart. Kind 2 copies the list and keeps all its rows.
    const kind = next(8);
    if (kind === 0) list = [...list, row(1000 + step)];
    else if (kind === 1 && list.length > 1) list = list.filter((_, at) => at !== next(list.length));
    else if (kind === 6) {
      // A few rows added side by side anywhere, the first place included.
      const at = next(list.length + 1);
      // One to three rows with new row objects. The step is multiplied by ten so that the
      // additions of different steps get different ids.
      const added = Array.from({ length: 1 + next(3) }, (_, k) => row(2000 + 10 * step + k));
      list = [...list.slice(0, at), ...added, ...list.slice(at)];
    } else if (kind === 7 && list.length > 3) {
      // The highest start is length - 3, so three rows are there to be taken. One row takes their
      // place, which leaves the list two shorter.
      const at = next(list.length - 2);
      list = [...list.slice(0, at), row(3000 + step), ...list.slice(at + 3)];
    } else if (kind === 2) list = [...list];
    else if (kind === 3) {
      // One draw more than the follow limit, though repeated indices fall together and fewer rows
      // may change. A row that was already open is still replaced by a new object.
      const many: Record<number, Partial<Row>> = {};
      for (let k = 0; k < FOLLOWED_ROWS + 1; k += 1) many[next(list.length)] = { open: true };
      list = replaced(list, many);
    } else {
      // Flipping open moves a row in or out of the filter, while a new group changes only the key
      // it is counted under.
      const at = next(list.length);
      list = replaced(list, {
        [at]: next(2) ? { open: !list[at]!.open } : { group: `g${next(7)}` },
      });
    }
    yield list;
  }
}

describe('rows replaced between two versions of a list', () => {
  const base = Array.from({ length: 10 }, (_, index) => row(index));
  it.each([
    ['the same rows', base, []],
    ['two rows replaced', replaced(base, { 2: { open: true }, 7: { group: 'x' } }), [2, 7]],
    ['a longer list', [...base, row(10)], null],
    ['a shorter list', base.slice(1), null],
  ])('%s', (_, after, indices) => {
    // Row 2 was open before, so its replacement has equal content. It is still reported, because
    // only identity is compared.
    const found = replacedRows(base, after);
    expect(found === null ? null : found.map(([at]) => at)).toEqual(indices);
  });

  it('compares the two lists once for every derivation that asks', () => {
    let reads = 0;
    // The pattern matches index keys alone, so reading length or a method of the list does not
    // count.
    const after = new Proxy(replaced(base, { 3: { open: true } }), {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads += 1;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const first = replacedRows(base, after);
    const once = reads;
    // A full comparison reads each index at least once, and the replaced row once more when its
    // pair is stored.
    expect(once).toBeGreaterThanOrEqual(base.length);
    // The same array object must come back. The remembered answer belongs to this later list and
    // holds for the same earlier list and limit.
    expect(replacedRows(base, after)).toBe(first);
    expect(reads).toBe(once);
  });

  it('gives up past the limit', () => {
    const all = replaced(base, Object.fromEntries(base.map((_, at) => [at, { open: true }])));
    // All ten rows differ, so a limit of 9 gives up at the tenth and a limit of 10 just fits. The
    // second call also shows that an answer remembered for one limit is not used for another.
    expect(replacedRows(base, all, 9)).toBeNull();
    expect(replacedRows(base, all, 10)).toHaveLength(10);
  });
});

describe('rows replaced by the patches the bridge applied', () => {
  // The bridge's record of the lists it made by replacing records in place.
  const made = new WeakMap<readonly unknown[], ListReplacement>();
  // Records which list the new one came from and which indices were replaced. Object keys are
  // strings, so they are turned back into numbers.
  const patched = (list: readonly Row[], changes: Record<number, Partial<Row>>): Row[] => {
    const next = replaced(list, changes);
    made.set(next, { from: list, at: Object.keys(changes).map(Number) });
    return next;
  };
  // The property must be configurable, or the cleanup after each test could not delete it. A list
  // without a record answers null, which ends the walk back through the patches.
  const install = () =>
    Object.defineProperty(window, 'wrenfold', {
      configurable: true,
      value: { replacedIn: (list: readonly unknown[]) => made.get(list) ?? null },
    });
  afterEach(() => {
    Reflect.deleteProperty(window, 'wrenfold');
  });
  /** The list behind a proxy that counts the rows read by index. */
  const reading = <R>(list: readonly R[], reads: { count: number }): readonly R[] =>
    new Proxy(list, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads.count += 1;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });

  it('reads only the replaced rows of a long list, not the list', () => {
    install();
    const start = Array.from({ length: 50_000 }, (_, index) => row(index));
    const once = patched(start, { 30_000: { open: true } });
    // Row 30,000 is closed at first, opened by the first patch and closed again by the second. Its
    // content is back where it began but the object is new, so it must still be reported.
    const twice = patched(once, { 12: { group: 'x' }, 30_000: { open: false } });
    const reads = { count: 0 };
    // The list as a patch made it: the proxy stands in its place in the bridge's record.
    const after = reading(twice, reads);
    // Records are looked up by the list object itself, so the proxy needs its own entry to be
    // recognised as the patched list.
    made.set(after, made.get(twice)!);
    const found = replacedRows(start, after);
    // Both patches name 30,000 but it appears once, and the indices come out in ascending order.
    expect(found?.map(([at]) => at)).toEqual([12, 30_000]);
    // Two candidate rows are each read once to compare and once to store, four reads instead of
    // 50,000.
    expect(reads.count).toBeLessThan(10);
  });

  it.each([5, 17, 64])(
    'answers what a comparison does for any earlier version asked about (seed %i)',
    (seed) => {
      install();
      let state = seed;
      const next = (bound: number) => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return state % bound;
      };
      const versions: Row[][] = [Array.from({ length: 300 }, (_, index) => row(index))];
      for (let step = 0; step < 120; step += 1) {
        const list = versions.at(-1)!;
        const changes: Record<number, Partial<Row>> = {};
        // About one step in five draws 65 indices, so that the number of changed rows can pass the
        // limit; the others draw one to three.
        const count = next(5) === 0 ? FOLLOWED_ROWS + 1 : 1 + next(3);
        for (let k = 0; k < count; k += 1) changes[next(list.length)] = { open: next(2) === 0 };
        // Now and then a list the bridge knows nothing of, as a whole snapshot makes.
        versions.push(next(9) === 0 ? replaced(list, changes) : patched(list, changes));
        const after = versions.at(-1)!;
        // Goes back one to twelve versions, stopping at the first. Patches are followed at most
        // eight steps back, so distances on both sides of that bound are tried.
        const before = versions[Math.max(0, versions.length - 2 - next(12))]!;
        // The expected indices come from a plain comparison by identity, which is the answer
        // either way of finding them must give.
        const expected: number[] = [];
        for (let at = 0; at < after.length; at += 1)
          if (before[at] !== after[at]) expected.push(at);
        const found = replacedRows(before, after);
        expect(found === null ? null : found.map(([at]) => at)).toEqual(
          expected.length > FOLLOWED_ROWS ? null : expected,
        );
      }
    },
  );
});

describe('the stretch a list gained or lost rows in', () => {
  const base = Array.from({ length: 10 }, (_, index) => row(index));
  const added = row(99);
  // Expected values are the start index, the removed ids and the inserted ids. In the last case
  // neither the first nor the last rows match, so the stretch covers 10 old and 11 new rows and
  // exceeds the limit of 4.
  it.each([
    ['a row added first', [added, ...base], [0, [], ['r99']]],
    ['a row added last', [...base, added], [10, [], ['r99']]],
    ['a row added between', [...base.slice(0, 4), added, ...base.slice(4)], [4, [], ['r99']]],
    ['a row taken away', [...base.slice(0, 3), ...base.slice(4)], [3, ['r3'], []]],
    [
      'two rows in place of three',
      [...base.slice(0, 2), added, row(98), ...base.slice(5)],
      [2, ['r2', 'r3', 'r4'], ['r99', 'r98']],
    ],
    ['the same length', replaced(base, { 2: { open: true } }), null],
    ['changes at both ends', [added, ...base.slice(1), row(98)].slice(0, 11), null],
  ])('%s', (_, after, expected) => {
    const found = splicedRows(base, after, 4);
    expect(
      found === null
        ? null
        : [
            found.at,
            found.removed.map((entry) => entry.id),
            found.inserted.map((entry) => entry.id),
          ],
    ).toEqual(expected);
  });
});

describe('a kept filter', () => {
  it.each([1, 7, 42])('answers what a fresh filter does through every change (seed %i)', (seed) => {
    // One filter runs through the whole sequence, so each answer builds on the one before. A wrong
    // place left by one step would show up in later ones.
    const keep = keptFilter((entry: Row) => entry.open);
    const start = Array.from({ length: 40 }, (_, index) => row(index));
    expect(keep(start)).toEqual(start.filter((entry) => entry.open));
    for (const list of changes(seed, start)) {
      expect(keep(list)).toEqual(list.filter((entry) => entry.open));
    }
  });

  it('reads only the rows a change replaced, and answers a list it keeps whole as it is', () => {
    const reads = { count: 0 };
    const start = Array.from({ length: 1000 }, (_, index) => counted(row(index), reads));
    const keep = keptFilter((entry: Row) => entry.open);
    const first = keep(start);
    expect(reads.count).toBe(1000);
    reads.count = 0;
    const edited = [...start];
    // Rows 10 and 11 were open and stay open. If a replacement changed whether a row is kept, the
    // filter would go through the whole list again and the count below would not hold.
    edited[10] = counted({ ...row(10), open: true }, reads);
    edited[11] = counted({ ...row(11), open: true }, reads);
    const second = keep(edited);
    // Each replaced row read before and after the change; none of the others.
    expect(reads.count).toBe(4);
    expect(second).toEqual(edited.filter((entry) => entry.open));
    // A kept row was replaced, so a new array is due, and the earlier answer stays as it was.
    expect(second).not.toBe(first);

    const whole = keptFilter(() => true);
    // When no row is left out the source itself is the answer, and no second array is made.
    expect(whole(start)).toBe(start);
  });

  it('reads only the rows added or taken away when the list changed its length', () => {
    const reads = { count: 0 };
    const start = Array.from({ length: 1000 }, (_, index) => counted(row(index), reads));
    const keep = keptFilter((entry: Row) => entry.open);
    keep(start);
    // Row 5000 is open and is kept, row 20 taken away next was kept too, and row 5001 added last
    // is closed. The three steps so cover a row gained, a row lost and a row left out.
    const grown = [...start.slice(0, 500), counted(row(5000), reads), ...start.slice(500)];
    const shrunk = grown.filter((_, at) => at !== 20);
    const again = [...shrunk, counted(row(5001), reads)];
    const answers: (readonly Row[])[] = [];
    reads.count = 0;
    // The answers are gathered first and compared later, since the plain filters below read each
    // row and would spoil the count.
    for (const list of [grown, shrunk, again]) answers.push(keep(list));
    // The two rows added and the row taken away each read once.
    expect(reads.count).toBe(3);
    expect(answers).toEqual(
      [grown, shrunk, again].map((list) => list.filter((entry) => entry.open)),
    );
  });

  it('keeps its answer when only rows it leaves out were replaced', () => {
    const start = Array.from({ length: 30 }, (_, index) => row(index));
    const keep = keptFilter((entry: Row) => entry.open);
    const first = keep(start);
    // Row 0 is closed, so no row of the answer changed and the same array is returned.
    expect(keep(replaced(start, { 0: { group: 'moved' } }))).toBe(first);
  });
});

describe('kept counts', () => {
  // A closed row costs one read and an open one two, because group is read only when the row is
  // open.
  const keyOf = (entry: Row) => (entry.open ? entry.group : null);
  const fresh = (list: readonly Row[]) => {
    const counts = new Map<string, number>();
    for (const entry of list) {
      const key = keyOf(entry);
      if (key !== null) counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return counts;
  };
  // An updated map may hold its keys in another order than a fresh one, since a key that drops to
  // zero is deleted and later added at the end. Sorting leaves only keys and counts to compare.
  const sorted = (counts: ReadonlyMap<string, number>) =>
    [...counts].sort(([a], [b]) => (a < b ? -1 : 1));

  it.each([3, 11, 99])('counts what a fresh pass does through every change (seed %i)', (seed) => {
    const count = keptCounts(keyOf);
    const start = Array.from({ length: 40 }, (_, index) => row(index));
    // The start list comes first so that each later list has an earlier answer to update.
    for (const list of [start, ...changes(seed, start)]) {
      expect(sorted(count(list))).toEqual(sorted(fresh(list)));
    }
  });

  it('reads only the replaced rows and keeps its map while the counts stay', () => {
    const reads = { count: 0 };
    const start = Array.from({ length: 500 }, (_, index) => counted(row(index), reads));
    const count = keptCounts(keyOf);
    const first = count(start);
    reads.count = 0;
    const edited = [...start];
    // Only the id differs, so the row counts under g4 both before and after, and the map itself
    // must be returned.
    edited[4] = counted({ ...row(4), id: 'same counts' }, reads);
    expect(count(edited)).toBe(first);
    // One row before and after the change, with at most two fields read each time.
    expect(reads.count).toBeLessThanOrEqual(4);
    // A row added or taken away is read alone.
    const grown = [...edited.slice(0, 100), counted(row(900), reads), ...edited.slice(100)];
    const shrunk = grown.slice(1);
    // Row 900 is closed and is added, closed row r0 is taken from the front, and open row r499
    // from the end. That makes 1 + 1 + 2 = 4 reads, within the bound of two for each list.
    const lists = [grown, shrunk, shrunk.slice(0, -1)];
    reads.count = 0;
    const answers = lists.map((list) => sorted(count(list)));
    expect(reads.count).toBeLessThanOrEqual(2 * lists.length);
    // The fresh passes read every row, so they run only after the reads have been checked.
    expect(answers).toEqual(lists.map((list) => sorted(fresh(list))));
  });
});
