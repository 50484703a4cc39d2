import type { Database, Statement } from 'better-sqlite3';
import { camelName, recordMaker, type RecordMaker, type Row } from './rows';

interface RawReader {
  statement: Statement;
  fields: string[];
  /** The record makers by the booleans they were asked with. */
  makers: Map<string, RecordMaker>;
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
   * rows as arrays and makes each record with a maker compiled once per statement, which is
   * several times faster on long tables than renaming each row's columns.
   */
  allCamel(sql: string, booleans: readonly string[], ...params: unknown[]): Row[] {
    let reader = this.rawReaders.get(sql);
    if (reader === undefined) {
      const statement = this.db.prepare(sql).raw(true);
      reader = {
        statement,
        fields: statement.columns().map((column) => camelName(column.name)),
        makers: new Map(),
      };
      this.rawReaders.set(sql, reader);
    }
    const { statement, fields, makers } = reader;
    const flagged = booleans.join('\n');
    let make = makers.get(flagged);
    if (make === undefined) {
      make = recordMaker(fields, booleans);
      makers.set(flagged, make);
    }
    // The connection hands the same statement to every caller of this SQL; raw again each time.
    const rows = statement.raw(true).all(...params) as unknown[][];
    const out: Row[] = new Array<Row>(rows.length);
    for (let r = 0; r < rows.length; r += 1) out[r] = make(rows[r]!);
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
