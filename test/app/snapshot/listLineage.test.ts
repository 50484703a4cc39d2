/*
 * Checks what a ListLineage can tell about two lists of rows when one was made from the other
 * through updateSection. The cases build a section of numbered rows, run one or more edits through
 * one lineage, and compare the shared ends it reports with a plain item-by-item comparison. Two
 * further tests cover lists with no common descent, which must give null, and memory: a long chain
 * of edits must leave the first list free to be collected. The lineage is what links the edits, so
 * a chain has to pass the same instance throughout.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { ListLineage } from '../../../src/main/app/snapshot/listLineage';
import {
  OLDEST_FIRST,
  updateSection,
  type KeptSection,
} from '../../../src/main/app/snapshot/sortedSection';
import type { Row } from '../../../src/main/store/rows';

const shape = { table: 'tasks', order: OLDEST_FIRST };

/** A kept section of `count` rows, rowid n created at minute n. */
function sectionOf(count: number): KeptSection {
  const rows: Row[] = [];
  const rowids: number[] = [];
  const byRowid = new Map<number, Row>();
  for (let rowid = 1; rowid <= count; rowid += 1) {
    const row = { id: `t${rowid}`, createdAt: minute(rowid) };
    rows.push(row);
    rowids.push(rowid);
    byRowid.set(rowid, row);
  }
  return { rows, rowids, byRowid };
}

/**
 * Date.UTC carries minutes past 59 into the hours, so minute(90) is 01:30 on the same day, and ISO
 * strings of this form sort in time order.
 */
const minute = (n: number) => new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString();

/** One change: rows that went or were edited, and the stored rows read again afterwards. */
interface Edit {
  readonly changed: number[];
  /**
   * A changed rowid with no entry here counts as deleted, since the reader in edit leaves it out
   * of the map it returns.
   */
  readonly stored: Record<number, Row>;
}

const edit = (section: KeptSection, lineage: ListLineage, { changed, stored }: Edit) =>
  updateSection(
    section,
    shape,
    new Set(changed),
    (rowids) =>
      new Map(rowids.filter((rowid) => stored[rowid]).map((rowid) => [rowid, stored[rowid]!])),
    new Map(),
    lineage,
  );

/** The longest stretches two lists share at their start and at their end. */
function trueEnds(previous: readonly unknown[], next: readonly unknown[]) {
  const most = Math.min(previous.length, next.length);
  let prefix = 0;
  while (prefix < most && previous[prefix] === next[prefix]) prefix += 1;
  let suffix = 0;
  // The suffix may not reach into rows the prefix has already counted. For [a, a] against [a] the
  // prefix is 1 and the suffix stays 0, though the last items are equal too.
  while (
    suffix < most - prefix &&
    previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  return { prefix, suffix };
}

describe('what a kept list shares at its ends with the lists it was made from', () => {
  it.each<[string, Edit[]]>([
    [
      'one row edited in place',
      [{ changed: [40], stored: { 40: { id: 't40', createdAt: minute(40), status: 'done' } } }],
    ],
    ['one row deleted', [{ changed: [40], stored: {} }]],
    [
      'one row added at the end',
      [{ changed: [101], stored: { 101: { id: 't101', createdAt: minute(101) } } }],
    ],
    [
      'one row added in front',
      [{ changed: [102], stored: { 102: { id: 't102', createdAt: minute(0) } } }],
    ],
    [
      'one row moved by a new creation time',
      [{ changed: [10], stored: { 10: { id: 't10', createdAt: minute(90) } } }],
    ],
    [
      'three changes one after another',
      [
        { changed: [30], stored: { 30: { id: 't30', createdAt: minute(30), status: 'review' } } },
        { changed: [70], stored: {} },
        { changed: [55], stored: { 55: { id: 't55', createdAt: minute(55), status: 'done' } } },
      ],
    ],
  ])('%s', (_case, edits) => {
    const lineage = new ListLineage();
    let section = sectionOf(100);
    const first = section.rows;
    // The comparison below is with the first list, not the one before. Deleting row 40 of 100
    // gives a prefix of 39 and a suffix of 60.
    for (const change of edits) section = edit(section, lineage, change);
    expect(lineage.sameEnds(first, section.rows)).toEqual(trueEnds(first, section.rows));
  });

  it('knows nothing of lists that were not made from one another', () => {
    const lineage = new ListLineage();
    const a = edit(sectionOf(10), lineage, { changed: [5], stored: {} });
    const b = edit(sectionOf(10), lineage, { changed: [6], stored: {} });
    expect(lineage.sameEnds(a.rows, b.rows)).toBeNull();
  });

  it('does not keep alive the lists a list was made from', async () => {
    setFlagsFromString('--expose-gc');
    // The flag reaches contexts made after it is set, so gc is taken from a new one.
    const collect = runInNewContext('gc') as () => void;
    const lineage = new ListLineage();
    let section = sectionOf(1000);
    const first = new WeakRef(section.rows);
    // A long run of changes, each list let go once the next is made from it.
    for (let rowid = 1; rowid <= 50; rowid += 1) {
      section = edit(section, lineage, { changed: [rowid], stored: {} });
    }
    // A weak reference holds its target until the current job ends.
    await new Promise((resolve) => setImmediate(resolve));
    collect();
    expect(first.deref()).toBeUndefined();
    expect(section.rows).toHaveLength(950);
  });
});
