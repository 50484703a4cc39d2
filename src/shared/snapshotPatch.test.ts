/*
 * Pins down the ways a snapshot crosses to a window: as a patch, packed in one text, and as lines
 * read back in stretches. The patch cases go from two lists through `diffList` to
 * `applySnapshotPatch` and check object identity, because that is how `diffList` tells records
 * apart. The packing and line cases compare JSON text instead, since parsing makes new objects and
 * only content and key order can survive. Further cases feed in data that must be left as it is or
 * refused.
 */
import { describe, expect, it } from 'vitest';
import {
  applySnapshotPatch,
  diffList,
  diffSnapshots,
  answerLinesReader,
  answerText,
  PACKED_LIST_MIN_RECORDS,
  packSnapshotLists,
  SNAPSHOT_PATCH_KEY,
  SNAPSHOT_WHOLE_KEY,
  STREAMED_LINE_ROWS,
  unpackSnapshotLists,
  wholeSnapshotAnswer,
} from './snapshotPatch';

const rows = (...ids: string[]) => ids.map((id) => ({ id }));

describe('a list sent as what changed', () => {
  const [a, b, c, d] = rows('a', 'b', 'c', 'd') as [object, object, object, object];
  const e = { id: 'e' };
  // The same id in another object: ids are not looked at, so this counts as one record removed and
  // one inserted.
  const bAgain = { id: 'b', edited: true };

  // Removed indices count in the old list, inserted ones in the new. From `[a, b, c, d]` to `[e,
  // a, b, d]` the shared end d is skipped, c goes from old index 2 and e comes in at 0, while a
  // and b shift without being named. In the swap, b and c both survive but in another order, so
  // the stretch from 1 to 2 is sent again.
  it.each([
    ['nothing changed', [a, b, c], [a, b, c], null],
    ['one appended', [a, b], [a, b, c], { removed: [], inserted: [[2, c]] }],
    ['one put in front', [b, c], [a, b, c], { removed: [], inserted: [[0, a]] }],
    ['one replaced in place', [a, b, c], [a, bAgain, c], { removed: [1], inserted: [[1, bAgain]] }],
    ['one removed', [a, b, c, d], [a, c, d], { removed: [1], inserted: [] }],
    ['one moved to the front', [a, b, c, d], [e, a, b, d], { removed: [2], inserted: [[0, e]] }],
    ['all gone', [a, b], [], { removed: [0, 1], inserted: [] }],
    [
      'two kept records swapped',
      [a, b, c],
      [a, c, b],
      {
        removed: [1, 2],
        inserted: [
          [1, c],
          [2, b],
        ],
      },
    ],
  ] as const)('%s', (_case, before, after, expected) => {
    const change = diffList(before, after);
    expect(change).toEqual(expected);
    const base = { list: before };
    // An unchanged list gives null, which `applySnapshotPatch` cannot take as a change, so the
    // base itself stands for the result.
    const patched =
      change === null ? base : applySnapshotPatch(base, { set: {}, lists: { list: change } });
    expect(patched.list).toEqual(after);
    // `toEqual` would accept copies, but a copied record would look changed to the next diff.
    (patched.list as readonly object[]).forEach((record, index) =>
      expect(record).toBe(after[index]),
    );
  });

  it('sends only the keys that changed, and every other key as the same value', () => {
    const goals = rows('g');
    const before = { dataVersion: 1, goals, tasks: rows('t'), viewState: { route: 'home' } };
    // The spread keeps `goals` and `tasks` as the same arrays, so they are skipped; `viewState` is
    // a new object and no list, so it travels whole under `set`.
    const after = { ...before, dataVersion: 2, viewState: { route: 'work' } };
    const patch = diffSnapshots(before, after);
    expect(patch).toEqual({ set: { dataVersion: 2, viewState: { route: 'work' } }, lists: {} });
    const patched = applySnapshotPatch(before, patch);
    expect(patched).toEqual(after);
    expect(patched.goals).toBe(goals);
    // Patching walks the base's keys first, so a changed key keeps its place instead of moving to
    // the end.
    expect(Object.keys(patched)).toEqual(Object.keys(after));
  });

  // The two rows past the end have valid ascending indices and fail only against the list's length
  // of 2; the other three are refused before the list is touched.
  it.each([
    ['an insertion past the end', { removed: [], inserted: [[5, { id: 'x' }]] }],
    ['a removal past the end', { removed: [3], inserted: [] }],
    ['removals out of order', { removed: [1, 0], inserted: [] }],
    [
      'insertions at one index twice',
      {
        removed: [],
        inserted: [
          [0, { id: 'x' }],
          [0, { id: 'y' }],
        ],
      },
    ],
    ['a negative index', { removed: [-1], inserted: [] }],
  ] as const)('refuses a patch that does not fit its list: %s', (_case, change) => {
    expect(() =>
      applySnapshotPatch({ list: rows('a', 'b') }, { set: {}, lists: { list: change } }),
    ).toThrow('A snapshot patch did not fit its list.');
  });

  it('makes the same list from a change scattered over many stretches', () => {
    const before = rows(...Array.from({ length: 400 }, (_, index) => `r${index}`));
    // Drops 57 of the 400 records and puts a new one before 32 of the 343 left, giving 375. No two
    // changes of a kind are neighbours, so they make 89 stretches, well over the 16 up to which a
    // copy is edited, and the one-pass rebuild is taken.
    const after = before
      .filter((_record, index) => index % 7 !== 3)
      .flatMap((record, index) => (index % 11 === 0 ? [{ id: `new${index}` }, record] : [record]));
    const change = diffList(before, after)!;
    const patched = applySnapshotPatch({ list: before }, { set: {}, lists: { list: change } });
    expect(patched.list).toEqual(after);
    expect(Object.isFrozen(patched.list)).toBe(true);
  });
});

describe('long lists packed for a whole snapshot', () => {
  // `hold` is null on purpose: null packs like any other value, while undefined would keep the
  // list from packing.
  const records = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      id: `t${index}`,
      done: index % 2 === 0,
      hold: null,
    }));

  it('packs each long list of records alike and unpacks to the same snapshot', () => {
    // `tasks` sits exactly at the minimum and is packed; `goals` is too short, and `tags` is long
    // enough but holds texts.
    const snapshot = {
      dataVersion: 3,
      tasks: records(PACKED_LIST_MIN_RECORDS),
      goals: records(2),
      tags: Array.from({ length: PACKED_LIST_MIN_RECORDS }, (_, index) => `tag ${index}`),
    };
    const { snapshot: packed, packed: keys } = packSnapshotLists(snapshot);
    expect(keys).toEqual(['tasks']);
    expect(packed.tasks).toEqual({
      fields: ['id', 'done', 'hold'],
      values: snapshot.tasks.map((task) => [task.id, task.done, task.hold]),
    });
    expect(snapshot.tasks[0]).toEqual({ id: 't0', done: true, hold: null });
    // Unpacking writes into the object it is given, so the JSON round trip gives it one of its
    // own.
    const travelled = JSON.parse(JSON.stringify({ snapshot: packed, packed: keys })) as {
      snapshot: Record<string, unknown>;
      packed: string[];
    };
    expect(JSON.stringify(unpackSnapshotLists(travelled))).toBe(JSON.stringify(snapshot));
  });

  it.each([
    ['a record with another field', { id: 'x', other: 1, hold: null }],
    ['a record with its fields in another order', { done: true, id: 'x', hold: null }],
    ['a record with a field left undefined', { id: 'x', done: undefined, hold: null }],
    ['a value that is no record', 'x'],
  ])('leaves a list as it is when it holds %s', (_case, odd) => {
    // The odd value comes last, so the rows already built for the records before it must be thrown
    // away.
    const list = [...records(PACKED_LIST_MIN_RECORDS), odd];
    const { snapshot, packed } = packSnapshotLists({ list });
    expect(packed).toEqual([]);
    expect(snapshot.list).toBe(list);
  });
});

describe('a whole snapshot as lines', () => {
  /** A small seeded generator, so a failing case can be run again. */
  const seeded = (seed: number) => () => {
    // The remainder stays below the divisor, so each result is at least 0 and under 1 and can pick
    // an index.
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed / 2_147_483_648;
  };
  // Texts that could confuse a reader of the lines if they leaked out of their values: the
  // line break, the protocol's own keys and marks, a misfit's wrapper, a pair and lone halves.
  const AWKWARD = [
    'line one\nline two',
    '\r\n\u2028\u2029\t',
    SNAPSHOT_WHOLE_KEY,
    SNAPSHOT_PATCH_KEY,
    '{"record":1}',
    '["tasks",[[1]]]',
    '+12:eJw=',
    '😀 汉字',
    '\ud83d',
    '\ude00 tail',
    '',
  ];
  const recordsOf = (random: () => number, count: number, prefix: string) =>
    Array.from({ length: count }, (_, index) => ({
      id: `${prefix}_${index}`,
      title: AWKWARD[Math.floor(random() * AWKWARD.length)]!,
      done: random() < 0.5,
      parentId: random() < 0.3 ? null : `${prefix}_${Math.floor(random() * count)}`,
      cost: random() < 0.5 ? Math.floor(random() * 1000) : random() * 1e6,
      meta: random() < 0.5 ? { record: AWKWARD[index % AWKWARD.length] } : ['tasks', [[index]]],
    }));
  const seededSnapshot = (seed: number): Record<string, unknown> => {
    const random = seeded(seed);
    // 4,007 records fill two lines of 2,000 and a third of 7.
    const tasks = recordsOf(random, STREAMED_LINE_ROWS * 2 + 7, 'tsk');
    const files = recordsOf(random, PACKED_LIST_MIN_RECORDS, 'fil');
    // Records that do not fit the first one's fields travel as they are, in their places.
    const odd: unknown[] = [
      { id: 'x1', title: 't', done: true, parentId: null, cost: 1, meta: null, extra: 1 },
      { title: 't', id: 'x2', done: true, parentId: null, cost: 1, meta: null },
      { id: 'x3', title: 't', done: undefined, parentId: null, cost: 1, meta: null },
      null,
      ['an', 'array'],
      'a text',
    ];
    const grants = recordsOf(random, PACKED_LIST_MIN_RECORDS + odd.length, 'grt');
    // Places the six misfits at 1, 98, 195, 292, 389 and 486. Index 0 stays regular because the
    // first record sets the fields for the whole list.
    odd.forEach((value, index) => (grants[1 + index * 97] = value as (typeof grants)[number]));
    return {
      dataVersion: 41,
      activeOrgId: null,
      autonomousPaused: false,
      uiPreferences: { theme: 'dark', sidebar: [true, null] },
      tasks,
      goals: recordsOf(random, 1, 'gol'),
      projects: [],
      files,
      tags: Array.from({ length: PACKED_LIST_MIN_RECORDS }, (_, index) => `tag ${index}`),
      fileAccessGrants: grants,
      lastly: 'the end',
    };
  };
  /** What the window held before: the snapshot as JSON carries it. */
  const asToday = (snapshot: Record<string, unknown>) =>
    JSON.parse(JSON.stringify(snapshot)) as Record<string, unknown>;
  /** The answer's text read in stretches cut at the given lengths, as pieces bring it. */
  const readInStretches = (text: string, cuts: () => number) => {
    const reader = answerLinesReader();
    // `cuts` must return at least 1, or the loop would never advance.
    for (let at = 0; at < text.length;) {
      const end = Math.min(text.length, at + cuts());
      reader.push(text.slice(at, end));
      at = end;
    }
    return reader.end() as { ok: true; data: Record<string, { seq: number; snapshot: unknown }> };
  };

  it.each([1, 2, 3])(
    'reads back to the very snapshot JSON carries, in stretches cut anywhere (seed %i)',
    (seed) => {
      const snapshot = seededSnapshot(seed);
      const answer = wholeSnapshotAnswer(7, snapshot, { createdChatSpaceId: 'spc_1' });
      expect(typeof answer).not.toBe('string');
      const text = answerText(answer);
      // One line for the answer, then the long lists' records a stretch of lines at a time.
      const lines = text.split('\n');
      // The answer's own line, three for `tasks`, one for `files` and one for the 506 grants;
      // `tags` stays inside the first line.
      expect(lines.length).toBe(1 + 3 + 1 + 1);
      const random = seeded(seed + 100);
      // Single characters make the reader carry every unfinished line across pushes; the full
      // length brings all lines in one push.
      for (const cuts of [() => 1 + Math.floor(random() * 5000), () => 1, () => text.length]) {
        const read = readInStretches(text, cuts);
        expect(read.ok).toBe(true);
        expect((read as unknown as { beside: unknown }).beside).toEqual({
          createdChatSpaceId: 'spc_1',
        });
        const whole = read.data[SNAPSHOT_WHOLE_KEY]!;
        expect(whole.seq).toBe(7);
        // `packed` and `late` only serve the transfer, so `end` must have deleted them.
        expect(Object.keys(whole)).toEqual(['seq', 'snapshot']);
        // Field for field and in the same order.
        expect(JSON.stringify(whole.snapshot)).toBe(JSON.stringify(snapshot));
        expect(whole.snapshot).toStrictEqual(asToday(snapshot));
      }
    },
  );

  it('sends a snapshot without a long list of records as the one text it was', () => {
    const snapshot = { dataVersion: 1, tasks: [{ id: 'a', done: false }], tags: ['x'] };
    const answer = wholeSnapshotAnswer(3, snapshot, undefined);
    expect(answer).toBe(
      JSON.stringify({ ok: true, data: { [SNAPSHOT_WHOLE_KEY]: { seq: 3, snapshot } } }),
    );
  });

  it('reads a whole snapshot packed in one text, as a window read it before', () => {
    // Here the rows stand in the first line without a `count`, so the reader takes the number of
    // values as the full count. The grants hold misfits and travel unpacked.
    const snapshot = seededSnapshot(4);
    const { snapshot: packed, packed: keys } = packSnapshotLists(snapshot);
    expect(keys).toContain('tasks');
    const text = JSON.stringify({
      ok: true,
      data: { [SNAPSHOT_WHOLE_KEY]: { seq: 2, snapshot: packed, packed: keys } },
    });
    const read = readInStretches(text, () => 65_536);
    expect(JSON.stringify(read.data[SNAPSHOT_WHOLE_KEY]!.snapshot)).toBe(JSON.stringify(snapshot));
  });

  // The last line holds the grants. Dropping it leaves that list short at `end`, and doubling it
  // gives 1,012 records against a count of 506. The replacement puts a seventh value into the
  // first row, against six fields.
  it.each([
    ['a list cut short', (lines: string[]) => lines.slice(0, -1)],
    ['a line twice', (lines: string[]) => [...lines, lines[lines.length - 1]!]],
    ['a line of a list the answer does not name', (lines: string[]) => [...lines, '["nobody",[]]']],
    ["a line that is not a list's records", (lines: string[]) => [...lines, '{"tasks":[]}']],
    [
      'a row of another length',
      (lines: string[]) => [...lines.slice(0, -1), lines.at(-1)!.replace('[[', '[[1,')],
    ],
    ['a damaged line', (lines: string[]) => [...lines.slice(0, -1), lines.at(-1)!.slice(0, -3)]],
  ])('refuses an answer with %s', (_case, change) => {
    const text = answerText(wholeSnapshotAnswer(1, seededSnapshot(5), undefined));
    const damaged = change(text.split('\n')).join('\n');
    // Reading belongs inside the callback because the error may come from a push or only from
    // `end`.
    expect(() => readInStretches(damaged, () => 10_000)).toThrow(/^An answer arrived/);
  });

  it('reads the lines only as they are taken', () => {
    const snapshot = seededSnapshot(6);
    let read = 0;
    const files = (snapshot.files as Record<string, unknown>[]).map((file) => {
      const copy = { ...file };
      // Redefining `id` keeps its place among the keys, so the copy still fits the fields while
      // each read of it is counted.
      Object.defineProperty(copy, 'id', {
        get: () => ((read += 1), file.id),
        enumerable: true,
      });
      return copy;
    });
    const answer = wholeSnapshotAnswer(1, { ...snapshot, files }, undefined);
    if (typeof answer === 'string') throw new Error('a long list went as one text');
    // These two take the answer's line and the first `tasks` line. The first needs only the field
    // names of `files`, which does not call the getter.
    answer.lines.next();
    answer.lines.next();
    expect(read).toBe(0);
    // The text holds just the lines not yet taken; `files` comes next to last, before the grants.
    expect((JSON.parse(answerText(answer).split('\n').at(-2)!) as unknown[])[0]).toBe('files');
    expect(read).toBe(files.length);
  });
});
