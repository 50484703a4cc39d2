import type { Database } from 'better-sqlite3';

const SAVEPOINT_NAME = /^[a-z][a-z0-9_]*$/;

/**
 * Runs a synchronous step inside the savepoint `name`. When the step throws, only its own writes
 * are undone and the savepoint is released, so the surrounding transaction may go on.
 */
export function withSavepoint<T>(db: Database, name: string, operation: () => T): T {
  // The name becomes part of the statement, so only plain lower-snake-case identifiers pass.
  if (!SAVEPOINT_NAME.test(name))
    throw new Error(`Savepoint name ${name} is not a plain identifier.`);
  db.exec(`SAVEPOINT ${name}`);
  let result: T;
  try {
    result = operation();
  } catch (error) {
    db.exec(`ROLLBACK TO ${name}`);
    db.exec(`RELEASE ${name}`);
    throw error;
  }
  db.exec(`RELEASE ${name}`);
  return result;
}
