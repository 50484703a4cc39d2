import type { Database as Handle } from 'better-sqlite3';

export interface ColumnShape {
  name: string;
  type: string;
  notNull: boolean;
  /**
   * Text as normaliseDefault leaves it; null means that the column declares no default.
   */
  default: string | null;
  /**
   * 0 outside the primary key, otherwise the column's place in it, counted from 1.
   */
  primaryKey: number;
}

/**
 * The referenced column isn't recorded, and a key over several columns gives one entry per column.
 */
export interface ForeignKeyShape {
  column: string;
  table: string;
  onDelete: string;
}

export interface IndexShape {
  name: string;
  /**
   * A descending column carries the suffix " DESC".
   */
  columns: string[];
  unique: boolean;
  /**
   * Tells that the index has a WHERE clause; the condition itself isn't kept.
   */
  partial: boolean;
}

export interface TableShape {
  virtual?: string;
  columns: ColumnShape[];
  foreignKeys: ForeignKeyShape[];
  /**
   * Column lists without names, since SQLite names the indexes behind UNIQUE constraints itself.
   */
  uniqueKeys: string[][];
  indexes: IndexShape[];
}

/**
 * A trigger's body is not part of the shape.
 */
export interface TriggerShape {
  name: string;
  table: string;
}

export interface SchemaShape {
  tables: Record<string, TableShape>;
  triggers: TriggerShape[];
}

const FTS5_SHADOW = /^(.+)_(data|idx|content|docsize|config)$/;

/** Reads the schema of a database into the same shape as the expected-schema fixture. */
export function readSchemaShape(db: Handle): SchemaShape {
  const objects = db
    .prepare("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")
    .all() as { type: string; name: string; tbl_name: string; sql: string | null }[];
  const virtualTables = new Set(
    objects
      .filter((o) => o.type === 'table' && /^CREATE VIRTUAL TABLE/i.test(o.sql ?? ''))
      .map((o) => o.name),
  );
  const isShadow = (name: string): boolean => {
    const match = FTS5_SHADOW.exec(name);
    // The suffix isn't enough: 'notes_data' is a shadow table just when 'notes' is a virtual
    // table, otherwise it is reported like an ordinary one.
    return match !== null && virtualTables.has(match[1] ?? '');
  };
  const tables: Record<string, TableShape> = {};
  for (const table of objects.filter((o) => o.type === 'table' && !isShadow(o.name))) {
    tables[table.name] = readTable(db, table.name, virtualTables.has(table.name));
  }
  const triggers = objects
    .filter((o) => o.type === 'trigger')
    .map((o) => ({ name: o.name, table: o.tbl_name }))
    .sort((a, b) => (a.name < b.name ? -1 : 1));
  return { tables, triggers };
}

function readTable(db: Handle, table: string, virtual: boolean): TableShape {
  const columns = (
    db.prepare('SELECT * FROM pragma_table_info(?) ORDER BY cid').all(table) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[]
  ).map((c) => ({
    name: c.name,
    type: c.type.toLowerCase(),
    notNull: c.notnull === 1,
    default: normaliseDefault(c.dflt_value),
    primaryKey: c.pk,
  }));
  const foreignKeys = (
    db.prepare('SELECT * FROM pragma_foreign_key_list(?) ORDER BY id, seq').all(table) as {
      from: string;
      table: string;
      to: string | null;
      on_delete: string;
    }[]
  )
    .map((f) => ({ column: f.from, table: f.table, onDelete: f.on_delete }))
    .sort(byColumn);
  // The origin tells where an index comes from: 'u' a UNIQUE constraint, 'c' a CREATE INDEX, 'pk'
  // the primary key. The last kind appears in neither list below, as the columns already show the
  // primary key.
  const indexList = db.prepare('SELECT * FROM pragma_index_list(?)').all(table) as {
    name: string;
    unique: number;
    origin: string;
    partial: number;
  }[];
  // SQLite also lists the columns it appends to reach the row; key = 1 drops them. An index on
  // org_id and descending created_at gives ['org_id', 'created_at DESC'].
  const indexColumns = (name: string): string[] =>
    (
      db
        .prepare('SELECT name, "desc", key FROM pragma_index_xinfo(?) WHERE key = 1 ORDER BY seqno')
        .all(name) as { name: string; desc: number }[]
    ).map((c) => (c.desc === 1 ? `${c.name} DESC` : c.name));
  const uniqueKeys = indexList
    .filter((i) => i.origin === 'u')
    .map((i) => indexColumns(i.name))
    .sort(compareLists);
  const indexes = indexList
    .filter((i) => i.origin === 'c')
    .map((i) => ({
      name: i.name,
      columns: indexColumns(i.name),
      unique: i.unique === 1,
      partial: i.partial === 1,
    }))
    .sort((a, b) => (a.name < b.name ? -1 : 1));
  const shape: TableShape = { columns, foreignKeys, uniqueKeys, indexes };
  if (virtual) shape.virtual = 'fts5';
  return shape;
}

/** Writes a default the same way whatever quoting or parentheses the script used. */
export function normaliseDefault(value: string | null): string | null {
  if (value === null) return null;
  let text = value.trim();
  // Peels nested parentheses one pair at a time: (("x")) becomes "x", and the next line turns that
  // into 'x'.
  while (text.startsWith('(') && text.endsWith(')')) text = text.slice(1, -1).trim();
  if (text.startsWith('"') && text.endsWith('"')) text = `'${text.slice(1, -1)}'`;
  return text;
}

/**
 * Keys on the same column compare as equal and keep their order, as the sort is stable.
 */
function byColumn(a: ForeignKeyShape, b: ForeignKeyShape): number {
  return a.column < b.column ? -1 : a.column > b.column ? 1 : 0;
}

export function compareLists(a: string[], b: string[]): number {
  const left = a.join(',');
  const right = b.join(',');
  return left < right ? -1 : left > right ? 1 : 0;
}

/** Puts a fixture table into the order that `readSchemaShape` reports. */
export function canonicalTable(table: TableShape): TableShape {
  // The lists are copied before sorting, so the fixture stays untouched. Columns keep their order
  // because it is part of the schema.
  const shape: TableShape = {
    columns: table.columns,
    foreignKeys: [...table.foreignKeys].sort(byColumn),
    uniqueKeys: [...table.uniqueKeys].sort(compareLists),
    indexes: [...table.indexes].sort((a, b) => (a.name < b.name ? -1 : 1)),
  };
  // Leaves the property out for ordinary tables, as readTable does, instead of setting it to
  // undefined.
  if (table.virtual !== undefined) shape.virtual = table.virtual;
  return shape;
}
