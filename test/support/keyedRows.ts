import type { Database } from 'better-sqlite3';
import { TRACKED_SECTIONS, type TrackedKey } from '../../src/main/app/snapshot/trackedSections';
import { orderSql, type SectionShape } from '../../src/main/app/snapshot/sortedSection';
import { camelName, toBool, type Row } from '../../src/main/store/rows';
import { taskHolds } from '../../src/main/organization/taskHolds';

// The snapshot's whole-table sections read the plain way, for comparison with the service's own
// reader: every row read whole as an array, each record built one keyed store at a time in
// column order, the booleans through `toBool`, a task's hold set last.

/** Every row of `sql` (its rowid first) as a record with its rowid. */
export function keyedRows(
  db: Database,
  sql: string,
  booleans: readonly string[],
  ...params: unknown[]
): [number, Row][] {
  const statement = db.prepare(sql).raw(true);
  const fields = statement
    .columns()
    .slice(1)
    .map((column) => camelName(column.name));
  try {
    return (statement.all(...params) as unknown[][]).map((values) => {
      const row: Row = {};
      fields.forEach((field, index) => {
        const value = values[index + 1];
        row[field] = booleans.includes(field) ? toBool(value) : value;
      });
      return [Number(values[0]), row];
    });
  } finally {
    statement.raw(false);
  }
}

/** Every tracked section of the database read the plain way, the tasks with their holds at `now`. */
export function keyedSections(db: Database, now: Date): Map<TrackedKey, Row[]> {
  const holds = taskHolds(db, now);
  const sections = new Map<TrackedKey, Row[]>();
  for (const [key, tracked] of TRACKED_SECTIONS) {
    const shape: SectionShape = tracked;
    const read = keyedRows(
      db,
      `SELECT rowid, ${shape.columns ?? '*'} FROM ${shape.table} ORDER BY ${orderSql(shape.order)}, rowid`,
      shape.booleans ?? [],
    ).map(([, row]) => row);
    if (key === 'tasks') for (const row of read) row.hold = holds.get(String(row.id)) ?? null;
    sections.set(key, read);
  }
  return sections;
}
