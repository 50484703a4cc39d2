import type { JsonObject } from '../jsonObject';
import {
  decodeInto,
  drawMasked,
  eachSecretRun,
  foldCase,
  RUN_LENGTH,
  secretMasker,
  secretPieces,
  secretStartLength,
  secretStarts,
  type DecodedSink,
  type SecretPieces,
} from './secretMask';
import type { ServerSentEvent } from './serverSentEvents';

/**
 * An event whose text at one place ends in this many characters of a secret waits for the next
 * event, which may complete the key; a shorter end goes on at once, so ordinary text is not held.
 */
const HELD_START = 4;

/** How many characters before a piece a run that reaches into it may begin. */
const LOOK_BACK = RUN_LENGTH - 1;

/**
 * How much a field may hold back while the start of a key at its end waits to go on, in units
 * and in events: a run of characters drawn as nothing after such a start is held while it lasts,
 * up to these, and then given on with the start and the run masked (it is still masked as it
 * goes on), so an endless run neither grows the memory nor holds the answer back for ever.
 */
const MOST_HELD_UNITS = 16384;
const MOST_HELD_EVENTS = 4096;

/** Any character that may spell a character otherwise or be drawn as nothing. */
const NOT_PLAIN = /[\\%\u00ad-\uffff]/;

/** The unit lower-cased where that keeps it one unit. */
function foldUnit(unit: string): string {
  const code = unit.charCodeAt(0);
  if (code < 0x80) return code >= 0x41 && code <= 0x5a ? String.fromCharCode(code + 32) : unit;
  const lower = unit.toLowerCase();
  return lower.length === 1 ? lower : unit;
}

/** The first index whose value is above `at` in an ascending list. */
function firstAbove(values: readonly number[], at: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (values[middle]! > at) high = middle;
    else low = middle + 1;
  }
  return low;
}

/**
 * The texts one field has carried, event after event: the pieces of one answer. Beside the raw
 * text that pieces still held need, it keeps the characters as they read (escapes decoded, those
 * drawn as nothing left out) with where each stood, read once as the text comes, so how far back
 * a key may begin is counted in characters that show, however many invisible ones stand between.
 */
class FieldStream implements DecodedSink {
  /** Where `text` begins in the whole stream of the field. */
  base = 0;
  text = '';
  /** The last raw units, for a key's start written plainly. */
  rawTail = '';
  /** The raw end not read yet: an escape or a pair its next piece may finish. */
  pending = '';
  /** The characters as they read, case folded, one a unit, with where each stood. */
  readonly units: string[] = [];
  readonly starts: number[] = [];
  readonly ends: number[] = [];
  /** The spans given on masked whole because they were held too long, and where the last ends. */
  readonly forced: [number, number][] = [];
  forcedTo = 0;
  private offset = 0;
  /** The last event that went on in the field, and the first of the events up to it that all did. */
  private touchedLast = -1;
  private touchedSince = -1;
  private heldAt = -1;
  private heldFrom = 0;

  get end(): number {
    return this.base + this.text.length;
  }

  touch(event: number): void {
    if (this.touchedLast === event) return;
    if (this.touchedLast !== event - 1) this.touchedSince = event;
    this.touchedLast = event;
  }

  /**
   * Whether every event after `event` up to `now` went on in the field; once one came without,
   * the key did not go on here.
   */
  wentOnSince(event: number, now: number): boolean {
    return event === now || (this.touchedLast === now && this.touchedSince <= event + 1);
  }

  append(text: string): void {
    const read = this.pending + text;
    this.offset = this.end - this.pending.length;
    this.text += text;
    this.rawTail = (this.rawTail + text).slice(-LOOK_BACK);
    this.pending = read.slice(decodeInto(read, 0, false, this));
  }

  /** Reads what was left for a next piece that will not come. */
  finish(): void {
    if (this.pending === '') return;
    this.offset = this.end - this.pending.length;
    decodeInto(this.pending, 0, true, this);
    this.pending = '';
    this.heldAt = -1;
  }

  add(unit: string, start: number, end: number): void {
    this.units.push(foldUnit(unit));
    this.starts.push(this.offset + start);
    this.ends.push(this.offset + end);
  }

  /**
   * Where the held end of the field begins: an end that may start a key, as written or spelled in
   * escapes and invisible characters (an escape cut off at the end may go on it).
   */
  heldStart(starts: ReadonlySet<string>): number {
    if (this.heldAt === this.end) return this.heldFrom;
    const open = secretStartLength(this.rawTail, starts);
    let from = this.end - (open >= HELD_START ? open : 0);
    const count = this.units.length;
    const tail = this.units.slice(Math.max(0, count - LOOK_BACK)).join('');
    const length = secretStartLength(tail, starts);
    if (length >= (this.pending === '' ? HELD_START : HELD_START - 1)) {
      from = Math.min(from, this.starts[count - length]!);
    }
    this.heldAt = this.end;
    this.heldFrom = from;
    return from;
  }

  /** Where the text that may go on now ends: what was masked whole is not held again. */
  settledEnd(starts: ReadonlySet<string>): number {
    const from = this.heldStart(starts);
    return from < this.forcedTo ? Math.max(from, this.forcedTo) : from;
  }

  /** Masks from `from` to the end whole when the field's text goes on. */
  force(from: number): void {
    const to = this.end;
    if (from >= to) return;
    const last = this.forced.at(-1);
    if (last !== undefined && last[1] >= from) last[1] = to;
    else this.forced.push([from, to]);
    this.forcedTo = to;
  }

  /** Lets go of what no piece from `keep` on needs: raw text, characters and masked spans. */
  keepFrom(keep: number): void {
    const raw = Math.max(this.base, keep - LOOK_BACK);
    if (raw > this.base) {
      this.text = this.text.slice(raw - this.base);
      this.base = raw;
    }
    const first = firstAbove(this.ends, keep) - LOOK_BACK;
    if (first > 0) {
      this.units.splice(0, first);
      this.starts.splice(0, first);
      this.ends.splice(0, first);
    }
    while (this.forced.length > 0 && this.forced[0]![1] <= keep) this.forced.shift();
  }
}

/**
 * How many fields keep their last characters for a run that reaches into a later event; the one
 * touched longest ago is let go first, so a stream of many parts holds bounded memory.
 */
const KEPT_FIELDS = 256;

/** The fields of an event's top level that tell its parts apart (which output, which block). */
const PART_FIELDS = ['index', 'output_index', 'content_index', 'item_id'];

/** Where the texts that name an event's part stand in it. */
const NAMING_PATHS = new Set(['type', ...PART_FIELDS].map((name) => `.${JSON.stringify(name)}`));

/** One text of an event: where it stands in the stream of its field. */
interface Piece {
  readonly field: FieldStream;
  readonly start: number;
  readonly end: number;
  /** The number of the event it came in. */
  readonly event: number;
}

interface HeldEvent {
  readonly event: ServerSentEvent;
  readonly pieces: readonly Piece[];
}

/** The text and name leaves of a value in a fixed order, with the path of each text. */
function eachText(value: unknown, path: string, visit: (path: string, text: string) => void): void {
  if (typeof value === 'string') visit(path, value);
  else if (Array.isArray(value)) {
    const items: unknown[] = value;
    items.forEach((item, index) => eachText(item, `${path}[${index}]`, visit));
  } else if (value !== null && typeof value === 'object') {
    for (const [name, field] of Object.entries(value)) {
      eachText(field, `${path}.${JSON.stringify(name)}`, visit);
    }
  }
}

/** The value with its texts replaced in the order `eachText` visits them, and its names masked. */
function rebuilt(value: unknown, next: () => string, maskName: (name: string) => string): unknown {
  if (typeof value === 'string') return next();
  if (Array.isArray(value)) {
    const items: unknown[] = value;
    return items.map((item) => rebuilt(item, next, maskName));
  }
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([name, field]) => [
        maskName(name),
        rebuilt(field, next, maskName),
      ]),
    );
  }
  return value;
}

/**
 * The events of an answer to a request that carried secrets, with the secrets masked in every
 * text and name they hold. A model writes a key a few characters at a time, so each field is
 * read as one text across the events (the text deltas of one output, the argument pieces of one
 * call): a run of a key is masked in each event its characters came in, and an event whose
 * field ends in the start of a key is held until the next one shows whether the key goes on.
 * An event with nothing masked is given on as it came.
 */
export class EventStreamMask {
  private readonly pieces: SecretPieces;
  private readonly starts: ReadonlySet<string>;
  private readonly maskName: (name: string) => string;
  private readonly streams = new Map<string, FieldStream>();
  private readonly held: HeldEvent[] = [];
  /** How many events came. */
  private events = 0;

  constructor(secrets: readonly string[]) {
    this.pieces = secretPieces(secrets);
    this.starts = secretStarts(secrets);
    this.maskName = secretMasker(secrets);
  }

  /** Takes one event; gives the events that can go on now, in order. */
  take(event: ServerSentEvent): ServerSentEvent[] {
    this.events += 1;
    const part = this.partOf(event);
    const pieces: Piece[] = [];
    eachText(event.data, '', (path, text) => {
      // The texts that name the part are one stream across parts, so a key spelled in them is read whole.
      const key = NAMING_PATHS.has(path) ? path : `${part}${path}`;
      const field = this.streams.get(key) ?? new FieldStream();
      // Kept in the order they were last touched, so the oldest is the first let go.
      this.streams.delete(key);
      this.streams.set(key, field);
      const start = field.end;
      field.append(text);
      // A start given on masked whole while it waited stays masked while it goes on.
      if (field.forcedTo > 0) {
        const from = field.heldStart(this.starts);
        if (from < field.forcedTo) field.force(field.forcedTo);
      }
      field.touch(this.events);
      pieces.push({ field, start, end: field.end, event: this.events });
    });
    for (const key of this.streams.keys()) {
      if (this.streams.size <= KEPT_FIELDS) break;
      this.streams.delete(key);
    }
    this.held.push({ event, pieces });
    return this.release(false);
  }

  /** Gives every event still held: the stream has ended. */
  flush(): ServerSentEvent[] {
    for (const { pieces } of this.held) for (const piece of pieces) piece.field.finish();
    return this.release(true);
  }

  private partOf(event: ServerSentEvent): string {
    const { data } = event;
    const type = typeof data.type === 'string' ? data.type : (event.eventName ?? '');
    const parts = PART_FIELDS.map((name) => {
      const value = data[name];
      return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
    });
    return JSON.stringify([type, ...parts]);
  }

  private release(all: boolean): ServerSentEvent[] {
    const out: ServerSentEvent[] = [];
    const released: HeldEvent[] = [];
    const open = (piece: Piece) =>
      piece.field.wentOnSince(piece.event, this.events) &&
      piece.end > piece.field.settledEnd(this.starts);
    while (this.held.length > 0) {
      const next = this.held[0]!;
      if (!all && next.pieces.some(open)) {
        if (!this.heldTooLong(next, open)) break;
        for (const { field } of next.pieces.filter(open))
          field.force(field.settledEnd(this.starts));
      }
      this.held.shift();
      out.push(this.masked(next));
      released.push(next);
    }
    this.trim(released);
    return out;
  }

  private heldTooLong({ pieces }: HeldEvent, open: (piece: Piece) => boolean): boolean {
    if (this.held.length > MOST_HELD_EVENTS) return true;
    return pieces.some(
      (piece) =>
        open(piece) && piece.field.end - piece.field.settledEnd(this.starts) > MOST_HELD_UNITS,
    );
  }

  private masked({ event, pieces }: HeldEvent): ServerSentEvent {
    let changed = false;
    const texts = pieces.map((piece) => {
      const own = this.maskedPiece(piece);
      if (own.changed) changed = true;
      return own.text;
    });
    // The raw data may hold what its parse let go (a field given twice), so it is looked at too.
    const clean = !changed && !this.namesHoldSecret(event.data);
    if (clean && this.maskName(event.rawData) === event.rawData) return event;
    let index = 0;
    const data = rebuilt(event.data, () => texts[index++] ?? '', this.maskName) as JsonObject;
    return { eventName: event.eventName, data, rawData: JSON.stringify(data) };
  }

  /**
   * The piece's text with every run of a key that reaches into it masked: runs of its characters
   * as they read (with the invisible ones between them), runs as written, and what was given on
   * masked whole. Each event shows its own mask, so no event is left without text.
   */
  private maskedPiece({ field, start, end }: Piece): { text: string; changed: boolean } {
    const own = field.text.slice(start - field.base, end - field.base);
    let marks: Uint8Array | null = null;
    const mark = (from: number, to: number) => {
      if (to <= start || from >= end) return;
      marks ??= new Uint8Array(end - start);
      marks.fill(1, Math.max(from, start) - start, Math.min(to, end) - start);
    };
    for (const [from, to] of field.forced) mark(from, to);
    const { units, starts, ends } = field;
    const last = firstAbove(starts, end - 1) - 1;
    for (let at = Math.max(0, firstAbove(ends, start) - LOOK_BACK); at <= last; at += 1) {
      for (const [size, pieces] of this.pieces) {
        if (at + size > units.length) continue;
        let run = '';
        for (let index = at; index < at + size; index += 1) run += units[index];
        if (pieces.has(run)) mark(starts[at]!, ends[at + size - 1]!);
      }
    }
    // A key may hold what reads otherwise (a "%" or a backslash), so the raw text is read too.
    const from = Math.max(field.base, start - LOOK_BACK);
    const window = field.text.slice(
      from - field.base,
      Math.min(field.end, end + LOOK_BACK) - field.base,
    );
    if (NOT_PLAIN.test(window)) {
      eachSecretRun(foldCase(window), this.pieces, (runStart, runEnd) =>
        mark(from + runStart, from + runEnd),
      );
    }
    if (marks === null) return { text: own, changed: false };
    const text = drawMasked(own, marks);
    return { text, changed: text !== own };
  }

  private namesHoldSecret(value: unknown): boolean {
    let found = false;
    const look = (item: unknown): void => {
      if (found || item === null || typeof item !== 'object') return;
      if (Array.isArray(item)) {
        const items: unknown[] = item;
        items.forEach(look);
        return;
      }
      for (const [name, field] of Object.entries(item)) {
        if (this.maskName(name) !== name) found = true;
        look(field);
      }
    };
    look(value);
    return found;
  }

  /**
   * Keeps of each field the events just given carried only what a piece still held, or a run
   * reaching into the next, needs; the other fields were cut when their last piece was given.
   */
  private trim(released: readonly HeldEvent[]): void {
    if (released.length === 0) return;
    const needed = new Map<FieldStream, number>();
    for (const { pieces } of this.held) {
      for (const piece of pieces) {
        needed.set(piece.field, Math.min(needed.get(piece.field) ?? piece.start, piece.start));
      }
    }
    const fields = new Set(released.flatMap(({ pieces }) => pieces.map((piece) => piece.field)));
    for (const field of fields) field.keepFrom(needed.get(field) ?? field.end);
  }
}

/** The events with the secrets masked; a failure of the reading comes after what was received. */
export async function* maskedEvents(
  events: AsyncIterable<ServerSentEvent>,
  secrets: readonly string[],
  onFailure: (error: unknown) => unknown,
): AsyncGenerator<ServerSentEvent, void, undefined> {
  const mask = secrets.length === 0 ? null : new EventStreamMask(secrets);
  try {
    if (mask === null) {
      yield* events;
      return;
    }
    for await (const event of events) yield* mask.take(event);
  } catch (error) {
    if (mask !== null) yield* mask.flush();
    throw onFailure(error);
  }
  yield* mask.flush();
}
