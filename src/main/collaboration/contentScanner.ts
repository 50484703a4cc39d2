import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import { systemClock, type Clock } from '../base/clock';
import { FILE_SCAN_STATE, type FileScanState } from '../../shared/enumerations';
import { LOCAL_CHECK_LIMIT, PATTERN_PREFILTERS, type PatternPrefilter } from './scanPrefilters';
import { firstDigitRuns, firstValueRun, type DigitRunStarts } from './scanRuns';
import { fileKind } from './workspacePaths';
import { sharedBytes, startOffThreadSha256 } from './offThreadSha256';

export const SCAN_WINDOW_BYTES = 1_048_576;
export const SCAN_OVERLAP_BYTES = 4096;
export const SCAN_CONTEXT_BYTES = 64;
/** Files above this size are labelled "large". */
export const LARGE_FILE_BYTES = 104_857_600;
/** How many leading bytes the container signatures are tested against. */
export const SIGNATURE_BYTES = 12;

export const SCAN_LABEL = {
  EMPTY: 'empty',
  LARGE: 'large',
  EICAR: 'av:eicar',
  EMAIL: 'dlp:email',
  PAYMENT_CARD: 'dlp:payment-card',
  CONTENTS_NOT_INSPECTED: 'scan:contents-not-inspected',
  WHOLE_FILE: 'scan:whole-file',
  LEGACY_SAMPLE: 'scan:legacy-sample',
  RESTRICTED: 'classification:restricted',
  CONFIDENTIAL: 'classification:confidential',
  INTERNAL: 'classification:internal',
} as const;

export const EICAR_PHRASE = 'EICAR-STANDARD-ANTIVIRUS-TEST-FILE';
const EICAR_BYTES = Buffer.from(EICAR_PHRASE, 'latin1');

export interface TextScanPattern {
  label: string;
  /** Global, so a search can start at a given position; no `u` flag, so `\b` stays ASCII. */
  pattern: RegExp;
  blocks: boolean;
}

/** The text patterns, tried in this order. */
export const TEXT_SCAN_PATTERNS: readonly TextScanPattern[] = [
  {
    label: 'dlp:private-key',
    pattern: /-----BEGIN (?:RSA |DSA |EC |OPENSSH )?PRIVATE KEY-----/gi,
    blocks: true,
  },
  { label: 'dlp:aws-access-key', pattern: /\bAKIA[A-Z0-9]{16}\b/g, blocks: true },
  { label: 'dlp:github-token', pattern: /\bgh[pousr]_[A-Za-z0-9_]{30,}/g, blocks: true },
  { label: 'dlp:provider-secret', pattern: /\bsk-[A-Za-z0-9]{32,}/g, blocks: true },
  {
    label: 'dlp:credential',
    pattern:
      /\b(?:api[_-]?key|secret|token|password)[ \t]{0,16}[:=][ \t]{0,16}["']?[A-Za-z0-9_\-./+=]{20,}/gi,
    blocks: true,
  },
  { label: 'dlp:ssn', pattern: /\b[0-9]{3}-[0-9]{2}-[0-9]{4}\b/g, blocks: true },
  {
    label: SCAN_LABEL.EMAIL,
    pattern: /\b[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9.-]{1,253}\.[A-Za-z]{2,24}\b/gi,
    blocks: false,
  },
];

/** 13 to 19 digits, each of which may be followed by one space or hyphen, ending on a digit. */
const CARD_CANDIDATE = /\b(?:[0-9][ -]?){12,18}[0-9]\b/g;

/** Leading bytes of compressed or encoded containers whose inner contents are not unpacked. */
export const CONTAINER_SIGNATURES: readonly (readonly number[])[] = [
  [0x50, 0x4b, 0x03, 0x04],
  [0x50, 0x4b, 0x05, 0x06],
  [0x25, 0x50, 0x44, 0x46],
  [0x1f, 0x8b],
  [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c],
  [0x52, 0x61, 0x72, 0x21],
  [0x42, 0x5a, 0x68],
  [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00],
  [0x89, 0x50, 0x4e, 0x47],
  [0xff, 0xd8, 0xff],
  [0x47, 0x49, 0x46, 0x38],
];
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

export interface ScanResult {
  state: FileScanState;
  /** Sorted ascending by character code. */
  labels: string[];
  scannedAt: string;
}

export interface ScanState {
  labels: Set<string>;
  blocked: boolean;
}

/** Gives the bytes from `start` to `end` (end excluded) of the file being scanned. */
export type ByteRangeReader = (start: number, end: number) => Uint8Array;

function sortedLabels(labels: Iterable<string>): string[] {
  // Plain comparison orders by UTF-16 code unit, as the stored order requires.
  return [...new Set(labels)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The labels a scan starts with: the kind, and "empty" or "large" where they apply. */
export function scanLabels(name: string, size: number): string[] {
  const labels = [`kind:${fileKind(name)}`];
  if (size === 0) labels.push(SCAN_LABEL.EMPTY);
  if (size > LARGE_FILE_BYTES) labels.push(SCAN_LABEL.LARGE);
  return sortedLabels(labels);
}

export function newScanState(name: string, size: number): ScanState {
  return { labels: new Set(scanLabels(name, size)), blocked: false };
}

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  if (bytes.length < offset + signature.length) return false;
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

/** True when the first bytes carry the signature of a compressed or encoded container. */
export function isEncodedContainer(firstBytes: Uint8Array): boolean {
  if (CONTAINER_SIGNATURES.some((signature) => startsWith(firstBytes, signature))) return true;
  return startsWith(firstBytes, RIFF) && startsWith(firstBytes, WEBP, 8);
}

export interface TextRange {
  start: number;
  end: number;
}

/** True when the first match from the range's start begins before the range's end. */
export function matchesWithin(pattern: RegExp, text: string, range: TextRange): boolean {
  const search = pattern.global ? pattern : new RegExp(pattern.source, `${pattern.flags}g`);
  search.lastIndex = range.start;
  const match = search.exec(text);
  search.lastIndex = 0;
  return match !== null && match.index < range.end;
}

/** The Luhn check, passed only by 13 to 19 decimal digits. */
export function luhnValid(digits: string): boolean {
  if (!/^[0-9]{13,19}$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = digits.charCodeAt(digits.length - 1 - index) - 48;
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** True when a card number that passes the Luhn check begins inside the range. */
export function containsPaymentCard(text: string, range: TextRange): boolean {
  CARD_CANDIDATE.lastIndex = range.start;
  try {
    for (let match = CARD_CANDIDATE.exec(text); match !== null; match = CARD_CANDIDATE.exec(text)) {
      if (match.index >= range.end) return false;
      if (luhnValid(match[0].replace(/[ -]/g, ''))) return true;
    }
    return false;
  } finally {
    CARD_CANDIDATE.lastIndex = 0;
  }
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
}

/** The first place at or after `from`, and before `limit`, where one of the literals stands; -1 when none does. */
function firstLiteral(
  span: Buffer,
  literals: readonly Buffer[],
  from: number,
  limit: number,
): number {
  let first = -1;
  for (const literal of literals) {
    const at = span.indexOf(literal, from);
    if (at !== -1 && at < limit && (first === -1 || at < first)) first = at;
  }
  return first;
}

/**
 * Whether a match of the pattern begins in the window's own range of the span. Only the places
 * where one of its literals stands are tried, each on the few characters around it; a window
 * with many such places is searched once from the first of them.
 */
function matchesAroundLiterals(
  pattern: RegExp,
  prefilter: PatternPrefilter,
  span: Buffer,
  text: () => string,
  range: TextRange,
): boolean {
  // A match beginning before the range's end holds its literal before the end plus `before`.
  const limit = Math.min(span.length, range.end + prefilter.before);
  const first = firstLiteral(span, prefilter.literals, range.start, limit);
  if (first === -1) return false;
  const places: number[] = [];
  for (const literal of prefilter.literals) {
    for (
      let at = span.indexOf(literal, first);
      at !== -1 && at < limit;
      at = span.indexOf(literal, at + 1)
    ) {
      places.push(at);
      if (places.length > LOCAL_CHECK_LIMIT) {
        return matchesWithin(pattern, text(), {
          start: Math.max(range.start, first - prefilter.before),
          end: range.end,
        });
      }
    }
  }
  places.sort((a, b) => a - b);
  const whole = text();
  for (const at of places) {
    // One character more in front, for the word boundary a match may begin with.
    const from = Math.max(0, at - prefilter.before - 1);
    const local = whole.slice(from, Math.min(whole.length, at + prefilter.after));
    pattern.lastIndex = Math.max(range.start, at - prefilter.before) - from;
    const match = pattern.exec(local);
    pattern.lastIndex = 0;
    // A match past this literal holds a later one, which has its own turn.
    if (match !== null && from + match.index <= at && from + match.index < range.end) return true;
  }
  return false;
}

/**
 * Where the patterns without a literal of their own must be searched from, or -1 where they
 * cannot match: the first run of characters long enough to hold one.
 */
const RUN_STARTS: Readonly<
  Record<string, (span: Buffer, range: TextRange, digits: () => DigitRunStarts) => number>
> = {
  'dlp:ssn': (_span, _range, digits) => digits().ssn,
  'dlp:credential': (span, range) => firstValueRun(span, range),
};

/**
 * Scans the window at `start` into the state. A finding counts in the window in which it
 * begins; the bytes after the window let one that begins near its end be matched whole. Each
 * pattern runs only where its literal stands, on the bytes read as Latin-1 (see
 * `PATTERN_PREFILTERS`), and a window is decoded only when a pattern has to run over it.
 */
export function scanWindow(
  state: ScanState,
  size: number,
  start: number,
  read: ByteRangeReader,
): void {
  const end = Math.min(size, start + SCAN_WINDOW_BYTES);
  const leadStart = Math.max(0, start - SCAN_CONTEXT_BYTES);
  const tailEnd = Math.min(size, end + SCAN_OVERLAP_BYTES + SCAN_CONTEXT_BYTES);
  const span = asBuffer(read(leadStart, tailEnd));
  const range = { start: start - leadStart, end: end - leadStart };

  const eicarEnd = Math.min(size, end + SCAN_OVERLAP_BYTES) - leadStart;
  const eicarAt = span.indexOf(EICAR_BYTES, range.start);
  if (eicarAt !== -1 && eicarAt + EICAR_BYTES.length <= eicarEnd) {
    state.labels.add(SCAN_LABEL.EICAR);
    state.blocked = true;
  }

  let decoded: string | null = null;
  const text = (): string => (decoded ??= span.toString('latin1'));
  let runs: DigitRunStarts | null = null;
  const digitRuns = (): DigitRunStarts => (runs ??= firstDigitRuns(span, range));
  for (const { label, pattern, blocks } of TEXT_SCAN_PATTERNS) {
    // A label already given set the flag when it was given; finding it again changes nothing.
    if (state.labels.has(label)) continue;
    const prefilter = PATTERN_PREFILTERS[label];
    const runStart = RUN_STARTS[label];
    let found: boolean;
    if (prefilter !== undefined) {
      found = matchesAroundLiterals(pattern, prefilter, span, text, range);
    } else if (runStart !== undefined) {
      const from = runStart(span, range, digitRuns);
      found = from !== -1 && matchesWithin(pattern, text(), { start: from, end: range.end });
    } else {
      found = matchesWithin(pattern, text(), range);
    }
    if (found) {
      state.labels.add(label);
      if (blocks) state.blocked = true;
    }
  }
  if (!state.labels.has(SCAN_LABEL.PAYMENT_CARD)) {
    const from = digitRuns().card;
    if (from !== -1 && containsPaymentCard(text(), { start: from, end: range.end })) {
      state.labels.add(SCAN_LABEL.PAYMENT_CARD);
      state.blocked = true;
    }
  }
}

/** Adds the closing labels and gives the result. */
export function finishScan(
  state: ScanState,
  firstBytes: Uint8Array,
  clock: Clock = systemClock,
): ScanResult {
  if (isEncodedContainer(firstBytes)) state.labels.add(SCAN_LABEL.CONTENTS_NOT_INSPECTED);
  state.labels.add(SCAN_LABEL.WHOLE_FILE);
  if (state.blocked) state.labels.add(SCAN_LABEL.RESTRICTED);
  else if (state.labels.has(SCAN_LABEL.EMAIL)) state.labels.add(SCAN_LABEL.CONFIDENTIAL);
  else state.labels.add(SCAN_LABEL.INTERNAL);
  return {
    state: state.blocked ? FILE_SCAN_STATE.BLOCKED : FILE_SCAN_STATE.APPROVED,
    labels: sortedLabels(state.labels),
    scannedAt: clock.nowIso(),
  };
}

/** Window offsets of a file of `size` bytes; an empty file still has the one at 0. */
function windowStarts(size: number): number[] {
  const starts = [0];
  for (let offset = SCAN_WINDOW_BYTES; offset < size; offset += SCAN_WINDOW_BYTES) {
    starts.push(offset);
  }
  return starts;
}

/** Scans bytes held in memory. */
export function scanFileContent(
  name: string,
  bytes: Uint8Array,
  clock: Clock = systemClock,
): ScanResult {
  const size = bytes.length;
  const state = newScanState(name, size);
  const read: ByteRangeReader = (start, end) => bytes.subarray(start, end);
  for (const start of windowStarts(size)) scanWindow(state, size, start, read);
  return finishScan(state, bytes.subarray(0, SIGNATURE_BYTES), clock);
}

export interface FileScanOutcome {
  scan: ScanResult;
  /** Lower-case hexadecimal SHA-256 of the whole file. */
  sha256: string;
  sizeBytes: number;
}

/** Takes the window's own bytes, in order, into the file's SHA-256. */
interface RunningHash {
  /** Settles once the bytes are taken in and their buffer may be written again. */
  update(bytes: Uint8Array): Promise<void>;
  digest(): Promise<string>;
  drop(): void;
}

function hashOnThisThread(): RunningHash {
  const hash = createHash('sha256');
  return {
    update: (bytes) => {
      hash.update(bytes);
      return Promise.resolve();
    },
    digest: () => Promise.resolve(hash.digest('hex')),
    drop: () => undefined,
  };
}

const SPAN_BYTES = SCAN_WINDOW_BYTES + SCAN_OVERLAP_BYTES + 2 * SCAN_CONTEXT_BYTES;

/** A window's span as read from the file. */
interface ReadSpan {
  span: Buffer;
  spanStart: number;
  wanted: number;
}

/**
 * Scans a file on disk window by window, hashing it on the way. A file of more than one window
 * is hashed on a worker thread, and the next window is read, while a window is scanned: three
 * spans are used in turn, and the one being hashed is not read into again until the worker has
 * taken it in. Memory stays within three spans whatever the file's size, and the bytes hashed
 * are the bytes scanned.
 */
export async function scanFileAt(
  path: string,
  name: string,
  clock: Clock = systemClock,
): Promise<FileScanOutcome> {
  const changedSize = () => new Error(`${name} changed size while it was being scanned.`);
  const handle = await open(path, 'r');
  let reading: Promise<unknown> = Promise.resolve();
  try {
    const size = (await handle.stat()).size;
    const state = newScanState(name, size);
    const starts = windowStarts(size);
    const offThread = starts.length > 1;
    const hash: RunningHash = offThread ? startOffThreadSha256() : hashOnThisThread();
    const spanBytes = Math.min(size, SPAN_BYTES);
    const spans = offThread
      ? [sharedBytes(spanBytes), sharedBytes(spanBytes), sharedBytes(spanBytes)]
      : [Buffer.alloc(spanBytes)];
    const taken: Promise<void>[] = spans.map(() => Promise.resolve());
    const readWindow = async (index: number): Promise<ReadSpan> => {
      const slot = index % spans.length;
      const span = spans[slot]!;
      await taken[slot];
      const start = starts[index]!;
      const spanStart = Math.max(0, start - SCAN_CONTEXT_BYTES);
      const spanEnd = Math.min(
        size,
        start + SCAN_WINDOW_BYTES + SCAN_OVERLAP_BYTES + SCAN_CONTEXT_BYTES,
      );
      const wanted = spanEnd - spanStart;
      const { bytesRead } =
        wanted === 0 ? { bytesRead: 0 } : await handle.read(span, 0, wanted, spanStart);
      if (bytesRead < wanted) throw changedSize();
      return { span, spanStart, wanted };
    };
    let firstBytes: Uint8Array = Buffer.alloc(0);
    try {
      let next = readWindow(0);
      reading = next.catch(() => undefined);
      for (const [index, start] of starts.entries()) {
        const { span, spanStart, wanted } = await next;
        if (index + 1 < starts.length) {
          next = readWindow(index + 1);
          reading = next.catch(() => undefined);
        }
        if (start === 0)
          firstBytes = Buffer.from(span.subarray(0, Math.min(wanted, SIGNATURE_BYTES)));
        const read: ByteRangeReader = (from, to) => span.subarray(from - spanStart, to - spanStart);
        taken[index % spans.length] = hash.update(
          read(start, Math.min(size, start + SCAN_WINDOW_BYTES)),
        );
        scanWindow(state, size, start, read);
      }
      if ((await handle.stat()).size !== size) throw changedSize();
      return {
        scan: finishScan(state, firstBytes, clock),
        sha256: await hash.digest(),
        sizeBytes: size,
      };
    } catch (error) {
      hash.drop();
      throw error;
    }
  } finally {
    // A read begun ahead ends before the file is closed under it.
    await reading;
    await handle.close();
  }
}
