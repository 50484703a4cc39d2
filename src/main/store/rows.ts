/** A stored row with its columns under their camel-cased names. */
export type Row = Record<string, unknown>;

const SNAKE = /_([a-z])/g;

/** A column name camel-cased: "created_at" gives "createdAt". */
export const camelName = (column: string): string =>
  column.replace(SNAKE, (_match, letter: string) => letter.toUpperCase());

/** Copies a row, turning every underscore followed by a lower-case letter into that letter upper-cased. */
export function camel(row: Row): Row {
  const out: Row = {};
  for (const [column, value] of Object.entries(row)) {
    out[camelName(column)] = value;
  }
  return out;
}

/** True exactly when the stored value is 1 (or already true). */
export function toBool(value: unknown): boolean {
  return value === 1 || value === 1n || value === true;
}

/** Makes a record from a row read as its values in column order. */
export type RecordMaker = (values: readonly unknown[]) => Row;

/**
 * A maker of records with the given fields from rows read as arrays: field `i` takes the value
 * at `offset + i`, the named booleans through `toBool`, and each `tail` field comes last as
 * null, for a value set after. The maker is compiled once into one object literal, so every
 * record it makes has the same shape from the start: no keyed stores, no growing property
 * store. Records with a `__proto__` field (a literal may name it only once) are made the slow
 * way, by the keyed stores themselves.
 */
export function recordMaker(
  fields: readonly string[],
  booleans: readonly string[] = [],
  offset = 0,
  tail: readonly string[] = [],
): RecordMaker {
  const all = [...fields, ...tail];
  if (all.includes('__proto__')) return slowRecordMaker(fields, booleans, offset, tail);
  const entries = fields.map((field, index) => {
    const at = `values[${offset + index}]`;
    return `${JSON.stringify(field)}: ${booleans.includes(field) ? `toBool(${at})` : at}`;
  });
  for (const field of tail) entries.push(`${JSON.stringify(field)}: null`);
  // The source holds only quoted field names and indices, never a stored value.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const compile = new Function('toBool', `return (values) => ({ ${entries.join(', ')} });`) as (
    bool: typeof toBool,
  ) => RecordMaker;
  return compile(toBool);
}

function slowRecordMaker(
  fields: readonly string[],
  booleans: readonly string[],
  offset: number,
  tail: readonly string[],
): RecordMaker {
  const flags = fields.map((field) => booleans.includes(field));
  return (values) => {
    const row: Row = {};
    for (let index = 0; index < fields.length; index += 1) {
      const value = values[offset + index];
      row[fields[index]!] = flags[index] ? toBool(value) : value;
    }
    for (const field of tail) row[field] = null;
    return row;
  };
}
