// Readers of agent tool arguments. Each refusal is a sentence for the model naming the argument;
// an argument is absent only when its key is missing, so a JSON null is a wrong value (except for
// positiveInteger, where null means "not given").

const UTC_TIMESTAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{3})?Z$/;

/** The text as a UTC timestamp with milliseconds, or null when it is not exactly one. */
export function utcTimestamp(text: string): string | null {
  const match = UTC_TIMESTAMP.exec(text);
  if (match === null) return null;
  const normalised = match[7] === undefined ? `${text.slice(0, -1)}.000Z` : text;
  const time = new Date(normalised);
  // A date such as February 30 rolls over and so does not read back unchanged.
  if (Number.isNaN(time.getTime()) || time.toISOString() !== normalised) return null;
  return normalised;
}

const absent = (value: unknown): boolean => value === undefined;

/**
 * Whether a text holds nothing a reader sees: whitespace, control, format and other characters
 * drawn as nothing (a zero-width space, a Hangul filler, a blank Braille pattern, marks alone).
 * The same test as the services' `isBlankText`; base code reads nothing of the rest of the app.
 */
const isBlankText = (text: string): boolean =>
  /^[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800\uFFFC]*$/u.test(text);

export function requireString(value: unknown, field: string): string {
  if (typeof value !== 'string' || isBlankText(value)) {
    throw new Error(`"${field}" is required.`);
  }
  return value.trim();
}

/**
 * Required text that is kept as written (a file's or a document's content): refused when missing
 * or blank, never trimmed.
 */
export function requireContent(value: unknown, field: string): string {
  if (typeof value !== 'string' || isBlankText(value)) {
    throw new Error(`"${field}" is required.`);
  }
  return value;
}

/** The text as it is, refused when it is longer than `max` UTF-16 code units. */
export function withinLength<T extends string | null>(text: T, field: string, max: number): T {
  if (text !== null && text.length > max) {
    throw new Error(`"${field}" must be at most ${max} characters; this one has ${text.length}.`);
  }
  return text;
}

/** Trimmed non-blank text, else null; never refuses. */
export function optionalString(value: unknown): string | null {
  return typeof value === 'string' && !isBlankText(value) ? value.trim() : null;
}

export function optionalText(value: unknown, field: string): string | null {
  return absent(value) ? null : requireString(value, field);
}

export function optionalStringArray(value: unknown, field: string): string[] {
  if (absent(value)) return [];
  if (!Array.isArray(value)) throw new Error(`"${field}" must be an array.`);
  return value.map((item: unknown, index) => requireString(item, `${field}[${index}]`));
}

export function optionalLimit(
  value: unknown,
  field: string,
  fallback: number,
  max: number,
): number {
  if (absent(value)) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > max) {
    throw new Error(`"${field}" must be a whole number from 1 to ${max}.`);
  }
  return value;
}

export function optionalEnum<T extends string>(
  value: unknown,
  field: string,
  allowed: readonly T[],
  fallback: T,
): T {
  if (absent(value)) return fallback;
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new Error(`"${field}" must be one of: ${allowed.join(', ')}.`);
  }
  return value as T;
}

export function positiveInteger(value: unknown, field: string): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1) {
    throw new Error(`"${field}" must be a positive whole number.`);
  }
  return value;
}
