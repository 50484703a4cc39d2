import { describe, expect, it } from 'vitest';
import {
  applySnapshotPatch,
  diffList,
  diffSnapshots,
  PACKED_LIST_MIN_RECORDS,
  packSnapshotLists,
  unpackSnapshotLists,
} from './snapshotPatch';

const rows = (...ids: string[]) => ids.map((id) => ({ id }));

describe('a list sent as what changed', () => {
  const [a, b, c, d] = rows('a', 'b', 'c', 'd') as [object, object, object, object];
  const e = { id: 'e' };
  const bAgain = { id: 'b', edited: true };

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
    const patched =
      change === null ? base : applySnapshotPatch(base, { set: {}, lists: { list: change } });
    expect(patched.list).toEqual(after);
    (patched.list as readonly object[]).forEach((record, index) =>
      expect(record).toBe(after[index]),
    );
  });

  it('sends only the keys that changed, and every other key as the same value', () => {
    const goals = rows('g');
    const before = { dataVersion: 1, goals, tasks: rows('t'), viewState: { route: 'home' } };
    const after = { ...before, dataVersion: 2, viewState: { route: 'work' } };
    const patch = diffSnapshots(before, after);
    expect(patch).toEqual({ set: { dataVersion: 2, viewState: { route: 'work' } }, lists: {} });
    const patched = applySnapshotPatch(before, patch);
    expect(patched).toEqual(after);
    expect(patched.goals).toBe(goals);
    expect(Object.keys(patched)).toEqual(Object.keys(after));
  });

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
  const records = (count: number) =>
    Array.from({ length: count }, (_, index) => ({
      id: `t${index}`,
      done: index % 2 === 0,
      hold: null,
    }));

  it('packs each long list of records alike and unpacks to the same snapshot', () => {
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
    const list = [...records(PACKED_LIST_MIN_RECORDS), odd];
    const { snapshot, packed } = packSnapshotLists({ list });
    expect(packed).toEqual([]);
    expect(snapshot.list).toBe(list);
  });
});
