/**
 * Where the scanner must start an exact search for the patterns that have no literal of their
 * own. Each of them matches only inside a run of characters of one kind at least so long, so
 * looking at one place in every run length is enough to find every such run, and a window
 * without one is not searched at all. Offsets are of the window's span, one character a byte.
 */

interface Range {
  start: number;
  end: number;
}

const DIGIT = new Uint8Array(256);
for (let byte = 0x30; byte <= 0x39; byte += 1) DIGIT[byte] = 1;

/** The characters a credential's value is made of. */
const VALUE = new Uint8Array(256);
for (const byte of Buffer.from(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-./+=',
  'latin1',
)) {
  VALUE[byte] = 1;
}

/** A digit, or one blank or hyphen between digits: what card and social security numbers are made of. */
function inDigitRun(span: Buffer, at: number): boolean {
  const byte = span[at]!;
  if (DIGIT[byte] === 1) return true;
  return (
    (byte === 0x20 || byte === 0x2d) &&
    DIGIT[span[at - 1] ?? 0] === 1 &&
    DIGIT[span[at + 1] ?? 0] === 1
  );
}

/** Where the searches for social security and card numbers must start; -1 where they cannot match. */
export interface DigitRunStarts {
  ssn: number;
  card: number;
}

// "123-45-6789" is eleven characters, nine of them digits; a card number has 13 to 19 digits.
const SSN_LENGTH = 11;
const SSN_DIGITS = 9;
const CARD_DIGITS = 13;

/**
 * The first places from which a search finds a social security number, and a card number,
 * beginning in the range: the first run of digits long enough to hold one. Both are found in one
 * pass that looks at one place in every eleven, the shortest such run.
 */
export function firstDigitRuns(span: Buffer, range: Range): DigitRunStarts {
  const found: DigitRunStarts = { ssn: -1, card: -1 };
  const from = Math.max(0, range.start - CARD_DIGITS);
  const to = Math.min(span.length, range.end + CARD_DIGITS);
  let at = from + ((SSN_LENGTH - (from % SSN_LENGTH)) % SSN_LENGTH);
  while (at < to && (found.ssn === -1 || found.card === -1)) {
    if (!inDigitRun(span, at)) {
      at += SSN_LENGTH;
      continue;
    }
    let start = at;
    while (start > 0 && inDigitRun(span, start - 1)) start -= 1;
    let end = at + 1;
    while (end < span.length && inDigitRun(span, end)) end += 1;
    if (end - start >= SSN_LENGTH && end > range.start && start < range.end) {
      let digits = 0;
      for (let i = start; i < end; i += 1) digits += DIGIT[span[i]!]!;
      const searchFrom = Math.max(range.start, start);
      if (found.ssn === -1 && digits >= SSN_DIGITS) found.ssn = searchFrom;
      if (found.card === -1 && digits >= CARD_DIGITS) found.card = searchFrom;
    }
    at = end + SSN_LENGTH - (end % SSN_LENGTH);
  }
  return found;
}

/** The shortest credential value, and how far before its value a credential may begin. */
const VALUE_LENGTH = 20;
const VALUE_REACH = 42;
const VALUE_STRIDE = VALUE_LENGTH / 2;

/**
 * The first place from which a search finds a credential beginning in the range, or -1 when no
 * run of 20 value characters lies where its value would be: up to "password", 16 blanks, the
 * ":" or "=", 16 blanks and a quote after the credential's start.
 */
export function firstValueRun(span: Buffer, range: Range): number {
  const from = Math.max(0, range.start - VALUE_LENGTH);
  const to = Math.min(span.length, range.end + VALUE_REACH + VALUE_LENGTH);
  let at = from + ((VALUE_STRIDE - (from % VALUE_STRIDE)) % VALUE_STRIDE);
  while (at < to) {
    // A run of 20 holds two places ten apart and everything between them.
    if (
      VALUE[span[at]!] !== 1 ||
      VALUE[span[at + VALUE_STRIDE] ?? 0] !== 1 ||
      VALUE[span[at + 5] ?? 0] !== 1 ||
      VALUE[span[at + 2] ?? 0] !== 1 ||
      VALUE[span[at + 8] ?? 0] !== 1
    ) {
      at += VALUE_STRIDE;
      continue;
    }
    let end = at + 1;
    while (end < span.length && VALUE[span[end]!] === 1) end += 1;
    if (end < at + VALUE_STRIDE) {
      at += VALUE_STRIDE;
      continue;
    }
    let start = at;
    while (start > 0 && VALUE[span[start - 1]!] === 1) start -= 1;
    if (end - start >= VALUE_LENGTH && end > range.start && start - VALUE_REACH < range.end) {
      return Math.max(range.start, start - VALUE_REACH);
    }
    at = end + VALUE_STRIDE - (end % VALUE_STRIDE);
  }
  return -1;
}
