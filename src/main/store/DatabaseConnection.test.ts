/*
 * Runs DatabaseConnection, its transactions, withSavepoint and the test-database helper against
 * real SQLite databases, on disk where files, locks or reopening matter and in memory elsewhere.
 * Most tests pass a short migration list to the constructor, then read the ledger and tables back
 * through the same connection. Where construction must fail, the constructor is called directly
 * and the file is examined afterwards by other means. Temporary folders and opened connections
 * register their release in one shared list, which is drained after each test.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Sqlite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolder, openTestDatabase } from '../../../test/support/testDatabase';
import { DatabaseConnection } from './DatabaseConnection';
import { currentSchemaVersion, SCHEMA_VERSION } from './installSchema';
import type { Migration } from './migrations/Migration';
import { MIGRATIONS } from './migrations/index';
import { withSavepoint } from './withSavepoint';

/**
 * Versions must ascend, because the supported version is read from the last entry, here 2. Neither
 * script says IF NOT EXISTS, so running one twice throws.
 */
const SMALL: Migration[] = [
  {
    version: 1,
    name: 'notes',
    sql: 'CREATE TABLE notes (id integer PRIMARY KEY, body text NOT NULL);',
  },
  {
    version: 2,
    name: 'tags',
    sql: 'CREATE TABLE tags (id integer PRIMARY KEY, label text NOT NULL);',
  },
];

/**
 * Filled by the helpers and by tests that open a second raw connection.
 */
const cleanups: (() => void)[] = [];
// Popping while running leaves the list empty, so no cleanup is repeated after a later test.
afterEach(() => {
  while (cleanups.length > 0) cleanups.pop()?.();
});

function tempFolder(): string {
  const temp = makeTempFolder();
  cleanups.push(temp.remove);
  return temp.folder;
}

/**
 * A test may close the connection itself: the registered close then does nothing, since
 * DatabaseConnection.close checks whether the database is still open.
 */
function open(path: string, migrations: readonly Migration[] = SMALL): DatabaseConnection {
  const connection = new DatabaseConnection(path, migrations);
  cleanups.unshift(() => connection.close());
  return connection;
}

/**
 * Sorted by version, so comparisons don't depend on the order in which rows were written.
 */
function ledger(connection: DatabaseConnection): { version: number; name: string }[] {
  return connection.db
    .prepare('SELECT version, name FROM schema_migrations ORDER BY version')
    .all() as { version: number; name: string }[];
}

/**
 * A missing notes table makes this throw, so an expected 0 also proves that the table exists.
 */
function noteCount(connection: DatabaseConnection): number {
  return (connection.db.prepare('SELECT count(*) AS n FROM notes').get() as { n: number }).n;
}

describe('DatabaseConnection', () => {
  it('creates a missing profile folder with "wrenfold.db" in WAL mode, foreign keys on and the ledger', () => {
    // None of the three nested folders exists, so opening succeeds only because the constructor
    // creates the parents recursively.
    const path = join(tempFolder(), 'not', 'yet', 'there', 'wrenfold.db');
    const connection = open(path);
    expect(existsSync(path)).toBe(true);
    expect(connection.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // SQLite keeps this setting per connection rather than in the file, so it has to be read
    // through the connection under test.
    expect(connection.db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(ledger(connection)).toEqual([
      { version: 1, name: 'notes' },
      { version: 2, name: 'tags' },
    ]);
    const appliedAt = connection.db
      .prepare('SELECT applied_at FROM schema_migrations WHERE version = 1')
      .pluck()
      .get() as string;
    // The shape that datetime('now') yields: UTC with a space and no zone, such as 2024-05-01
    // 10:00:00.
    expect(appliedAt).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('brings a fresh file to the newest version of the real migration list', () => {
    const connection = open(join(tempFolder(), 'wrenfold.db'), MIGRATIONS);
    expect(currentSchemaVersion(connection.db)).toBe(SCHEMA_VERSION);
    // The ledger is sorted by version, so this also fails if the real list is out of order.
    expect(ledger(connection).map((row) => row.version)).toEqual(MIGRATIONS.map((m) => m.version));
  });

  it('reopens a database that is up to date without running anything again', () => {
    const path = join(tempFolder(), 'wrenfold.db');
    open(path).close();
    // A script that ran twice would fail: its table exists already.
    const again = open(path);
    expect(ledger(again)).toHaveLength(2);
  });

  it('refuses a database newer than this build and leaves the file byte for byte unchanged', () => {
    const path = join(tempFolder(), 'wrenfold.db');
    // Written with plain better-sqlite3, leaving a ledger at version 3 while SMALL supports only
    // 2.
    const newer = new Sqlite(path);
    newer.exec(
      "CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL); INSERT INTO schema_migrations VALUES (3, 'later', '2030-01-01 00:00:00');",
    );
    newer.close();
    // Taken after the writer has closed, so the bytes are settled before the refused open.
    const before = readFileSync(path);

    expect(() => new DatabaseConnection(path, SMALL)).toThrow(
      new Error('Database schema 3 is newer than supported schema 2.'),
    );
    // Holds only while the version check precedes the switch to WAL, which rewrites the file
    // header.
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(existsSync(`${path}-wal`)).toBe(false);
  });

  it('keeps earlier migrations when a later one fails half-way, and resumes at the failed one', () => {
    const path = join(tempFolder(), 'wrenfold.db');
    // The second script creates a table and writes a note before its last statement fails, so both
    // kinds of change are there to be undone. The third must not be reached.
    const failing: Migration[] = [
      SMALL[0]!,
      {
        version: 2,
        name: 'broken',
        sql: "CREATE TABLE half (id integer); INSERT INTO notes (body) VALUES ('x'); INSERT INTO nowhere VALUES (1);",
      },
      { version: 3, name: 'never', sql: 'CREATE TABLE never (id integer);' },
    ];
    expect(() => new DatabaseConnection(path, failing)).toThrow(/no such table: nowhere/);

    // A plain connection shows what the failed open left behind without running any migration.
    const raw = new Sqlite(path);
    cleanups.unshift(() => raw.close());
    const tables = raw
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all();
    // SQLite rolls back table creation too, so "half" is gone, while "notes" stays because version
    // 1 was committed in its own transaction.
    expect(tables).toEqual(['notes', 'schema_migrations']);
    expect(raw.prepare('SELECT count(*) FROM notes').pluck().get()).toBe(0);
    expect(raw.prepare('SELECT version FROM schema_migrations').pluck().all()).toEqual([1]);
    raw.close();

    // The ledger stands at 1, so only version 2 runs. Its CREATE TABLE would fail if "half" had
    // survived the first attempt.
    const mended = open(path, [
      SMALL[0]!,
      { ...failing[1]!, sql: 'CREATE TABLE half (id integer);' },
    ]);
    expect(ledger(mended).map((row) => row.version)).toEqual([1, 2]);
  });

  it('backfills missing ledger rows below the current version without running their scripts', () => {
    const path = join(tempFolder(), 'wrenfold.db');
    // The ledger holds version 2 but lacks 1. The highest recorded version counts as current, so 1
    // is taken as applied too.
    const seeded = new Sqlite(path);
    seeded.exec(
      "CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at text NOT NULL); INSERT INTO schema_migrations VALUES (2, 'tags', '2024-05-01 10:00:00');",
    );
    seeded.close();
    // The first two scripts would throw if run, so a successful open proves they were only
    // recorded. Version 3 is above the current 2 and does run.
    const list: Migration[] = [
      { version: 1, name: 'would_fail', sql: 'INSERT INTO nowhere VALUES (1);' },
      { version: 2, name: 'also_fails', sql: 'INSERT INTO nowhere VALUES (2);' },
      { version: 3, name: 'notes', sql: SMALL[0]!.sql },
    ];
    const connection = open(path, list);
    const rows = connection.db
      .prepare(
        'SELECT version, name, applied_at AS appliedAt FROM schema_migrations ORDER BY version',
      )
      .all() as { version: number; name: string; appliedAt: string }[];
    expect(rows.map((row) => [row.version, row.name])).toEqual([
      [1, 'would_fail'],
      [2, 'tags'],
      [3, 'notes'],
    ]);
    // Backfilling inserts with OR IGNORE, so row 2 keeps its time, and its name "tags" rather than
    // "also_fails".
    expect(rows[1]!.appliedAt).toBe('2024-05-01 10:00:00');
    expect(noteCount(connection)).toBe(0);
  });

  // The ledger table is created before any script runs, so a script can insert its own row. The
  // recording step then meets the same primary key and is ignored.
  it('leaves a ledger row that the script wrote itself untouched', () => {
    const own: Migration[] = [
      {
        version: 1,
        name: 'notes',
        sql: `${SMALL[0]!.sql} INSERT INTO schema_migrations (version, name, applied_at) VALUES (1, 'notes', '2001-02-03 04:05:06');`,
      },
    ];
    const connection = open(join(tempFolder(), 'wrenfold.db'), own);
    expect(connection.db.prepare('SELECT * FROM schema_migrations').all()).toEqual([
      { version: 1, name: 'notes', applied_at: '2001-02-03 04:05:06' },
    ]);
  });

  it('runs migrations with foreign keys enforced, so cascades fire', () => {
    const list: Migration[] = [
      {
        version: 1,
        name: 'parents',
        sql: `CREATE TABLE parents (id integer PRIMARY KEY);
              CREATE TABLE children (id integer PRIMARY KEY, parent_id integer REFERENCES parents(id) ON DELETE CASCADE);
              INSERT INTO parents VALUES (1); INSERT INTO children VALUES (1, 1);`,
      },
      { version: 2, name: 'purge', sql: 'PRAGMA foreign_keys = OFF; DELETE FROM parents;' },
    ];
    const connection = open(':memory:', list);
    expect(connection.db.prepare('SELECT count(*) FROM children').pluck().get()).toBe(0);
  });
});

describe('transaction', () => {
  it('commits the operation and returns its result', () => {
    const connection = open(':memory:');
    const result = connection.transaction(() => {
      connection.db.prepare("INSERT INTO notes (body) VALUES ('kept')").run();
      return 'done';
    });
    expect(result).toBe('done');
    expect(connection.db.inTransaction).toBe(false);
    expect(noteCount(connection)).toBe(1);
  });

  it('rolls back every write of an operation that throws and rethrows the same error', () => {
    const connection = open(':memory:');
    // Kept in a variable so that toBe can compare identity; a wrapped or copied error would fail.
    const failure = new Error('Refused.');
    let caught: unknown;
    try {
      connection.transaction(() => {
        connection.db.prepare("INSERT INTO notes (body) VALUES ('gone')").run();
        throw failure;
      });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBe(failure);
    expect(noteCount(connection)).toBe(0);
    expect(connection.db.inTransaction).toBe(false);
  });

  // The inner call throws before it begins anything, so it rolls nothing back itself. Its error
  // then leaves the outer operation, whose own handler undoes the "outer" row.
  it('refuses to nest and leaves the outer transaction to its owner', () => {
    const connection = open(':memory:');
    expect(() =>
      connection.transaction(() => {
        connection.db.prepare("INSERT INTO notes (body) VALUES ('outer')").run();
        connection.transaction(() => 1);
      }),
    ).toThrow('A transaction is already open; use a savepoint for a step inside it.');
    expect(noteCount(connection)).toBe(0);
  });

  // The promise is detected before COMMIT, and the refusal takes the same rollback path as any
  // other error, so no transaction stays open.
  it('refuses an asynchronous operation instead of committing before its writes', () => {
    const connection = open(':memory:');
    expect(() => connection.transaction(() => Promise.resolve(1))).toThrow(
      'A transaction operation must be synchronous.',
    );
    expect(connection.db.inTransaction).toBe(false);
  });

  // Needs a file, since an in-memory database is private to its connection. The operation writes
  // nothing, so the lock can only come from BEGIN IMMEDIATE.
  it('takes the write lock when it begins', () => {
    const path = join(tempFolder(), 'wrenfold.db');
    const connection = open(path);
    // With a zero timeout the second connection fails at once instead of waiting for the lock.
    const other = new Sqlite(path, { timeout: 0 });
    cleanups.unshift(() => other.close());
    connection.transaction(() => {
      expect(() => other.exec('BEGIN IMMEDIATE')).toThrow(/locked|busy/i);
    });
  });
});

describe('withSavepoint', () => {
  it('undoes only its own writes inside a transaction; earlier writes stay pending until the transaction ends', () => {
    const connection = open(':memory:');
    connection.transaction(() => {
      connection.db.prepare("INSERT INTO notes (body) VALUES ('before')").run();
      expect(() =>
        withSavepoint(connection.db, 'task_status', () => {
          connection.db.prepare("INSERT INTO notes (body) VALUES ('inside')").run();
          throw new Error('Step refused.');
        }),
      ).toThrow('Step refused.');
      // The failed step must not end the surrounding transaction, and "before" is still readable
      // within it.
      expect(connection.db.inTransaction).toBe(true);
      expect(connection.db.prepare('SELECT body FROM notes').pluck().all()).toEqual(['before']);
      // The savepoint left no trace: a savepoint of the same name is released cleanly.
      withSavepoint(connection.db, 'task_status', () => {
        connection.db.prepare("INSERT INTO notes (body) VALUES ('after')").run();
      });
    });
    expect(connection.db.prepare('SELECT body FROM notes ORDER BY id').pluck().all()).toEqual([
      'before',
      'after',
    ]);
  });

  it('acts as its own transaction when none is open', () => {
    const connection = open(':memory:');
    expect(
      withSavepoint(connection.db, 'task_update', () => {
        connection.db.prepare("INSERT INTO notes (body) VALUES ('committed')").run();
        return 7;
      }),
    ).toBe(7);
    // In SQLite, rolling back to an outermost savepoint does not end the transaction it started,
    // so inTransaction is checked as well as the rows.
    expect(() =>
      withSavepoint(connection.db, 'task_update', () => {
        connection.db.prepare("INSERT INTO notes (body) VALUES ('discarded')").run();
        throw new Error('No.');
      }),
    ).toThrow('No.');
    expect(connection.db.inTransaction).toBe(false);
    expect(connection.db.prepare('SELECT body FROM notes').pluck().all()).toEqual(['committed']);
  });

  // A savepoint name cannot be bound as a parameter. Spaces, punctuation and capitals are refused,
  // while names like task_status pass in the tests above.
  it.each(['task status', 'x; DROP TABLE notes', 'Task', ''])(
    'refuses the savepoint name %j, which is not a plain identifier',
    (name) => {
      const connection = open(':memory:');
      expect(() => withSavepoint(connection.db, name, () => 1)).toThrow(/not a plain identifier/);
      expect(noteCount(connection)).toBe(0);
    },
  );
});

describe('the test database', () => {
  // The version is 2 because SMALL ends there, and WAL mode confirms a real file, as an in-memory
  // database cannot use it.
  it('opens a migrated file in a temporary folder and removes it on close', () => {
    const test = openTestDatabase({ inFile: true, migrations: SMALL });
    expect(currentSchemaVersion(test.db)).toBe(2);
    expect(test.db.pragma('journal_mode', { simple: true })).toBe('wal');
    test.close();
    expect(existsSync(test.folder!)).toBe(false);
  });
});
