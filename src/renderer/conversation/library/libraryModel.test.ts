/*
 * Checks the pure rules of the library panels with fixed times, so no result depends on the clock.
 * Time bounds are tested at the exact instant and a millisecond beside it, since ends and now are
 * compared as text.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  deleteDocumentText,
  endedBy,
  entryState,
  localToUtcIso,
  validityEnds,
} from './libraryModel';

describe('the state of a knowledge entry', () => {
  // The second row ends one millisecond after this instant and the third exactly on it, which pins
  // the bound: an end equal to now has expired. The last two rows show that being superseded is
  // decided before the end is looked at.
  const now = '2026-05-10T12:00:00.000Z';
  it.each([
    [null, null, 'active'],
    [null, '2026-05-10T12:00:00.001Z', 'active'],
    [null, now, 'expired'],
    [null, '2026-05-09T00:00:00.000Z', 'expired'],
    ['kn_newer', '2026-05-09T00:00:00.000Z', 'superseded'],
    ['kn_newer', null, 'superseded'],
  ])('superseded by %j, valid until %j, reads %s', (supersededBy, validUntil, state) => {
    expect(entryState({ supersededBy, validUntil }, now)).toBe(state);
  });
});

describe('a typed validity', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted again.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it.each([
    ['Asia/Shanghai', '2026-05-10T18:30', '2026-05-10T10:30:00.000Z'],
    ['America/New_York', '2026-05-10T18:30', '2026-05-10T22:30:00.000Z'],
    ['UTC', '2026-12-31T23:59', '2026-12-31T23:59:00.000Z'],
  ])('in %s, %s is sent as %s', (timeZone, local, sent) => {
    process.env.TZ = timeZone;
    expect(localToUtcIso(local)).toBe(sent);
  });

  it('is sent as null when left empty and refused when unreadable', () => {
    expect(localToUtcIso('')).toBeNull();
    expect(() => localToUtcIso('soon')).toThrow('Valid until "soon" is not a date and time.');
  });
});

describe('the delete question of a document', () => {
  it.each([
    [null, 'Delete “Plan”?'],
    [0, 'Delete “Plan”? Its 0 versions stay recorded in the history.'],
    [1, 'Delete “Plan”? Its 1 version stays recorded in the history.'],
    [3, 'Delete “Plan”? Its 3 versions stay recorded in the history.'],
  ])('with %j versions known reads %j', (count, text) => {
    expect(deleteDocumentText('Plan', count)).toBe(text);
  });
});

describe('the validities already past', () => {
  // Given out of order and with a null, because endedBy halves its range and needs the sorted,
  // null-free list that validityEnds returns.
  const ends = validityEnds([
    { validUntil: '2026-05-10T12:00:00.000Z' },
    { validUntil: null },
    { validUntil: '2026-05-01T00:00:00.000Z' },
    { validUntil: '2026-06-01T00:00:00.000Z' },
  ]);
  it.each([
    ['2026-04-30T00:00:00.000Z', 0],
    ['2026-05-01T00:00:00.000Z', 1],
    ['2026-05-10T11:59:59.999Z', 1],
    ['2026-05-10T12:00:00.000Z', 2],
    ['2027-01-01T00:00:00.000Z', 3],
  ])('at %s count %i, the bound included', (now, count) => {
    expect(endedBy(ends, now)).toBe(count);
  });
});
