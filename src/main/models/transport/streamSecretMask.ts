import type { JsonObject } from '../jsonObject';
import {
  DRAWN_AS_NOTHING,
  decodedView,
  drawMasked,
  secretMasker,
  secretPieces,
  secretRunMarks,
  secretStartLength,
  secretStarts,
  type SecretPieces,
} from './secretMask';
import type { ServerSentEvent } from './serverSentEvents';

/**
 * An event whose text at one place ends in this many characters of a secret waits for the next
 * event, which may complete the key; a shorter end goes on at once, so ordinary text is not held.
 */
const HELD_START = 4;

/**
 * An escape begun at the end of a text, or a character cut in two there (the first half of a
 * pair, written or escaped), whose next piece may finish it.
 */
const CUT_ESCAPE =
  /(?:\\u[dD][89abAB][0-9a-fA-F]{2}(?:\\(?:u[0-9a-fA-F]{0,3})?)?|%[0-7]?|\\(?:u[0-9a-fA-F]{0,3})?|[\uD800-\uDBFF])$/;

/**
 * How far back in a field's stream a run that reaches into a new piece may begin, in characters
 * drawn as something (those drawn as nothing may stand between a key's characters, any number of
 * them); never further back than the most units a field keeps.
 */
const CONTEXT = 64;
const MOST_CONTEXT_UNITS = 4096;

/** Where the context of the text before `at` begins: CONTEXT units, more over invisible ones. */
function contextStart(text: string, at: number): number {
  let index = Math.max(0, Math.min(at, text.length));
  let counted = 0;
  const floor = Math.max(0, at - MOST_CONTEXT_UNITS);
  while (index > floor && counted < CONTEXT) {
    const low = text.charCodeAt(index - 1);
    const width =
      index >= 2 &&
      low >= 0xdc00 &&
      low <= 0xdfff &&
      text.charCodeAt(index - 2) >= 0xd800 &&
      text.charCodeAt(index - 2) <= 0xdbff
        ? 2
        : 1;
    index -= width;
    if (!DRAWN_AS_NOTHING.test(text.slice(index, index + width))) counted += width;
  }
  return index;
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
  /** Set once a later event came without going on in this field: the key did not go on here. */
  closed: boolean;
}

/** The texts one field has carried, event after event: the pieces of one answer. */
interface FieldStream {
  /** Where `text` begins in the whole stream of the field. */
  base: number;
  text: string;
}

interface HeldEvent {
  readonly event: ServerSentEvent;
  readonly pieces: readonly Piece[];
}

function end(stream: FieldStream): number {
  return stream.base + stream.text.length;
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

  constructor(secrets: readonly string[]) {
    this.pieces = secretPieces(secrets);
    this.starts = secretStarts(secrets);
    this.maskName = secretMasker(secrets);
  }

  /** Takes one event; gives the events that can go on now, in order. */
  take(event: ServerSentEvent): ServerSentEvent[] {
    const part = this.partOf(event);
    const pieces: Piece[] = [];
    eachText(event.data, '', (path, text) => {
      // The texts that name the part are one stream across parts, so a key spelled in them is read whole.
      const key = NAMING_PATHS.has(path) ? path : `${part}${path}`;
      let field = this.streams.get(key);
      if (field === undefined) field = { base: 0, text: '' };
      // Kept in the order they were last touched, so the oldest is the first let go.
      this.streams.delete(key);
      this.streams.set(key, field);
      const start = end(field);
      field.text += text;
      pieces.push({ field, start, end: end(field), closed: false });
    });
    const touched = new Set(pieces.map((piece) => piece.field));
    for (const held of this.held) {
      for (const piece of held.pieces) if (!touched.has(piece.field)) piece.closed = true;
    }
    for (const key of this.streams.keys()) {
      if (this.streams.size <= KEPT_FIELDS) break;
      this.streams.delete(key);
    }
    this.held.push({ event, pieces });
    return this.release(false);
  }

  /** Gives every event still held: the stream has ended. */
  flush(): ServerSentEvent[] {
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
    while (this.held.length > 0) {
      const next = this.held[0]!;
      const open = (piece: Piece) => !piece.closed && piece.end > this.settledEnd(piece.field);
      if (!all && next.pieces.some(open)) break;
      this.held.shift();
      out.push(this.masked(next));
      released.push(next);
    }
    this.trim(released);
    return out;
  }

  /**
   * Where the settled text of a field ends: before an end that may start a key, as written or
   * spelled in escapes and invisible characters (an escape cut off at the end may go on it).
   */
  private settledEnd(field: FieldStream): number {
    const open = secretStartLength(field.text, this.starts);
    let held = open >= HELD_START ? open : 0;
    const tail = field.text.slice(contextStart(field.text, field.text.length));
    const cut = CUT_ESCAPE.exec(tail)?.[0].length ?? 0;
    const view = decodedView(tail.slice(0, tail.length - cut));
    if (view !== null || cut > 0) {
      const decoded = view?.text ?? tail.slice(0, tail.length - cut);
      const length = secretStartLength(decoded, this.starts);
      if (length >= (cut > 0 ? HELD_START - 1 : HELD_START)) {
        const from =
          view === null ? decoded.length - length : view.starts[decoded.length - length]!;
        held = Math.max(held, tail.length - from);
      }
    }
    return end(field) - held;
  }

  private masked({ event, pieces }: HeldEvent): ServerSentEvent {
    let changed = false;
    const texts = pieces.map((piece) => {
      const { field } = piece;
      const from = field.base + contextStart(field.text, piece.start - field.base);
      const window = field.text.slice(from - field.base);
      const marks = secretRunMarks(window, this.pieces);
      const own = window.slice(piece.start - from, piece.end - from);
      if (marks === null) return own;
      // Each event shows its own mask, so no event is left without text and none is dropped.
      const text = drawMasked(window, marks, piece.start - from, piece.end - from);
      if (text !== own) changed = true;
      return text;
    });
    // The raw data may hold what its parse let go (a field given twice), so it is looked at too.
    const clean = !changed && !this.namesHoldSecret(event.data);
    if (clean && this.maskName(event.rawData) === event.rawData) return event;
    let index = 0;
    const data = rebuilt(event.data, () => texts[index++] ?? '', this.maskName) as JsonObject;
    return { eventName: event.eventName, data, rawData: JSON.stringify(data) };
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
    const needed = new Map<FieldStream, number>();
    for (const { pieces } of this.held) {
      for (const piece of pieces) {
        needed.set(piece.field, Math.min(needed.get(piece.field) ?? piece.start, piece.start));
      }
    }
    const fields = new Set(released.flatMap(({ pieces }) => pieces.map((piece) => piece.field)));
    for (const field of fields) {
      const keepFrom =
        field.base + contextStart(field.text, (needed.get(field) ?? end(field)) - field.base);
      if (keepFrom > field.base) {
        field.text = field.text.slice(keepFrom - field.base);
        field.base = keepFrom;
      }
    }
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
