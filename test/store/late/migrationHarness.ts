import Database from 'better-sqlite3';
import type { Database as Handle } from 'better-sqlite3';
import type { Migration } from '../../../src/main/store/migrations/Migration';
import { MIGRATIONS } from '../../../src/main/store/migrations/index';

/** Opens a database as the store does: foreign keys on, write-ahead journal for files. */
export function openDatabase(file = ':memory:'): Handle {
  const db = new Database(file);
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return db;
}

export function createLedger(db: Handle): void {
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
  );
}

/** Runs one script in its own immediate transaction and records it unless it recorded itself. */
export function applyMigration(db: Handle, migration: Migration): void {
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

/** Brings a database from the version after its ledger's highest up to `through`. */
export function migrate(db: Handle, through = MIGRATIONS.length): void {
  createLedger(db);
  const row = db.prepare('SELECT max(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  const current = row.version ?? 0;
  for (const migration of MIGRATIONS) {
    if (migration.version > current && migration.version <= through) applyMigration(db, migration);
  }
}

export function migratedDatabase(through = MIGRATIONS.length, file = ':memory:'): Handle {
  const db = openDatabase(file);
  migrate(db, through);
  return db;
}

/** The versions whose scripts are still empty placeholders. */
export function unwrittenVersions(): number[] {
  return MIGRATIONS.filter((m) => m.sql.trim() === '').map((m) => m.version);
}

export { MIGRATIONS };
