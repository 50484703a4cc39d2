import type { Database, Statement } from 'better-sqlite3';
import { camelName, recordMaker, type RecordMaker, type Row } from '../../store/rows';
import type { ListLineage } from './listLineage';

/** One term of a section's order; "rowid" is the table's own row id. */
export interface OrderTerm {
  readonly column: string;
  readonly desc?: boolean;
}

/** A snapshot key that lists one whole table in a fixed order. */
export interface SectionShape {
  readonly table: string;
  readonly order: readonly OrderTerm[];
  readonly booleans?: readonly string[];
  /** The select list, when the section shows other than every column. */
  readonly columns?: string;
}

/**
 * One kept section: its records in order, each record's rowid at the same index, and each
 * record by rowid. The list of records is never changed once made, since snapshots share it; a
 * change makes a new one. The rowids and the map are the section's own and change in place; the
 * map is made when a change first needs it (see `recordsByRowid`), not with the first read.
 */
export interface KeptSection {
  readonly rows: readonly Row[];
  readonly rowids: number[];
  byRowid: Map<number, Row> | null;
}

/** The section's records by rowid, made from its lists the first time they are asked for. */
export function recordsByRowid(section: KeptSection): Map<number, Row> {
  if (section.byRowid === null) {
    const byRowid = new Map<number, Row>();
    const { rows, rowids } = section;
    for (let index = 0; index < rows.length; index += 1) byRowid.set(rowids[index]!, rows[index]!);
    section.byRowid = byRowid;
  }
  return section.byRowid;
}

export const ascending = (column: string): OrderTerm => ({ column });
export const descending = (column: string): OrderTerm => ({ column, desc: true });
export const OLDEST_FIRST = [ascending('created_at'), ascending('rowid')] as const;
export const NEWEST_FIRST = [descending('created_at'), descending('rowid')] as const;

export function orderSql(order: readonly OrderTerm[]): string {
  return order.map((term) => (term.desc ? `${term.column} DESC` : term.column)).join(', ');
}

/** SQLite's order of storage classes: null, then numbers, then text, then anything else. */
function storageRank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean')
    return 1;
  if (typeof value === 'string') return 2;
  return 3;
}

/** Text in code-point order, as SQLite's binary collation compares its UTF-8 bytes. */
function compareText(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    const x = a.charCodeAt(index);
    const y = b.charCodeAt(index);
    if (x === y) continue;
    const xSurrogate = x >= 0xd800 && x <= 0xdfff;
    const ySurrogate = y >= 0xd800 && y <= 0xdfff;
    // A surrogate pair stands for a code point above every other unit's.
    if (xSurrogate !== ySurrogate) return xSurrogate ? 1 : -1;
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

export function compareStored(a: unknown, b: unknown): number {
  // Text against text first: the orders are mostly of times and names.
  if (typeof a === 'string' && typeof b === 'string') return a === b ? 0 : compareText(a, b);
  const rankA = storageRank(a);
  const rankB = storageRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  if (rankA === 1) {
    const x = Number(a);
    const y = Number(b);
    return x === y ? 0 : x < y ? -1 : 1;
  }
  if (rankA === 2) return compareText(a as string, b as string);
  return 0;
}

/** Compares two records of a section by its order, the rowid settling ties. */
export function sectionComparator(
  order: readonly OrderTerm[],
): (a: Row, aRowid: number, b: Row, bRowid: number) => number {
  const terms = order.map((term) => ({
    field: term.column === 'rowid' ? null : camelName(term.column),
    sign: term.desc ? -1 : 1,
  }));
  return (a, aRowid, b, bRowid) => {
    for (let index = 0; index < terms.length; index += 1) {
      const { field, sign } = terms[index]!;
      const result =
        field === null ? compareStored(aRowid, bRowid) : compareStored(a[field], b[field]);
      if (result !== 0) return result * sign;
    }
    return compareStored(aRowid, bRowid);
  };
}

interface Reader {
  readonly statement: Statement;
  readonly make: RecordMaker;
}

/** Records read in order, with each one's rowid at the same index. */
export interface ReadRows {
  readonly rows: Row[];
  readonly rowids: number[];
}

/**
 * Reads rows with their rowid in front, camel-cased, the named fields as booleans and the tail
 * fields last as null. The rows are taken one at a time, so each one's array of values is
 * garbage at once instead of every row's living until the last is read, and each record is made
 * by a maker compiled once for its statement.
 */
export class SectionReader {
  private readonly readers = new Map<string, Reader>();
  private readonly sorting = new Map<string, boolean>();

  constructor(private readonly db: Database) {}

  /** Whether SQLite sorts the rows of `sql` whole before handing over the first, by its plan. */
  sortsWhole(sql: string): boolean {
    let sorts = this.sorting.get(sql);
    if (sorts === undefined) {
      const plan = this.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[];
      sorts = plan.some(({ detail }) => /TEMP B-TREE FOR .*ORDER BY/.test(detail));
      this.sorting.set(sql, sorts);
    }
    return sorts;
  }

  read(
    sql: string,
    booleans: readonly string[],
    tail: readonly string[],
    ...params: unknown[]
  ): ReadRows {
    let reader = this.readers.get(sql);
    if (reader === undefined) {
      const statement = this.db.prepare(sql).raw(true);
      const fields = statement
        .columns()
        .slice(1)
        .map((column) => camelName(column.name));
      reader = { statement, make: recordMaker(fields, booleans, 1, tail) };
      this.readers.set(sql, reader);
    }
    const { statement, make } = reader;
    const rows: Row[] = [];
    const rowids: number[] = [];
    for (const values of statement.raw(true).iterate(...params) as IterableIterator<unknown[]>) {
      rowids.push(Number(values[0]));
      rows.push(make(values));
    }
    return { rows, rowids };
  }
}

/**
 * Puts the rows and their rowids in the section's order, in place. Rows read along the rowid are
 * mostly in order already (a table is written as time goes), which one sweep confirms.
 */
function sortRows(
  rows: Row[],
  rowids: number[],
  compare: ReturnType<typeof sectionComparator>,
): void {
  let sorted = true;
  for (let index = 1; index < rows.length && sorted; index += 1) {
    sorted = compare(rows[index - 1]!, rowids[index - 1]!, rows[index]!, rowids[index]!) < 0;
  }
  if (sorted) return;
  const order = rows.map((_row, index) => index);
  order.sort((a, b) => compare(rows[a]!, rowids[a]!, rows[b]!, rowids[b]!));
  const byOrder = order.map((index) => rows[index]!);
  const rowidsByOrder = order.map((index) => rowids[index]!);
  for (let index = 0; index < rows.length; index += 1) {
    rows[index] = byOrder[index]!;
    rowids[index] = rowidsByOrder[index]!;
  }
}

/**
 * Every record of the section's table, in order. `tail` names the fields `decorate` sets, so
 * the records are made with them and keep their shape. Where no index gives the order, SQLite
 * would sort every row whole before handing over the first: the table is then read along its
 * rowid, in the direction of the order's first term, and put in order here, where the records
 * are mostly in order already.
 */
export function readSection(
  reader: SectionReader,
  shape: SectionShape,
  decorate?: (row: Row) => Row,
  tail: readonly string[] = [],
): KeptSection {
  const select = `SELECT rowid, ${shape.columns ?? '*'} FROM ${shape.table} ORDER BY`;
  const ordered = `${select} ${orderSql(shape.order)}, rowid`;
  const sortHere = reader.sortsWhole(ordered);
  const along = shape.order[0]?.desc === true ? 'rowid DESC' : 'rowid';
  const { rows, rowids } = reader.read(
    sortHere ? `${select} ${along}` : ordered,
    shape.booleans ?? [],
    tail,
  );
  if (sortHere) sortRows(rows, rowids, sectionComparator(shape.order));
  if (decorate)
    for (let index = 0; index < rows.length; index += 1) rows[index] = decorate(rows[index]!);
  return { rows, rowids, byRowid: null };
}

/** The index at which a record of this key stands, or would stand, in the section. */
function position(
  section: { readonly rows: readonly Row[]; readonly rowids: readonly number[] },
  compare: ReturnType<typeof sectionComparator>,
  row: Row,
  rowid: number,
): number {
  let low = 0;
  let high = section.rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compare(section.rows[middle]!, section.rowids[middle]!, row, rowid) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The section after its changed rows were read again (the given section is used up): each
 * changed rowid leaves its old place
 * and, when the row still exists, takes its place by the order. `replaced` gives new records of
 * rows whose stored values did not change (a task's hold), which keep their place. The lineage
 * learns which records at the ends of the new list the old one had in the same places.
 */
export function updateSection(
  section: KeptSection,
  shape: SectionShape,
  changed: ReadonlySet<number>,
  reread: (rowids: readonly number[]) => Map<number, Row>,
  replaced: ReadonlyMap<number, Row> = new Map(),
  lineage?: ListLineage,
): KeptSection {
  if (changed.size === 0 && replaced.size === 0) return section;
  const compare = sectionComparator(shape.order);
  const rows = section.rows.slice();
  const { rowids } = section;
  const byRowid = recordsByRowid(section);
  const fresh = changed.size === 0 ? new Map<number, Row>() : reread([...changed]);
  // Every edit leaves the records before its index, and the records after what it touched,
  // where they were counted from the end.
  let prefix = rows.length;
  let suffix = rows.length;
  const touched = (at: number, untouchedAfter: number) => {
    prefix = Math.min(prefix, at);
    suffix = Math.min(suffix, untouchedAfter);
  };
  for (const rowid of changed) {
    const old = byRowid.get(rowid);
    if (old === undefined) continue;
    const at = position({ rows, rowids }, compare, old, rowid);
    if (rowids[at] !== rowid) throw new Error(`The kept ${shape.table} lost the order of a row.`);
    touched(at, rows.length - at - 1);
    rows.splice(at, 1);
    rowids.splice(at, 1);
    byRowid.delete(rowid);
  }
  for (const [rowid, row] of fresh) {
    const at = position({ rows, rowids }, compare, row, rowid);
    touched(at, rows.length - at);
    rows.splice(at, 0, row);
    rowids.splice(at, 0, rowid);
    byRowid.set(rowid, row);
  }
  for (const [rowid, row] of replaced) {
    if (changed.has(rowid)) continue;
    const old = byRowid.get(rowid);
    if (old === undefined) continue;
    const at = position({ rows, rowids }, compare, old, rowid);
    touched(at, rows.length - at - 1);
    rows[at] = row;
    byRowid.set(rowid, row);
  }
  lineage?.record(rows, section.rows, { prefix, suffix });
  return { rows, rowids, byRowid };
}
