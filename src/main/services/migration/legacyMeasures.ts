import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { RelationCheck } from './legacyTables';

/** One finding of a report: a missing table or column, or a reference that matches nothing. */
export interface MigrationFailure {
  table: string;
  reason: string;
  detail: string;
}

/** A name in double quotes, inner double quotes doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function hasColumn(db: Database, table: string, column: string): boolean {
  const columns = db.prepare(`PRAGMA table_info(${quoteIdentifier(table)})`).all() as Array<{
    name: string;
  }>;
  return columns.some((entry) => entry.name === column);
}

/** The column rows are ordered and named by: "id" where the table has one, else the row id. */
export function orderingColumn(db: Database, table: string): string {
  return hasColumn(db, table, 'id') ? quoteIdentifier('id') : 'rowid';
}

export const recordKeyExpression = orderingColumn;

export function countRows(db: Database, table: string): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${quoteIdentifier(table)}`).get() as { n: number })
    .n;
}

/** A stored value as text: numbers in decimal, whole numbers at their full width. */
function asText(value: unknown): string {
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array) return Buffer.from(value).toString('utf8');
  return String(value);
}

/** A row as compact JSON, the columns in table order; a BLOB as an object of its bytes by position. */
function serializeRow(row: Readonly<Record<string, unknown>>): string {
  const members = Object.entries(row).map(([column, value]) => {
    let json: string;
    if (typeof value === 'bigint') json = value.toString();
    else if (value instanceof Uint8Array) {
      json = JSON.stringify(
        Object.fromEntries([...value].map((byte, index) => [String(index), byte])),
      );
    } else json = JSON.stringify(value);
    return `${JSON.stringify(column)}:${json}`;
  });
  return `{${members.join(',')}}`;
}

/** SHA-256 over every row's serialisation, in id order (row-id order without an id column). */
export function tableChecksum(db: Database, table: string): string {
  const hash = createHash('sha256');
  const rows = db
    .prepare(`SELECT * FROM ${quoteIdentifier(table)} ORDER BY ${orderingColumn(db, table)}`)
    .safeIntegers(true)
    .iterate() as IterableIterator<Record<string, unknown>>;
  for (const row of rows) hash.update(serializeRow(row), 'utf8');
  return hash.digest('hex');
}

/** The table's ids as text in ascending order; none for a table without an "id" column. */
export function tableIds(db: Database, table: string): string[] {
  if (!hasColumn(db, table, 'id')) return [];
  const column = quoteIdentifier('id');
  return (
    db
      .prepare(`SELECT ${column} AS id FROM ${quoteIdentifier(table)} ORDER BY ${column}`)
      .safeIntegers(true)
      .all() as Array<{ id: unknown }>
  ).map((row) => asText(row.id));
}

/** Every row whose reference is set but names no row of the referenced table, by record key. */
export function danglingReferences(db: Database, check: RelationCheck): MigrationFailure[] {
  const table = quoteIdentifier(check.table);
  const column = quoteIdentifier(check.column);
  const referenced = quoteIdentifier(check.referencedTable);
  const key = recordKeyExpression(db, check.table);
  const rows = db
    .prepare(
      `SELECT t.${key} AS recordKey, t.${column} AS reference FROM ${table} AS t
        WHERE t.${column} IS NOT NULL
          AND NOT EXISTS (SELECT 1 FROM ${referenced} AS r
                           WHERE r.${quoteIdentifier(check.referencedColumn)} = t.${column})
        ORDER BY t.${key}`,
    )
    .safeIntegers(true)
    .all() as Array<{ recordKey: unknown; reference: unknown }>;
  return rows.map((row) => ({
    table: check.table,
    reason: check.reason,
    detail: `${asText(row.recordKey)} -> ${asText(row.reference)}`,
  }));
}

/** The relation checks whose tables are both present, in check order. */
export function validateRelations(
  db: Database,
  present: ReadonlySet<string>,
  checks: readonly RelationCheck[],
): MigrationFailure[] {
  const failures: MigrationFailure[] = [];
  for (const check of checks) {
    if (!present.has(check.table) || !present.has(check.referencedTable)) continue;
    if (!hasColumn(db, check.table, check.column)) {
      failures.push({ table: check.table, reason: 'missing_column', detail: check.column });
      continue;
    }
    if (!hasColumn(db, check.referencedTable, check.referencedColumn)) {
      failures.push({
        table: check.referencedTable,
        reason: 'missing_column',
        detail: check.referencedColumn,
      });
      continue;
    }
    failures.push(...danglingReferences(db, check));
  }
  return failures;
}
