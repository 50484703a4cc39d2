import Database from 'better-sqlite3';
import { MIGRATIONS } from '../../../src/main/store/migrations/index';
import type { Migration } from '../../../src/main/store/migrations/Migration';

export type Db = Database.Database;

const LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version integer PRIMARY KEY,
  name text NOT NULL,
  applied_at text NOT NULL
);`;

/** Opens an in-memory database with foreign keys on and the ledger in place, as the runner leaves it before any migration. */
export function openEmpty(): Db {
  const db = new Database(':memory:');
  db.pragma('foreign_keys = ON');
  db.exec(LEDGER);
  return db;
}

/** Applies one migration the way the runner does: its whole script and its ledger record in one immediate transaction. */
export function applyOne(db: Db, migration: Migration): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec(migration.sql);
    db.prepare(
      "INSERT OR IGNORE INTO schema_migrations (version, name, applied_at) VALUES (?, ?, datetime('now'))",
    ).run(migration.version, migration.name);
    db.exec('COMMIT');
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}

/** The highest version currently applied. */
export function currentVersion(db: Db): number {
  const row = db.prepare('SELECT max(version) AS v FROM schema_migrations').get() as {
    v: number | null;
  };
  return row.v ?? 0;
}

/** Brings the database from its current version up to `upTo`, one migration at a time. */
export function migrateTo(db: Db, upTo: number): Db {
  const from = currentVersion(db);
  for (const migration of MIGRATIONS) {
    if (migration.version > from && migration.version <= upTo) applyOne(db, migration);
  }
  return db;
}

/** A fresh database carried up to `upTo`. */
export function openAt(upTo: number): Db {
  return migrateTo(openEmpty(), upTo);
}

export function migrationOf(version: number): Migration {
  const migration = MIGRATIONS.find((m) => m.version === version);
  if (!migration) throw new Error(`No migration ${String(version)}.`);
  return migration;
}
