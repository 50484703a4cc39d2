/*
 * Builds the rows that the early migration tests need and reads them back for comparison. The
 * small helpers all end in insert, giving the required columns fixed values that a test can
 * replace. fillEveryTable works without such knowledge: it reads columns and foreign keys from the
 * live schema and fills the parents before the tables that refer to them. dump and
 * expectRerunChangesNothing compare the whole database before and after a step.
 */
import { expect } from 'vitest';
import type { Db } from '../migrationHarness';

type Row = Record<string, unknown>;

/** Inserts one row; the column names come from the test's own object literal. */
export function insert(db: Db, table: string, row: Row): void {
  const columns = Object.keys(row);
  // Values are bound, but table and column names become part of the statement: { id, name } gives
  // (id, name) VALUES (?, ?). Names and values are both taken from columns, so their order agrees.
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  db.prepare(sql).run(...columns.map((c) => row[c]));
}

export function rows(db: Db, sql: string, ...params: unknown[]): Row[] {
  return db.prepare(sql).all(...params) as Row[];
}

/**
 * The default condition 1 is true for every row and counts the whole table. The condition is SQL
 * text; values for its question marks follow as parameters.
 */
export function count(db: Db, table: string, where = '1', ...params: unknown[]): number {
  const row = db.prepare(`SELECT count(*) AS n FROM ${table} WHERE ${where}`).get(...params) as {
    n: number;
  };
  return row.n;
}

/**
 * The name repeats the id, and the creation time can be set for tests that depend on which
 * organization came first.
 */
export function org(db: Db, id: string, createdAt = '2024-01-01 00:00:00'): void {
  insert(db, 'organizations', { id, name: id, mission: 'm', goal: 'g', created_at: createdAt });
}

export function employee(
  db: Db,
  id: string,
  orgId: string,
  createdAt = '2024-01-01 00:00:00',
): void {
  insert(db, 'employees', {
    id,
    org_id: orgId,
    display_name: id,
    role: 'Board Chair',
    created_at: createdAt,
  });
}

/**
 * The extra columns are spread last, so they can replace a default as well as add a column. The
 * helpers below with the same parameter work alike.
 */
export function agent(db: Db, id: string, orgId: string, extra: Row = {}): void {
  insert(db, 'agents', {
    id,
    org_id: orgId,
    name: id,
    role: 'r',
    department: 'Engineering',
    budget_cents: 0,
    lifecycle: 'active',
    created_at: '2024-01-01 00:00:00',
    ...extra,
  });
}

export function task(db: Db, id: string, orgId: string, extra: Row = {}): void {
  insert(db, 'tasks', {
    id,
    org_id: orgId,
    title: id,
    description: 'd',
    status: 'backlog',
    risk: 'low',
    created_at: '2024-01-01 00:00:00',
    updated_at: '2024-01-01 00:00:00',
    ...extra,
  });
}

/**
 * A run counts as completed unless the test passes another state.
 */
export function run(db: Db, id: string, orgId: string, taskId: string, extra: Row = {}): void {
  insert(db, 'task_runs', {
    id,
    org_id: orgId,
    task_id: taskId,
    trigger: 'manual',
    state: 'completed',
    created_at: '2024-01-01 00:00:00',
    ...extra,
  });
}

export function socialAccount(db: Db, id: string, orgId: string, extra: Row = {}): void {
  insert(db, 'social_accounts', {
    id,
    org_id: orgId,
    platform: 'x',
    handle: id,
    display_name: id,
    created_at: '2024-01-01 00:00:00',
    ...extra,
  });
}

/**
 * Makes the database row alone; no file is written at the storage path, and size and hash are mere
 * fillers.
 */
export function fileObject(db: Db, id: string, orgId: string, extra: Row = {}): void {
  insert(db, 'file_objects', {
    id,
    org_id: orgId,
    name: `${id}.md`,
    kind: 'md',
    size_bytes: 1,
    sha256: 'ab',
    storage_path: `/kept/${id}.md`,
    owner_type: 'agent',
    created_at: '2024-01-01 00:00:00',
    ...extra,
  });
}

/** Every row of every ordinary table, for comparing a database before and after a step. */
export function dump(db: Db): Record<string, Row[]> {
  // The ledger stays in, so a step that recorded itself again would change the result. The search
  // tables are left out and changes to them go unnoticed.
  const tables = rows(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'search_documents%' ORDER BY name",
  ).map((r) => String(r.name));
  // A fixed order by rowid keeps the comparison from failing over mere row order. It requires that
  // each listed table has a rowid.
  return Object.fromEntries(tables.map((t) => [t, rows(db, `SELECT * FROM ${t} ORDER BY rowid`)]));
}

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}
interface ForeignKey {
  table: string;
  from: string;
}

/**
 * Chooses by the declared type, in any case. Types not listed, text among them, get 'x'; a column
 * whose CHECK refuses the value makes the insert fail.
 */
function placeholder(type: string): unknown {
  switch (type.toLowerCase()) {
    case 'integer':
      return 1;
    case 'real':
      return 1.5;
    case 'blob':
      return Buffer.from([1]);
    default:
      return 'x';
  }
}

/**
 * Gives the organization one row in every table that hangs off it, each reference pointing at the
 * row seeded for its parent table, and returns the tables it filled.
 */
export function fillEveryTable(db: Db, orgId: string): string[] {
  // The ledger and the application row are left out because the migrations fill them; the latter
  // is only updated at the end.
  const tables = rows(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' AND name NOT LIKE 'search_documents%' AND name NOT IN ('schema_migrations', 'app_state')",
  ).map((r) => String(r.name));
  const keys = new Map(tables.map((t) => [t, db.pragma(`foreign_key_list(${t})`) as ForeignKey[]]));
  const idOf = (table: string): string => `${orgId}_${table}`;
  // Counts as done from the start because org inserts it directly. For the same reason it is
  // missing from the returned list.
  const done = new Set<string>(['organizations']);
  const filled: string[] = [];
  org(db, orgId);
  while (done.size < tables.length) {
    // Picks a table whose parents all have their row. A reference to the table itself does not
    // hold it back: the new row points at its own id, which SQLite accepts because it checks at
    // the end of the statement.
    const ready = tables.find(
      (t) => !done.has(t) && (keys.get(t) ?? []).every((k) => k.table === t || done.has(k.table)),
    );
    if (!ready) throw new Error('The tables reference each other in a cycle.');
    const row: Row = {};
    for (const column of db.pragma(`table_info(${ready})`) as ColumnInfo[]) {
      // The order of the branches matters: organization first, then references, then the row's own
      // id, then fillers. References are set even where null is allowed, so that tests can see
      // them cleared later. Other nullable columns are left to their defaults. For org_a a task_id
      // referring to tasks becomes org_a_tasks.
      const key = (keys.get(ready) ?? []).find((k) => k.from === column.name);
      if (column.name === 'org_id') row[column.name] = orgId;
      else if (key) row[column.name] = key.table === 'organizations' ? orgId : idOf(key.table);
      else if (column.name === 'id') row[column.name] = idOf(ready);
      else if (column.notnull || column.pk) row[column.name] = placeholder(column.type);
    }
    insert(db, ready, row);
    done.add(ready);
    filled.push(ready);
  }
  // Lets deletion tests see whether the reference to the active organization is cleared.
  db.prepare('UPDATE app_state SET active_org_id = ? WHERE id = 1').run(orgId);
  return filled;
}

/**
 * The ciphertext is the plain word as bytes, so it suits tests that store or delete the row but
 * not ones that decrypt it.
 */
export function credential(db: Db, id: string, orgId: string, providerKey = 'openai'): void {
  insert(db, 'credentials', {
    id,
    org_id: orgId,
    provider_key: providerKey,
    kind: 'api_key',
    ciphertext: Buffer.from('sealed'),
    display_hint: `hint of ${id}`,
    created_at: '2024-01-01 00:00:00',
  });
}

/**
 * Matches ids ending in 16 bytes of lower-case hex: id('pol') accepts pol_ followed by 32 digits,
 * but not a readable id such as pol_1.
 */
export const id = (prefix: string) => new RegExp(`^${prefix}_[0-9a-f]{32}$`);

/** Runs a data step again on the migrated database: nothing may change. */
export function expectRerunChangesNothing(db: Db, step: string): void {
  const before = dump(db);
  db.exec(step);
  expect(dump(db)).toEqual(before);
}

/**
 * Switched off and labelled with its key by default, so a test that needs a recognisable row
 * passes its own label and flag.
 */
export function provider(
  db: Db,
  rowId: string,
  orgId: string,
  key: string,
  extra: Record<string, unknown> = {},
) {
  insert(db, 'providers', {
    id: rowId,
    org_id: orgId,
    provider_key: key,
    label: key,
    auth_type: 'api_key',
    enabled: 0,
    created_at: '2024-01-01 00:00:00',
    ...extra,
  });
}
