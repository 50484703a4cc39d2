/*
 * Checks that rowsOfOrg picks one organization's rows and, for a new version of a list it has
 * already seen whole, reads only the rows that are new. The rows count each read of their
 * organization, which makes the saved work measurable. The calls within a test build on each
 * other, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import { rowsOfOrg } from './keptLists';

interface Row {
  readonly id: string;
  readonly orgId: string;
}

/** Rows that count how often their organization is read. */
function rows(count: number, reads: { count: number }, orgOf = (_index: number) => 'org_a'): Row[] {
  return Array.from({ length: count }, (_, index) => countedRow(`r${index}`, orgOf(index), reads));
}

/**
 * The organization is a getter, so each read adds 1 to the shared counter; copying or filtering
 * the array by index adds nothing.
 */
function countedRow(id: string, orgId: string, reads: { count: number }): Row {
  return {
    id,
    get orgId() {
      reads.count += 1;
      return orgId;
    },
  };
}

describe('the rows of one organization', () => {
  it('is the list itself when every row is of it, and a copy of its own rows otherwise', () => {
    const reads = { count: 0 };
    const whole = rows(20, reads);
    expect(rowsOfOrg(whole, 'org_a')).toBe(whole);
    // Odd positions belong to org_a and even ones to org_b, which gives ten rows each out of
    // twenty.
    const mixed = rows(20, reads, (index) => (index % 2 ? 'org_a' : 'org_b'));
    expect(rowsOfOrg(mixed, 'org_a').map((row) => row.id)).toEqual(
      mixed.filter((_, index) => index % 2).map((row) => row.id),
    );
    expect(rowsOfOrg(mixed, 'org_b')).toHaveLength(10);
  });

  it('reads only the replaced rows of the next version of a whole list', () => {
    const reads = { count: 0 };
    const first = rows(2_000, reads);
    expect(rowsOfOrg(first, 'org_a')).toBe(first);
    // The first pass had to read the rows; from here the counter shows only what the next version
    // costs.
    reads.count = 0;
    const second = [...first];
    // A new object with the same id in the same place, so it is the object's identity that marks
    // the row as replaced.
    second[7] = countedRow('r7', 'org_a', reads);
    expect(rowsOfOrg(second, 'org_a')).toBe(second);
    expect(reads.count).toBe(1);

    // A replaced row of another organization is left out, as a fresh pass leaves it.
    const third = [...second];
    third[9] = countedRow('r9', 'org_b', reads);
    const own = rowsOfOrg(third, 'org_a');
    // One of the 2,000 rows now belongs to org_b, which leaves 1,999.
    expect(own).toHaveLength(1_999);
    expect(own.some((row) => row.id === 'r9')).toBe(false);
  });

  it('reads only the rows added to the next version of a whole list', () => {
    const reads = { count: 0 };
    const first = rows(2_000, reads);
    expect(rowsOfOrg(first, 'org_a')).toBe(first);
    reads.count = 0;
    // Adding at the front moves the other rows by one place, so a comparison by position alone
    // would read them all again.
    const grown = [countedRow('new', 'org_a', reads), ...first];
    expect(rowsOfOrg(grown, 'org_a')).toBe(grown);
    const shrunk = grown.filter((_, index) => index !== 700);
    expect(rowsOfOrg(shrunk, 'org_a')).toBe(shrunk);
    // The single read is that of the added row; removing row 700 afterwards cost none.
    expect(reads.count).toBe(1);

    // A row of another organization added is left out, as a fresh pass leaves it.
    const mixed = [...shrunk.slice(0, 5), countedRow('other', 'org_b', reads), ...shrunk.slice(5)];
    const own = rowsOfOrg(mixed, 'org_a');
    // The list went from 2,000 to 2,001 and back to 2,000 rows; the row of org_b put in at place 5
    // does not count.
    expect(own).toHaveLength(2_000);
    expect(own.some((row) => row.id === 'other')).toBe(false);
  });
});
