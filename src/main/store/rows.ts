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
