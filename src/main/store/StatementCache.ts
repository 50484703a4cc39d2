import type { Database, Statement } from 'better-sqlite3';
import { camelName, toBool, type Row } from './rows';

interface RawReader {
  statement: Statement;
  fields: string[];
}

/**
 * Reads over one connection's prepared statements, which the connection itself keeps by SQL
 * text; the raw readers also keep their camel-cased field names.
 */
export class StatementCache {
  private readonly rawReaders = new Map<string, RawReader>();

  constructor(private readonly db: Database) {}

  prepare(sql: string): Statement {
    return this.db.prepare(sql);
  }

  /** Every row of one prepared statement with its parameters. */
  all(sql: string, ...params: unknown[]): Row[] {
    return this.prepare(sql).all(...params) as Row[];
  }

  /**
   * Every row of one statement, camel-cased, with the named fields as booleans. Reads the
   * rows as arrays and names them once per statement, which is several times faster on
   * long tables than renaming each row's columns.
   */
  allCamel(sql: string, booleans: readonly string[], ...params: unknown[]): Row[] {
    let reader = this.rawReaders.get(sql);
    if (reader === undefined) {
      const statement = this.db.prepare(sql).raw(true);
      reader = { statement, fields: statement.columns().map((column) => camelName(column.name)) };
      this.rawReaders.set(sql, reader);
    }
    const { statement, fields } = reader;
    const flags = fields.map((field) => booleans.includes(field));
    // The connection hands the same statement to every caller of this SQL; raw again each time.
    const rows = statement.raw(true).all(...params) as unknown[][];
    const out: Row[] = new Array<Row>(rows.length);
    for (let r = 0; r < rows.length; r += 1) {
      const values = rows[r]!;
      const row: Row = {};
      for (let i = 0; i < fields.length; i += 1) {
        row[fields[i]!] = flags[i] ? toBool(values[i]) : values[i];
      }
      out[r] = row;
    }
    return out;
  }

  /** Every row of one statement as its values in column order. */
  raw(sql: string, ...params: unknown[]): unknown[][] {
    // The connection hands the same statement to every caller of this SQL, so it is left as found.
    const statement = this.prepare(sql).raw(true);
    try {
      return statement.all(...params) as unknown[][];
    } finally {
      statement.raw(false);
    }
  }

  get(sql: string, ...params: unknown[]): Row | undefined {
    return this.prepare(sql).get(...params) as Row | undefined;
  }
}
