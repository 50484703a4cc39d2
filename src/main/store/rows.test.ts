/*
 * Checks how stored rows become records: the renaming of columns, the strict reading of booleans,
 * and the compiled record maker. The maker is compared with a plain reference that assigns one key
 * at a time, over field names and values chosen to upset generated code. An in-memory database
 * covers the same path through the statement cache.
 */
import { describe, expect, it } from 'vitest';
import Sqlite from 'better-sqlite3';
import { camel, recordMaker, toBool, type Row } from './rows';
import { StatementCache } from './StatementCache';

describe('row functions', () => {
  // A digit after the underscore, as in odd_9, or nothing after it, as in trailing_, leaves the
  // name as it is.
  it('camel-cases every underscore before a lower-case letter and nothing else', () => {
    expect(
      camel({ auto_approve_hires: 1, prompt_sha256: 'x', id: 'a', odd_9: 2, trailing_: 3 }),
    ).toEqual({ autoApproveHires: 1, promptSha256: 'x', id: 'a', odd_9: 2, trailing_: 3 });
  });

  // Truthiness is not enough: 2 and the text "1" both read as false.
  it.each([
    [1, true],
    [true, true],
    [0, false],
    [null, false],
    [2, false],
    ['1', false],
  ])('reads %j as %s', (value, expected) => {
    expect(toBool(value)).toBe(expected);
  });

  it('reads rows camel-cased with only the named fields as booleans', () => {
    const db = new Sqlite(':memory:');
    // Both integer columns hold 1, so the result shows that conversion follows the field list and
    // not the value: heartbeatIntervalSec stays 1 while isPrimary becomes true.
    db.exec(
      "CREATE TABLE t (is_primary INTEGER, heartbeat_interval_sec INTEGER, scan_labels_json TEXT); INSERT INTO t VALUES (1, 1, '[]')",
    );
    expect(new StatementCache(db).allCamel('SELECT * FROM t', ['isPrimary'])).toEqual([
      { isPrimary: true, heartbeatIntervalSec: 1, scanLabelsJson: '[]' },
    ]);
    db.close();
  });

  /** The record the plain way: one keyed store a field, in order, the tail last. */
  function keyed(
    fields: string[],
    booleans: string[],
    values: unknown[],
    offset: number,
    tail: string[],
  ): Row {
    const row: Row = {};
    fields.forEach((field, index) => {
      const value = values[offset + index];
      row[field] = booleans.includes(field) ? toBool(value) : value;
    });
    for (const field of tail) row[field] = null;
    return row;
  }

  // Each case gives the fields, the booleans, the values, the offset and the tail. With offset 1,
  // [7, 'a', 1, null] skips the 7 and gives id 'a', isPrimary true and name null.
  it.each<[string, string[], string[], unknown[], number, string[]]>([
    [
      'ordinary fields with a boolean',
      ['id', 'isPrimary', 'name'],
      ['isPrimary'],
      [7, 'a', 1, null],
      1,
      [],
    ],
    ['a tail after the fields', ['id', 'status'], [], ['t1', 'done'], 0, ['hold']],
    [
      'a boolean read from null, 0, 2 and a text',
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd'],
      [null, 0, 2, '1'],
      0,
      [],
    ],
    [
      'a name read twice keeps its first place and last value',
      ['id', 'name', 'id'],
      [],
      [1, 'x', 2],
      0,
      [],
    ],
    ['integer-like names', ['b', '10', '2', 'a'], [], ['b', 10, 2, 'a'], 0, []],
    [
      'names that need quoting',
      ['a"b', 'c\\d', 'line\u2028end', 'sp ace', '${x}', 'constructor'],
      [],
      [1, 2, 3, 4, 5, 6],
      0,
      [],
    ],
    ['a __proto__ column', ['id', '__proto__', 'name'], [], [1, { polluted: true }, 'n'], 0, []],
    [
      'values of every stored kind',
      ['n', 'r', 't', 'b', 'big'],
      [],
      [null, 0.1 + 0.2, 'é☃', Buffer.from([1, 2]), 2n ** 60n],
      0,
      [],
    ],
  ])('makes records as keyed stores do: %s', (_name, fields, booleans, values, offset, tail) => {
    const made = recordMaker(fields, booleans, offset, tail)(values);
    const expected = keyed(fields, booleans, values, offset, tail);
    expect(made).toStrictEqual(expected);
    // Equality ignores key order, so it is compared separately. Integer-like names come first in
    // ascending order in any object: b, 10, 2, a lists as 2, 10, b, a.
    expect(Object.keys(made)).toEqual(Object.keys(expected));
    // Assigning an object to the __proto__ key replaces the record's prototype instead of adding a
    // field, so the two prototypes must be the same object too.
    expect(Object.getPrototypeOf(made)).toBe(Object.getPrototypeOf(expected));
  });

  it('gives every record of one maker the same values of its own, never a shared one', () => {
    const make = recordMaker(['id', 'tags'], [], 0, ['hold']);
    const first = make(['a', 'x']);
    const second = make(['b', 'y']);
    // Filling the tail field of the first record must leave the second record's hold at null.
    first.hold = { reason: 'r' };
    expect(second).toEqual({ id: 'b', tags: 'y', hold: null });
  });
});
