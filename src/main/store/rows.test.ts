import { describe, expect, it } from 'vitest';
import Sqlite from 'better-sqlite3';
import { camel, toBool } from './rows';
import { StatementCache } from './StatementCache';

describe('row functions', () => {
  it('camel-cases every underscore before a lower-case letter and nothing else', () => {
    expect(
      camel({ auto_approve_hires: 1, prompt_sha256: 'x', id: 'a', odd_9: 2, trailing_: 3 }),
    ).toEqual({ autoApproveHires: 1, promptSha256: 'x', id: 'a', odd_9: 2, trailing_: 3 });
  });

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
    db.exec(
      "CREATE TABLE t (is_primary INTEGER, heartbeat_interval_sec INTEGER, scan_labels_json TEXT); INSERT INTO t VALUES (1, 1, '[]')",
    );
    expect(new StatementCache(db).allCamel('SELECT * FROM t', ['isPrimary'])).toEqual([
      { isPrimary: true, heartbeatIntervalSec: 1, scanLabelsJson: '[]' },
    ]);
    db.close();
  });
});
