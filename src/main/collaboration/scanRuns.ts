/**
 * Where the scanner must start an exact search for the patterns that have no literal of their
 * own. Each of them matches only inside a run of characters of one kind at least so long. The
 * span is looked at four bytes at a time: a run that long holds a few whole aligned words whose
 * every byte lies in the range of codes its characters come from, so only where such words stand
 * side by side is a run measured byte by byte, and a window without one is not searched at all.
 * Offsets are of the window's span, one character a byte.
 */

interface Range {
  start: number;
  end: number;
}

const DIGIT = new Uint8Array(256);
for (let byte = 0x30; byte <= 0x39; byte += 1) DIGIT[byte] = 1;
const DIGIT_OR_SEPARATOR = Uint8Array.from(DIGIT);
DIGIT_OR_SEPARATOR[0x20] = 1;
DIGIT_OR_SEPARATOR[0x2d] = 1;

/** The characters a credential's value is made of. */
const VALUE = new Uint8Array(256);
for (const byte of Buffer.from(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-./+=',
  'latin1',
)) {
  VALUE[byte] = 1;
}

const EVERY_BYTE = 0x01010101;
const HIGH_BITS = 0x80808080 | 0;

/**
 * True when every byte of the word lies from `low` to `high` (both at most 0x7f): no byte is
 * below `low`, and none is above `high`, the two tests done on all four bytes at once.
 */
function wordWithin(word: number, low: number, high: number): boolean {
  const below = (word - low * EVERY_BYTE) & ~word & HIGH_BITS;
  const above = ((word + (0x7f - high) * EVERY_BYTE) | word) & HIGH_BITS;
  return (below | above) === 0;
}

/** A mark of 0x80 in every byte of the word that is a blank, and 0 in the others. */
function blankBytes(word: number): number {
  const zeroed = word ^ (0x20 * EVERY_BYTE);
  return ~(((zeroed & 0x7f7f7f7f) + 0x7f7f7f7f) | zeroed | 0x7f7f7f7f);
}

/** True when every byte is a blank or lies from "-" to "9", as digits and hyphens do. */
function digitWord(word: number): boolean {
  // The cheap test of the wider range from " " to "9" first; then a blank counts as a "0"
  // (0x20 with 0x10 added).
  return (
    wordWithin(word, 0x20, 0x39) &&
    wordWithin(word | ((blankBytes(word) >>> 3) & 0x10101010), 0x2d, 0x39)
  );
}

// Value characters lie from "+" to "z".
const valueWord = (word: number) => wordWithin(word, 0x2b, 0x7a);

/** The span's whole aligned words, and the offset in the span of the first one's first byte. */
interface Words {
  words: Int32Array;
  first: number;
}

function wordsOf(span: Buffer): Words {
  const first = (4 - (span.byteOffset % 4)) % 4;
  const count = Math.max(0, Math.floor((span.length - first) / 4));
  return { words: new Int32Array(span.buffer, span.byteOffset + first, count), first };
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

const inDigitRunAt = (span: Buffer, at: number) =>
  at >= 0 && at < span.length && inDigitRun(span, at);

/**
 * Whether a run that holds the eight bytes from `from` may be eleven long: it then holds three
 * of the six bytes beside them, next to one another and to the eight.
 */
function reachesRunLength(span: Buffer, from: number): boolean {
  const after = from + 8;
  if (inDigitRunAt(span, from - 1)) {
    if (inDigitRunAt(span, from - 2) && (inDigitRunAt(span, from - 3) || inDigitRunAt(span, after)))
      return true;
    return inDigitRunAt(span, after) && inDigitRunAt(span, after + 1);
  }
  return (
    inDigitRunAt(span, after) && inDigitRunAt(span, after + 1) && inDigitRunAt(span, after + 2)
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

/** The index of the first word, at or after `index`, whose index is a multiple of `stride`. */
function alignUp(index: number, stride: number): number {
  return index + ((stride - (index % stride)) % stride);
}

/** The index of the first word that begins at or after the span offset. */
function wordAt(words: Words, offset: number): number {
  return Math.max(0, Math.ceil((offset - words.first) / 4));
}

/**
 * The first places from which a search finds a social security number, and a card number,
 * beginning in the range: the first run of digits long enough to hold one. Eleven characters
 * hold two whole aligned words side by side, one of them at an even index, so only even words
 * are looked at first.
 */
export function firstDigitRuns(span: Buffer, range: Range): DigitRunStarts {
  const found: DigitRunStarts = { ssn: -1, card: -1 };
  const spanWords = wordsOf(span);
  const { words, first } = spanWords;
  const count = words.length;
  // A run that counts ends after the range's start and begins before its end.
  const last = Math.min(count, wordAt(spanWords, range.end + SSN_LENGTH));
  for (let index = alignUp(wordAt(spanWords, range.start - 2 * SSN_LENGTH), 2); index < last;) {
    if (!wordWithin(words[index]!, 0x20, 0x39)) {
      index += 2;
      continue;
    }
    // A long enough run holds every byte of this word, so it holds the word's first byte, and
    // it holds this word and one beside it whole, with three bytes more around the two.
    const at = first + 4 * index;
    const withBefore = digitWord(words[index - 1] ?? 0);
    const withAfter = digitWord(words[index + 1] ?? 0);
    if (
      !(withBefore || withAfter) ||
      !inDigitRun(span, at) ||
      !((withBefore && reachesRunLength(span, at - 4)) || (withAfter && reachesRunLength(span, at)))
    ) {
      index += 2;
      continue;
    }
    // The run lies within the digits, blanks and hyphens around it, from a digit to a digit:
    // when those are too few (a date, say), it is not measured exactly.
    let looseStart = at;
    while (looseStart > 0 && DIGIT_OR_SEPARATOR[span[looseStart - 1]!] === 1) looseStart -= 1;
    let looseEnd = at + 1;
    while (looseEnd < span.length && DIGIT_OR_SEPARATOR[span[looseEnd]!] === 1) looseEnd += 1;
    while (DIGIT[span[looseStart]!] !== 1) looseStart += 1;
    while (DIGIT[span[looseEnd - 1]!] !== 1) looseEnd -= 1;
    if (looseEnd - looseStart < SSN_LENGTH) {
      index = alignUp(Math.max(index + 1, wordAt(spanWords, looseEnd)), 2);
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
      if (found.ssn !== -1 && found.card !== -1) break;
    }
    index = alignUp(Math.max(index + 1, wordAt(spanWords, end)), 2);
  }
  return found;
}

/** The shortest credential value, and how far before its value a credential may begin. */
const VALUE_LENGTH = 20;
const VALUE_REACH = 42;

/**
 * The first place from which a search finds a credential beginning in the range, or -1 when no
 * run of 20 value characters lies where its value would be: up to "password", 16 blanks, the
 * ":" or "=", 16 blanks and a quote after the credential's start. Twenty characters hold four
 * whole aligned words in a row, one of them at an index that is a multiple of four, with two
 * more beside it.
 */
export function firstValueRun(span: Buffer, range: Range): number {
  const spanWords = wordsOf(span);
  const { words, first } = spanWords;
  const count = words.length;
  const last = Math.min(count, wordAt(spanWords, range.end + VALUE_REACH + VALUE_LENGTH));
  for (let index = alignUp(wordAt(spanWords, range.start - 2 * VALUE_LENGTH), 4); index < last;) {
    if (!valueWord(words[index]!)) {
      index += 4;
      continue;
    }
    // Beyond either end of the span a word does not count: its default of 0 is not in range.
    const before = valueWord(words[index - 1] ?? 0);
    const after = valueWord(words[index + 1] ?? 0);
    if (!(
      (before && (after || valueWord(words[index - 2] ?? 0))) ||
      (after && valueWord(words[index + 2] ?? 0))
    )) {
      index += 4;
      continue;
    }
    const at = first + 4 * index;
    if (VALUE[span[at]!] !== 1) {
      index += 4;
      continue;
    }
    let end = at + 1;
    while (end < span.length && VALUE[span[end]!] === 1) end += 1;
    let start = at;
    while (start > 0 && VALUE[span[start - 1]!] === 1) start -= 1;
    if (end - start >= VALUE_LENGTH && end > range.start && start - VALUE_REACH < range.end) {
      return Math.max(range.start, start - VALUE_REACH);
    }
    index = alignUp(Math.max(index + 1, wordAt(spanWords, end)), 4);
  }
  return -1;
}
