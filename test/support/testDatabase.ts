import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import type { Migration } from '../../src/main/store/migrations/Migration';
import { MIGRATIONS } from '../../src/main/store/migrations/index';

export interface TestDatabase {
  readonly connection: DatabaseConnection;
  readonly db: Database;
  /** The database file, or ":memory:". */
  readonly path: string;
  /** The temporary folder holding the file; null in memory. */
  readonly folder: string | null;
  /** Runs `operation` in one immediate transaction, as the handlers and workers do. */
  transaction<T>(operation: () => T): T;
  /** Closes the connection and removes the temporary folder. Safe to call twice. */
  close(): void;
}

export interface TestDatabaseOptions {
  /** A real file "wrenfold.db" in a new temporary folder instead of memory. */
  inFile?: boolean;
  /** The migrations to run; all of them by default. */
  migrations?: readonly Migration[];
}

/** Opens a database migrated by the real runner, in memory or in a temporary folder. */
export function openTestDatabase(options: TestDatabaseOptions = {}): TestDatabase {
  const folder = options.inFile ? mkdtempSync(join(tmpdir(), 'wrenfold-test-')) : null;
  const path = folder === null ? ':memory:' : join(folder, 'wrenfold.db');
  let connection: DatabaseConnection;
  try {
    connection = new DatabaseConnection(path, options.migrations ?? MIGRATIONS);
  } catch (error) {
    if (folder !== null) rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  return {
    connection,
    db: connection.db,
    path,
    folder,
    transaction: (operation) => connection.transaction(operation),
    close() {
      connection.close();
      if (folder !== null) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** A fresh temporary folder for a profile, removed by the returned function. */
export function makeTempFolder(prefix = 'wrenfold-profile-'): { folder: string; remove(): void } {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  return { folder, remove: () => rmSync(folder, { recursive: true, force: true }) };
}
