import type { Database } from 'better-sqlite3';

/**
 * Which rows changed since the snapshot last looked, kept by temporary triggers on this
 * connection. They live in the connection's temporary schema, so the stored schema is untouched,
 * and a write that rolls back takes its entries with it.
 */

type RowName = 'NEW' | 'OLD';
type HoldSource = readonly [kind: string, value: (row: RowName) => string];

/** How a change reaches the task holds: by the task, the agent, the provider or the department. */
const HOLD_SOURCES: Readonly<Record<string, readonly HoldSource[]>> = {
  tasks: [['task', (row) => `${row}.id`]],
  task_runs: [['task', (row) => `${row}.task_id`]],
  agents: [['agent', (row) => `${row}.id`]],
  providers: [['provider', (row) => `${row}.id`]],
  provider_usage_windows: [['provider', (row) => `${row}.provider_id`]],
  provider_cooldowns: [['provider', (row) => `${row}.provider_id`]],
  provider_requests: [
    ['agent', (row) => `${row}.agent_id`],
    ['department', (row) => `${row}.org_id || char(0) || lower(coalesce(${row}.department, ''))`],
  ],
  org_departments: [['all', () => "''"]],
};

export interface HoldChanges {
  all: boolean;
  readonly tasks: Set<string>;
  readonly agents: Set<string>;
  readonly providers: Set<string>;
  /** Organization id, a NUL character and the lower-cased department name. */
  readonly departments: Set<string>;
}

export interface ChangeSet {
  /** The rowids of every changed row, by table. */
  readonly rows: Map<string, Set<number>>;
  readonly holds: HoldChanges;
}

const identifier = (name: string): string => {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`Not a table name: ${name}`);
  return name;
};

/** The hold entries one trigger writes for the row it saw. */
function holdInserts(table: string, row: RowName): string {
  return (HOLD_SOURCES[table] ?? [])
    .map(
      ([kind, value]) =>
        `INSERT INTO temp.snapshot_hold_changes (kind, ref) VALUES ('${kind}', ${value(row)});`,
    )
    .join(' ');
}

/** Creates the change log and its triggers for the given tables; safe to call again. */
export function installChangeLog(db: Database, tables: readonly string[]): void {
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS snapshot_changes (tbl TEXT NOT NULL, rid INTEGER NOT NULL);
CREATE TEMP TABLE IF NOT EXISTS snapshot_hold_changes (kind TEXT NOT NULL, ref TEXT);`);
  const all = [...new Set([...tables, ...Object.keys(HOLD_SOURCES)])];
  for (const raw of all) {
    const table = identifier(raw);
    const tracked = tables.includes(table);
    const log = (row: RowName) =>
      `${tracked ? `INSERT INTO temp.snapshot_changes (tbl, rid) VALUES ('${table}', ${row}.rowid);` : ''} ${holdInserts(table, row)}`;
    db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS snapshot_${table}_insert AFTER INSERT ON main.${table}
BEGIN ${log('NEW')} END;
CREATE TEMP TRIGGER IF NOT EXISTS snapshot_${table}_update AFTER UPDATE ON main.${table}
BEGIN ${log('OLD')} ${log('NEW')} END;
CREATE TEMP TRIGGER IF NOT EXISTS snapshot_${table}_delete AFTER DELETE ON main.${table}
BEGIN ${log('OLD')} END;`);
  }
}

/** Reads and clears what changed since the last call. */
export function takeChanges(db: Database): ChangeSet {
  const rows = new Map<string, Set<number>>();
  for (const { tbl, rid } of db
    .prepare('SELECT DISTINCT tbl, rid FROM temp.snapshot_changes')
    .all() as { tbl: string; rid: number }[]) {
    let set = rows.get(tbl);
    if (set === undefined) rows.set(tbl, (set = new Set()));
    set.add(rid);
  }
  const holds: HoldChanges = {
    all: false,
    tasks: new Set(),
    agents: new Set(),
    providers: new Set(),
    departments: new Set(),
  };
  for (const { kind, ref } of db
    .prepare('SELECT DISTINCT kind, ref FROM temp.snapshot_hold_changes')
    .all() as { kind: string; ref: string | null }[]) {
    if (kind === 'all') holds.all = true;
    else if (ref === null) continue;
    else if (kind === 'task') holds.tasks.add(ref);
    else if (kind === 'agent') holds.agents.add(ref);
    else if (kind === 'provider') holds.providers.add(ref);
    else if (kind === 'department') holds.departments.add(ref);
  }
  db.exec('DELETE FROM temp.snapshot_changes; DELETE FROM temp.snapshot_hold_changes;');
  return { rows, holds };
}

/** How many entries the log holds: it only grows between two `takeChanges`. */
export function loggedChangeCount(db: Database): number {
  return Number(
    db
      .prepare(
        `SELECT (SELECT count(*) FROM temp.snapshot_changes)
              + (SELECT count(*) FROM temp.snapshot_hold_changes)`,
      )
      .pluck()
      .get(),
  );
}
