import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Sqlite from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import type { Migration } from './migrations/Migration';
import { MIGRATIONS } from './migrations/index';
import { cacheStatements } from './cacheStatements';
import { installSchema, refuseNewerSchema, schemaVersionOf } from './installSchema';

const IN_MEMORY = ':memory:';

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/** The one connection of a profile's database, migrated to the newest schema when it opens. */
export class DatabaseConnection {
  readonly db: Database;
  readonly path: string;

  constructor(path: string, migrations: readonly Migration[] = MIGRATIONS) {
    if (path !== IN_MEMORY) mkdirSync(dirname(path), { recursive: true });
    const db = new Sqlite(path);
    try {
      // Refuse a newer database before switching its journal mode, which would rewrite its header.
      refuseNewerSchema(db, schemaVersionOf(migrations));
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      installSchema(db, migrations);
      cacheStatements(db);
    } catch (error) {
      db.close();
      throw error;
    }
    this.db = db;
    this.path = path;
  }

  /** Runs a synchronous operation in one immediate transaction; transactions do not nest. */
  transaction<T>(operation: () => T): T {
    if (this.db.inTransaction) {
      throw new Error('A transaction is already open; use a savepoint for a step inside it.');
    }
    this.db.exec('BEGIN IMMEDIATE');
    let result: T;
    try {
      result = operation();
      if (isThenable(result)) {
        // A promise would let its writes land after the commit, outside any transaction.
        throw new Error('A transaction operation must be synchronous.');
      }
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
    return result;
  }

  get isOpen(): boolean {
    return this.db.open;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
