import { isHighSurrogate, isLowSurrogate } from '../../../shared/text';

/** What stands in an error text for characters of a secret. */
export const SECRET_MASK = '[redacted]';

/** The shortest run of a secret's characters that is masked (a shorter secret is masked whole). */
export const RUN_LENGTH = 8;

/** The request headers that carry a secret; of "authorization" only what follows the scheme. */
const SECRET_HEADERS = ['x-api-key', 'api-key', 'x-goog-api-key', 'x-amz-security-token'];
const SECRET_SCHEMES = /^(?:bearer|basic|token)\s+(.+)$/i;

/** The claims of a claims token (Copilot's) that name the service and the plan, alike in every token. */
const PUBLIC_TOKEN_CLAIMS = new Set(['proxy-ep', 'sku']);

/**
 * The parts of a token to mask. A token made of claims ("tid=…;exp=…;sku=…;proxy-ep=…;8kp=1:…",
 * as Copilot's) is masked by its claims, but not the service's address and the plan, so a message
 * that names "GitHub Copilot." or an "individual" plan keeps its words; any other token whole.
 */
export function tokenSecrets(token: string): string[] {
  const claims = token.split(';').map((claim) => /^\s*([\w-]+)=(.*)$/.exec(claim));
  if (claims.length < 2 || claims.some((claim) => claim === null)) return [token];
  // A short claim ("chat=1") is no secret; masked, it would mask that digit everywhere.
  const secret = claims.flatMap((claim) =>
    claim === null || PUBLIC_TOKEN_CLAIMS.has(claim[1] ?? '') || (claim[2] ?? '').length < 8
      ? []
      : [claim[2] ?? ''],
  );
  return secret.length === 0 ? [token] : secret;
}

/** The secrets among the headers of a request, as they were sent. */
export function sentSecrets(headers: Readonly<Record<string, string>>): string[] {
  const secrets: string[] = [];
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower === 'authorization') {
      // A signed authorization (AWS) carries a signature, not the secret it was made with.
      const match = SECRET_SCHEMES.exec(value.trim());
      if (match?.[1]) secrets.push(...tokenSecrets(match[1]));
    } else if (SECRET_HEADERS.includes(lower) && value !== '') secrets.push(value);
  }
  return secrets;
}

/**
 * The secrets to look for in a successful answer. A secret shorter than a run cannot be told
 * from the answer's own words there (masked, it would mask that letter in every word).
 */
export function answerSecrets(secrets: readonly string[]): string[] {
  return secrets.filter((secret) => secret.length >= RUN_LENGTH);
}

/** The text with each UTF-16 unit lower-cased where that keeps it one unit, so indexes still match. */
export function foldCase(text: string): string {
  const lower = text.toLowerCase();
  if (lower.length === text.length) return lower;
  let out = '';
  for (const unit of text.split('')) {
    const folded = unit.toLowerCase();
    out += folded.length === 1 ? folded : unit;
  }
  return out;
}

/**
 * The base64 text of the secret wherever it begins in an encoded blob: for each of the three
 * byte alignments, the characters that only the secret's own bytes decide.
 */
function base64Forms(bytes: Buffer): string[] {
  const forms: string[] = [];
  for (let offset = 0; offset < 3; offset += 1) {
    const encoded = Buffer.concat([Buffer.alloc(offset), bytes]).toString('base64');
    const start = Math.ceil((offset * 8) / 6);
    const end = Math.floor(((offset + bytes.length) * 8) / 6);
    if (end > start) forms.push(encoded.slice(start, end));
  }
  return forms;
}

/**
 * The secret as written and, when they are long enough to be told from ordinary text, as its hex,
 * base64 and base64url encodings; case folded.
 */
function secretForms(secret: string): string[] {
  const bytes = Buffer.from(secret, 'utf8');
  const encoded = [bytes.toString('hex')];
  for (const form of base64Forms(bytes)) {
    encoded.push(form, form.replace(/\+/g, '-').replace(/\//g, '_'));
  }
  const forms = [secret, ...encoded.filter((form) => form.length >= RUN_LENGTH)];
  return [...new Set(forms.map(foldCase))];
}

const JSON_ESCAPES: Readonly<Record<string, string>> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * A character drawn as nothing: every default-ignorable code point, and the interlinear annotation
 * marks and the object replacement character, which the window draws as nothing too.
 */
export const DRAWN_AS_NOTHING = /[\p{Default_Ignorable_Code_Point}\uFFF9-\uFFFC]/u;
const INVISIBLE_CHARACTER = new RegExp(`^${DRAWN_AS_NOTHING.source}$`, 'u');

/** A text with its JSON and percent escapes decoded, and where each of its characters stood. */
export interface DecodedView {
  text: string;
  /** For each character of `text`, the index in the original of its first and past its last unit. */
  starts: Uint32Array;
  ends: Uint32Array;
}

/** The character a JSON escape of four hex digits stands for at `at` ("\\u0041"), if one stands there. */
function escapedUnit(text: string, at: number): number | null {
  if (text[at] !== '\\' || text[at + 1] !== 'u') return null;
  const hex = text.slice(at + 2, at + 6);
  return /^[0-9a-fA-F]{4}$/.test(hex) ? parseInt(hex, 16) : null;
}

/** Where the characters a decoding reads are given, each with where it stood in the original. */
export interface DecodedSink {
  add(unit: string, start: number, end: number): void;
}

/** Whether `tail` is cut short of a JSON escape of four hex digits ("", "\\u004"). */
function mayBecomeEscape(tail: string): boolean {
  return tail.length < 6 && /^(?:\\(?:u[0-9a-fA-F]{0,3})?)?$/.test(tail);
}

/**
 * Reads the text from `from` as `decodedView` does, giving each character it reads to the sink
 * (one call a unit, so a character past the first plane is two calls with the same place).
 * Unless `final`, it stops before an escape or a pair that the text's end may cut short (what
 * follows decides how it reads) and tells where; a final reading reads to the end.
 */
export function decodeInto(text: string, from: number, final: boolean, sink: DecodedSink): number {
  let index = from;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    // Below the soft hyphen nothing is drawn as nothing; only a backslash or a percent sign escapes.
    if (code < 0xad && code !== 0x5c && code !== 0x25) {
      sink.add(text[index]!, index, index + 1);
      index += 1;
      continue;
    }
    if (
      !final &&
      index + 1 === text.length &&
      (code === 0x5c || code === 0x25 || isHighSurrogate(code))
    ) {
      return index;
    }
    const point = text.codePointAt(index) as number;
    let char = String.fromCodePoint(point);
    let width = char.length;
    if (code === 0x5c) {
      const next = text[index + 1] ?? '';
      const unit = escapedUnit(text, index);
      if (unit !== null) {
        if (isHighSurrogate(unit) && !final && mayBecomeEscape(text.slice(index + 6, index + 12))) {
          return index;
        }
        const low = isHighSurrogate(unit) ? escapedUnit(text, index + 6) : null;
        if (low !== null && isLowSurrogate(low)) {
          char = String.fromCharCode(unit, low);
          width = 12;
        } else {
          char = String.fromCharCode(unit);
          width = 6;
        }
      } else if (!final && mayBecomeEscape(text.slice(index, index + 6))) {
        return index;
      } else if (JSON_ESCAPES[next] !== undefined) {
        char = JSON_ESCAPES[next];
        width = 2;
      }
    } else if (code === 0x25) {
      if (!final && index + 2 === text.length && /[0-7]/.test(text[index + 1]!)) return index;
      const hex = /^[0-7][0-9a-fA-F]/.exec(text.slice(index + 1, index + 3));
      if (hex !== null) {
        char = String.fromCharCode(parseInt(hex[0], 16));
        width = 3;
      }
    }
    // A character drawn as nothing (a zero-width space, a tag) may stand between a key's characters.
    if (char.length === 1 && char < '\u00ad') {
      sink.add(char, index, index + width);
    } else if (!INVISIBLE_CHARACTER.test(char)) {
      // One entry a unit of the view, so indexes into its text find where the character stood.
      for (const unit of char.split('')) sink.add(unit, index, index + width);
    }
    index += width;
  }
  return index;
}

/**
 * The text with its JSON escapes ("\u0041", a pair of them for a character past the first
 * plane) and percent escapes of ASCII ("%41") read as the characters they stand for and its
 * characters drawn as nothing (`DRAWN_AS_NOTHING`, those past the first plane too) left out, so a key quoted in any such spelling is still found; null when it has none of
 * them. Read by code point: a character past the first plane is one character, not two units.
 */
export function decodedView(text: string): DecodedView | null {
  if (
    !/\\u[0-9a-fA-F]{4}|\\["\\/bfnrt]|%[0-7][0-9a-fA-F]|[\p{Default_Ignorable_Code_Point}\uFFF9-\uFFFC]/u.test(
      text,
    )
  ) {
    return null;
  }
  const starts = new Uint32Array(text.length);
  const ends = new Uint32Array(text.length);
  const units: string[] = [];
  decodeInto(text, 0, true, {
    add(unit, start, end) {
      starts[units.length] = start;
      ends[units.length] = end;
      units.push(unit);
    },
  });
  return { text: units.join(''), starts, ends };
}

/** The pieces of the secrets' forms to look for, by their length. */
export type SecretPieces = ReadonlyMap<number, ReadonlySet<string>>;

/** The pieces to look for: every run of eight of each form (a shorter form is one piece). */
export function secretPieces(secrets: readonly string[]): SecretPieces {
  const piecesBySize = new Map<number, Set<string>>();
  for (const secret of secrets) {
    for (const form of secretForms(secret)) {
      const size = Math.min(RUN_LENGTH, form.length);
      if (size === 0) continue;
      let pieces = piecesBySize.get(size);
      if (pieces === undefined) piecesBySize.set(size, (pieces = new Set()));
      for (let index = 0; index + size <= form.length; index += 1) {
        pieces.add(form.slice(index, index + size));
      }
    }
  }
  return piecesBySize;
}

/** Gives where each run of the case-folded text that is a piece of a secret begins and ends. */
export function eachSecretRun(
  folded: string,
  piecesBySize: SecretPieces,
  visit: (start: number, end: number) => void,
): void {
  for (const [size, pieces] of piecesBySize) {
    for (let index = 0; index + size <= folded.length; index += 1) {
      if (pieces.has(folded.slice(index, index + size))) visit(index, index + size);
    }
  }
}

/**
 * The runs of the text that stand in a secret, one flag per UTF-16 unit; null when there are
 * none. The key's escaped spellings count too.
 */
export function secretRunMarks(text: string, piecesBySize: SecretPieces): Uint8Array | null {
  if (piecesBySize.size === 0) return null;
  const masked = new Uint8Array(text.length);
  let any = false;
  const markRuns = (folded: string, mark: (start: number, end: number) => void) =>
    eachSecretRun(folded, piecesBySize, (start, end) => {
      mark(start, end);
      any = true;
    });
  markRuns(foldCase(text), (start, end) => masked.fill(1, start, end));
  // A service may spell the key with escapes, a few characters at a time.
  const view = decodedView(text);
  if (view !== null) {
    markRuns(foldCase(view.text), (start, end) =>
      masked.fill(1, view.starts[start], view.ends[end - 1]),
    );
  }
  return any ? masked : null;
}

/** The part of the text from `from` to `to` with each marked run drawn as one mask. */
export function drawMasked(text: string, marks: Uint8Array, from = 0, to = text.length): string {
  let out = '';
  let index = from;
  while (index < to) {
    const start = index;
    const masked = marks[index] === 1;
    while (index < to && (marks[index] === 1) === masked) index += 1;
    out += masked ? SECRET_MASK : text.slice(start, index);
  }
  return out;
}

/** The masking of `maskSecretRuns` with the pieces of these secrets found once, for many texts. */
export function secretMasker(secrets: readonly string[]): (text: string) => string {
  const pieces = secretPieces(secrets);
  return (text) => {
    const marks = secretRunMarks(text, pieces);
    return marks === null ? text : drawMasked(text, marks);
  };
}

/**
 * The text with every run of eight or more characters that also stands, in that order, in one of
 * the secrets replaced by the mask, so a service that quotes a key back, whole or in part, does
 * not put it into the records, the log or the window. Case is disregarded (an upper-cased echo of
 * a key is the key once an index lower-cases it), the key's hex and base64 forms count too, and so
 * does the key spelled with JSON or percent escapes.
 */
export function maskSecretRuns(text: string, secrets: readonly string[]): string {
  return secretMasker(secrets)(text);
}

/**
 * The pieces shorter than a run of every form of the secrets, case folded: a text that ends in
 * one may be the start of a key that the next part of a stream completes.
 */
export function secretStarts(secrets: readonly string[]): ReadonlySet<string> {
  const starts = new Set<string>();
  for (const secret of secrets) {
    for (const form of secretForms(secret)) {
      for (let size = 1; size < RUN_LENGTH; size += 1) {
        for (let index = 0; index + size <= form.length; index += 1) {
          starts.add(form.slice(index, index + size));
        }
      }
    }
  }
  return starts;
}

/** The length of the longest end of the text, shorter than a run, that stands in a secret. */
export function secretStartLength(text: string, starts: ReadonlySet<string>): number {
  let length = 0;
  const limit = Math.min(RUN_LENGTH - 1, text.length);
  for (let size = 1; size <= limit; size += 1) {
    if (!starts.has(foldCase(text.slice(text.length - size)))) break;
    length = size;
  }
  return length;
}

/**
 * Runs the reading of an answer that was asked for with these headers; its failure is told with
 * the secrets they carried masked (a stream may report a failure in one of its own events).
 */
export async function maskingSentSecrets<T>(
  headers: Readonly<Record<string, string>>,
  read: () => Promise<T>,
): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw maskErrorSecrets(error, sentSecrets(headers));
  }
}

/**
 * The same error with the secrets masked in its message, its stack and its code (a service's own
 * error code is quoted from its answer); other values pass as given.
 */
export function maskErrorSecrets<T>(error: T, secrets: readonly string[]): T {
  if (!(error instanceof Error) || secrets.length === 0) return error;
  const mask = secretMasker(secrets);
  const message = mask(error.message);
  if (message !== error.message) {
    error.message = message;
    if (error.stack !== undefined) error.stack = mask(error.stack);
  }
  const coded = error as { code?: unknown };
  if (typeof coded.code === 'string') {
    const code = mask(coded.code);
    if (code !== coded.code) coded.code = code;
  }
  return error;
}

/**
 * A parsed answer with the secrets masked in every text it holds, names included, so a service
 * that echoes a key in a successful answer does not hand it on to the journal or a model. A part
 * with nothing to mask is given back as it was.
 */
export function maskSecretsInValue(value: unknown, secrets: readonly string[]): unknown {
  if (secrets.length === 0) return value;
  return maskValue(value, secretMasker(secrets));
}

/** The value with every text and name masked; the same value when nothing changed. */
export function maskValue(value: unknown, mask: (text: string) => string): unknown {
  if (typeof value === 'string') return mask(value);
  if (Array.isArray(value)) {
    const items: unknown[] = value;
    const masked = items.map((item) => maskValue(item, mask));
    return masked.some((item, index) => item !== items[index]) ? masked : value;
  }
  if (value !== null && typeof value === 'object') {
    let changed = false;
    const entries = Object.entries(value).map(([name, field]): [string, unknown] => {
      const entry: [string, unknown] = [mask(name), maskValue(field, mask)];
      if (entry[0] !== name || entry[1] !== field) changed = true;
      return entry;
    });
    // Built as own fields, so a name such as "__proto__" stays a field.
    return changed ? Object.fromEntries(entries) : value;
  }
  return value;
}
