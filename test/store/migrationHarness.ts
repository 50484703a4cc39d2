import Database from 'better-sqlite3';
import { applyMigration, installSchema } from '../../src/main/store/installSchema';
import type { Migration } from '../../src/main/store/migrations/Migration';
import { MIGRATIONS } from '../../src/main/store/migrations/index';

export type Db = Database.Database;

/** Opens a database as the store does: foreign keys on, write-ahead journal for files. */
export function openDatabase(file = ':memory:'): Db {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

/** An in-memory database with the ledger in place, as the runner leaves it before any migration. */
export function openEmpty(): Db {
  const db = openDatabase();
  installSchema(db, []);
  return db;
}

/** The migrations up to and including version `through`, in order. */
export function migrationsThrough(through: number): Migration[] {
  return MIGRATIONS.filter((migration) => migration.version <= through);
}

/** Brings a database from the version after its ledger's highest up to `through`. */
export function migrate(db: Db, through = MIGRATIONS.length): Db {
  installSchema(db, migrationsThrough(through));
  return db;
}

/** A fresh database carried up to `through`. */
export function migratedDatabase(through = MIGRATIONS.length, file = ':memory:'): Db {
  return migrate(openDatabase(file), through);
}

export function migrationOf(version: number): Migration {
  const migration = MIGRATIONS.find((m) => m.version === version);
  if (migration === undefined) throw new Error(`No migration ${String(version)}.`);
  return migration;
}

/** The versions whose scripts are still empty placeholders. */
export function unwrittenVersions(): number[] {
  return MIGRATIONS.filter((m) => m.sql.trim() === '').map((m) => m.version);
}

/** The form of a time written by SQLite's own clock. */
export const DB_CLOCK = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/;

/** Runs a script a second time, as a database whose ledger lost the row would. */
export function rerun(db: Db, version: number): void {
  db.prepare('DELETE FROM schema_migrations WHERE version = ?').run(version);
  applyMigration(db, migrationOf(version));
}

export { MIGRATIONS, applyMigration };
