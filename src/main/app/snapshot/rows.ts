import type { Database, Statement } from 'better-sqlite3';

/** A stored row with its columns under their camel-cased names. */
export type Row = Record<string, unknown>;

const SNAKE = /_([a-z])/g;

/** Copies a row, turning every underscore followed by a lower-case letter into that letter upper-cased. */
export function camel(row: Row): Row {
  const out: Row = {};
  for (const [column, value] of Object.entries(row)) {
    out[column.replace(SNAKE, (_match, letter: string) => letter.toUpperCase())] = value;
  }
  return out;
}

/** True exactly when the stored value is 1 (or already true). */
export function toBool(value: unknown): boolean {
  return value === 1 || value === 1n || value === true;
}

/** Camel-cases a row and turns the named fields into booleans. */
export function camelWithBooleans(row: Row, booleans: readonly string[]): Row {
  const out = camel(row);
  for (const field of booleans) out[field] = toBool(out[field]);
  return out;
}

/** Prepared statements of one connection, reused across loads. */
export class StatementCache {
  private readonly statements = new Map<string, Statement>();

  constructor(private readonly db: Database) {}

  prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Every row of one prepared statement with its parameters. */
  all(sql: string, ...params: unknown[]): Row[] {
    return this.prepare(sql).all(...params) as Row[];
  }

  get(sql: string, ...params: unknown[]): Row | undefined {
    return this.prepare(sql).get(...params) as Row | undefined;
  }
}
