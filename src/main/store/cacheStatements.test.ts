/*
 * Checks, through a real DatabaseConnection, that its replaced prepare shares statements by SQL
 * text without leaking one caller's mode into the next.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseConnection } from './DatabaseConnection';

/**
 * Two seeded rows, ids 1 and 2, let each mode show a distinct result.
 */
function connection() {
  return new DatabaseConnection(':memory:', [
    {
      version: 1,
      name: 'notes',
      sql: "CREATE TABLE notes (id integer PRIMARY KEY, body text NOT NULL); INSERT INTO notes (body) VALUES ('a'), ('b');",
    },
  ]);
}

describe('the connection’s statement cache', () => {
  it('hands out one statement per SQL text, in its plain mode whatever an earlier caller switched on', () => {
    const { db } = connection();
    const sql = 'SELECT id, body FROM notes ORDER BY id';
    const first = db.prepare(sql);
    // Plucking switches the shared statement itself, so the next prepare has to switch it back.
    expect(first.pluck().all()).toEqual([1, 2]);
    const again = db.prepare(sql);
    expect(again).toBe(first);
    expect(again.all()).toEqual([
      { id: 1, body: 'a' },
      { id: 2, body: 'b' },
    ]);
    expect(db.prepare(sql).raw().all()).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
    expect(db.prepare(sql).get()).toEqual({ id: 1, body: 'a' });
    expect(db.prepare('SELECT body FROM notes WHERE id = ?')).not.toBe(first);
  });

  // A statement being iterated is busy and cannot be run again, so the inner read gets its own.
  // Each outer row sees both: "a:ab", "b:ab".
  it('prepares a fresh statement while the cached one is still being iterated', () => {
    const { db } = connection();
    const sql = 'SELECT body FROM notes ORDER BY id';
    const seen: string[] = [];
    for (const row of db.prepare(sql).iterate() as Iterable<{ body: string }>) {
      const inner = db.prepare(sql).all() as { body: string }[];
      seen.push(`${row.body}:${inner.map((r) => r.body).join('')}`);
    }
    expect(seen).toEqual(['a:ab', 'b:ab']);
  });

  // Compilation throws before anything is stored, so the second call compiles and fails again.
  it('still reports broken SQL on every prepare', () => {
    const { db } = connection();
    expect(() => db.prepare('SELECT nope FROM notes')).toThrow(/no such column/);
    expect(() => db.prepare('SELECT nope FROM notes')).toThrow(/no such column/);
  });
});
