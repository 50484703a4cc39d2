import type { Database as Handle } from 'better-sqlite3';

type Value = string | number | bigint | Buffer | null;

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

/** Values that the tables' checks accept, for columns that must be filled. */
const CHECKED_VALUES: Record<string, Value> = {
  'held_deliverables.kind': 'file',
  'held_deliverables.state': 'held',
  'connector_executions.state': 'pending',
  'work_verdicts.verdict': 'accepted',
};

/** Tables that no organization owns, or that the schema fills itself. */
const NOT_FILLED = new Set([
  'schema_migrations',
  'organizations',
  'app_state',
  'search_documents',
  'search_pending',
  'search_built',
  'chat_presence',
  'integration_keys',
]);

const quote = (identifier: string): string => `"${identifier.replaceAll('"', '""')}"`;

export function columnsOf(db: Handle, table: string): ColumnInfo[] {
  return db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(table) as ColumnInfo[];
}

export function tableNames(db: Handle): string[] {
  return (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'search_documents_%' ORDER BY name",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
}

function placeholder(table: string, column: ColumnInfo, tag: string): Value {
  const checked = CHECKED_VALUES[`${table}.${column.name}`];
  if (checked !== undefined) return checked;
  const type = column.type.toLowerCase();
  if (type === 'integer') return 1;
  if (type === 'real') return 1.5;
  if (type === 'blob') return Buffer.from('sealed');
  return `${column.name} ${tag}`;
}

/**
 * Inserts one row with the given values; every other not-null column without a default gets a
 * placeholder of its type, so the same call works at any version of the schema.
 */
export function insertRow(
  db: Handle,
  table: string,
  values: Record<string, Value>,
  tag = 'value',
): void {
  const row: Record<string, Value> = { ...values };
  for (const column of columnsOf(db, table)) {
    if (column.name in row) continue;
    if (column.notnull === 1 && column.dflt_value === null)
      row[column.name] = placeholder(table, column, tag);
  }
  const names = Object.keys(row);
  db.prepare(
    `INSERT INTO ${quote(table)} (${names.map(quote).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
  ).run(...names.map((n) => row[n] ?? null));
}

export function rowsOf(db: Handle, table: string): Record<string, unknown>[] {
  return db.prepare(`SELECT * FROM ${quote(table)} ORDER BY rowid`).all() as Record<
    string,
    unknown
  >[];
}

export function countOf(db: Handle, table: string): number {
  return (db.prepare(`SELECT count(*) AS n FROM ${quote(table)}`).get() as { n: number }).n;
}

/** Every row of every table, for comparing a database before and after a step. */
export function everyRow(db: Handle, except: string[] = []): Record<string, unknown[]> {
  const result: Record<string, unknown[]> = {};
  for (const table of tableNames(db)) {
    if (!except.includes(table)) result[table] = rowsOf(db, table);
  }
  return result;
}

export function insertOrganization(
  db: Handle,
  id: string,
  createdAt = '2025-01-01 00:00:00',
): void {
  insertRow(db, 'organizations', { id, name: `Company ${id}`, created_at: createdAt });
}

/**
 * Gives the organization one row in every table that belongs to it, directly or through its
 * parents, each reference pointing at the row made for the referenced table. Returns the ids
 * given per table.
 */
export function fillEveryTable(db: Handle, orgId: string): Record<string, string> {
  const tables = tableNames(db).filter((t) => !NOT_FILLED.has(t));
  const references = new Map<string, { from: string; table: string }[]>();
  for (const table of tables) {
    references.set(
      table,
      db.prepare('SELECT "from", "table" FROM pragma_foreign_key_list(?)').all(table) as {
        from: string;
        table: string;
      }[],
    );
  }
  const ids: Record<string, string> = { organizations: orgId };
  const done = new Set<string>(['organizations']);
  const pending = [...tables];
  const deferred: { table: string; id: string; column: string; parent: string }[] = [];
  const nullable = (table: string, column: string): boolean =>
    columnsOf(db, table).some((c) => c.name === column && c.notnull === 0);
  const unresolved = (table: string): { from: string; table: string }[] =>
    (references.get(table) ?? []).filter((r) => r.table !== table && !done.has(r.table));
  while (pending.length > 0) {
    // A cycle of references is broken at a nullable column, which is set once its row exists.
    let index = pending.findIndex((t) => unresolved(t).length === 0);
    if (index < 0)
      index = pending.findIndex((t) => unresolved(t).every((r) => nullable(t, r.from)));
    if (index < 0) throw new Error(`No order fills ${pending.join(', ')}.`);
    const [table] = pending.splice(index, 1) as [string];
    const id = `${table}_of_${orgId}`;
    const values: Record<string, Value> = {};
    const columns = columnsOf(db, table);
    if (columns.some((c) => c.name === 'id')) values.id = id;
    if (columns.some((c) => c.name === 'org_id')) values.org_id = orgId;
    for (const reference of references.get(table) ?? []) {
      if (reference.table === table) continue;
      if (done.has(reference.table)) values[reference.from] = ids[reference.table] ?? null;
      else deferred.push({ table, id, column: reference.from, parent: reference.table });
    }
    insertRow(db, table, values, orgId);
    ids[table] = id;
    done.add(table);
  }
  for (const link of deferred) {
    db.prepare(`UPDATE ${quote(link.table)} SET ${quote(link.column)} = ? WHERE id = ?`).run(
      ids[link.parent] ?? null,
      link.id,
    );
  }
  db.prepare('UPDATE app_state SET active_org_id = ? WHERE id = 1').run(orgId);
  db.prepare(
    'INSERT INTO search_documents (org_id, entity_type, entity_id, title, body, facet_json) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(orgId, 'task', ids.tasks ?? null, 'Indexed title', 'Indexed body', '{}');
  db.prepare('INSERT OR IGNORE INTO search_built (org_id) VALUES (?)').run(orgId);
  insertRow(
    db,
    'chat_presence',
    { principal_type: 'employee', principal_id: ids.employees ?? null },
    orgId,
  );
  return ids;
}
