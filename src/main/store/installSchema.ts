import type { Database } from 'better-sqlite3';
import type { Migration } from './migrations/Migration';
import { MIGRATIONS } from './migrations/index';

/** The highest schema version a list knows: the version of its last entry, 0 for an empty list. */
export function schemaVersionOf(migrations: readonly Migration[]): number {
  return migrations.at(-1)?.version ?? 0;
}

/** The newest schema this build can open. */
export const SCHEMA_VERSION = schemaVersionOf(MIGRATIONS);

const CREATE_LEDGER = `CREATE TABLE IF NOT EXISTS schema_migrations (
  version integer PRIMARY KEY,
  name text NOT NULL,
  applied_at text NOT NULL
)`;

/** The highest recorded version; 0 when the ledger is empty or does not exist yet. */
export function currentSchemaVersion(db: Database): number {
  const ledger = db
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
    .get();
  if (ledger === undefined) return 0;
  const row = db.prepare('SELECT max(version) AS version FROM schema_migrations').get() as {
    version: number | null;
  };
  return row.version ?? 0;
}

/** Throws when the database was written by a newer build; reads only, so nothing changes. */
export function refuseNewerSchema(db: Database, supported: number): void {
  const current = currentSchemaVersion(db);
  if (current > supported) {
    throw new Error(`Database schema ${current} is newer than supported schema ${supported}.`);
  }
}

/** Writes the ledger row of a migration unless one with its version exists already. */
export function recordMigration(db: Database, migration: Migration): void {
  db.prepare(
    "INSERT OR IGNORE INTO schema_migrations (version, name, applied_at) VALUES (?, ?, datetime('now'))",
  ).run(migration.version, migration.name);
}

/**
 * Records, without running their scripts, the migrations at or below the current version that
 * the ledger lacks: everything at or below the highest recorded version counts as applied.
 */
export function backfillMigrationLedger(
  db: Database,
  currentVersion: number,
  migrations: readonly Migration[] = MIGRATIONS,
): void {
  for (const migration of migrations) {
    if (migration.version > currentVersion) break;
    recordMigration(db, migration);
  }
}

/** Runs one migration's whole script and its ledger row in one immediate transaction. */
export function applyMigration(db: Database, migration: Migration): void {
  db.exec('BEGIN IMMEDIATE');
  try {
    db.exec(migration.sql);
    recordMigration(db, migration);
    db.exec('COMMIT');
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

/** Brings the database to the last version of `migrations`, or throws having changed nothing more. */
export function installSchema(db: Database, migrations: readonly Migration[] = MIGRATIONS): void {
  db.exec(CREATE_LEDGER);
  let current = currentSchemaVersion(db);
  refuseNewerSchema(db, schemaVersionOf(migrations));
  backfillMigrationLedger(db, current, migrations);
  for (const migration of migrations) {
    if (migration.version <= current) continue;
    applyMigration(db, migration);
    current = migration.version;
  }
}
