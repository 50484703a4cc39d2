import { randomBytes } from 'node:crypto';
import { deflate } from 'node:zlib';
import {
  BRIDGE_PIECE_CHARS,
  BRIDGE_PIECE_LAST,
  BRIDGE_PIECE_MORE,
  BRIDGE_PIECES_ENCODING,
  BRIDGE_PIECES_KEY,
  BRIDGE_PIECES_LINES_ENCODING,
} from '../../shared/bridgeProtocol';
import type { AnswerLines } from '../../shared/snapshotPatch';
import { isHighSurrogate } from '../../shared/text';

/** How long a kept answer waits for its next piece to be read before it is dropped. */
export const PIECES_TIMEOUT_MS = 60_000;
/** How many large answers are kept at once; the oldest goes when another comes. */
export const PIECES_KEPT = 4;
/** The fastest level: the pipe, not the compressor, is what the window waits for. */
const DEFLATE_LEVEL = 1;
/** zlib's own default output chunk. */
const MIN_CHUNK_BYTES = 16 * 1024;


interface Kept {
  readonly pieces: (Promise<string> | null)[];
  next: number;
  timer: ReturnType<typeof setTimeout>;
  /** For an answer still being written: hands out the piece asked for once it is made. */
  readonly made?: Made;
  /** Told once, when the answer has left or was dropped. */
  readonly onDone?: () => void;
}

/** The pieces of an answer written as it is read. */
interface Made {
  /** How many pieces there are, once the last is made. */
  count: number | null;
  readonly waiting: Map<number, (piece: Promise<string>) => void>;
  stopped: boolean;
}

export interface AnswerPiecesOptions {
  readonly pieceChars?: number;
  readonly timeoutMs?: number;
  /** Told when a kept answer is dropped before the window read it whole. */
  readonly onDropped?: (why: string) => void;
}

/** One piece of an answer in the lines encoding, being compressed, and whether it is the last. */
export interface MadePiece {
  readonly data: Promise<string>;
  readonly last: boolean;
}

/** An answer kept by `keepMade`: the descriptor the window is answered, and where its pieces go. */
export interface MadeAnswer {
  readonly answer: string;
  /** The next piece, in order; nothing is taken after the last. */
  put(piece: MadePiece): void;
  /** The answer could not be made whole: the window is told when it asks for the next piece. */
  fail(error: unknown): void;
  /** Whether the answer was dropped: nothing more of it is wanted. */
  readonly stopped: boolean;
}

/**
 * Cuts the lines of an answer (`AnswerLines`), joined as they cross, into stretches of at most
 * `pieceChars` code units: `push` answers every whole stretch the lines taken so far hold, `end`
 * the rest. A stretch that is not the last always leaves text behind it.
 */
export class LineCutter {
  private buffered = '';
  private lines = 0;
  /** Whether a stretch was cut before the end: the answer does not fit in one piece. */
  cut = false;

  constructor(private readonly pieceChars: number) {}

  push(line: string): string[] {
    this.buffered += this.lines++ === 0 ? line : `\n${line}`;
    const stretches: string[] = [];
    while (this.buffered.length > this.pieceChars) stretches.push(this.next());
    if (stretches.length > 0) this.cut = true;
    return stretches;
  }

  end(): string[] {
    const stretches: string[] = [];
    while (this.buffered.length > 0) stretches.push(this.next());
    return stretches;
  }

  private next(): string {
    const text = this.buffered;
    let end = Math.min(text.length, this.pieceChars);
    // A character written as two code units stays in one piece: each piece is encoded on its
    // own, and half a character alone would be encoded as a replacement character.
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
    this.buffered = text.slice(end);
    return text.slice(0, end);
  }
}

/** A stretch of an answer's lines as it crosses: its mark, its length, then compressed. */
export function linePiece(stretch: string, last: boolean): MadePiece {
  const mark = last ? BRIDGE_PIECE_LAST : BRIDGE_PIECE_MORE;
  return {
    data: compressed(stretch).then((base64) => `${mark}${stretch.length}:${base64}`),
    last,
  };
}

/** One stretch of the answer as it crosses: compressed on the thread pool, then base64. */
function compressed(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = Buffer.from(text, 'utf8');
    // Output room for the whole of a piece's compressed text at once: the compressor comes back
    // to this thread for every chunk of output, and a thread busy writing lines answers late.
    const chunkSize = Math.max(MIN_CHUNK_BYTES, Math.ceil(input.length / 2));
    deflate(input, { level: DEFLATE_LEVEL, chunkSize }, (error, bytes) => {
      if (error) reject(error);
      else resolve(bytes.toString('base64'));
    });
  });
}

/**
 * Keeps the window's large answers so that none crosses the DevTools pipe in one message: an
 * answer longer than a piece is replaced by a small descriptor, and its pieces are handed out
 * one at a time, in order, each dropped once read. An answer not read to its end in time, or
 * pushed out by newer ones, is dropped too, so nothing is kept for a window that went away.
 *
 * The pipe carries a few tens of megabytes a second, so each piece travels compressed (its own
 * zlib stream, checksummed) as base64 text; the pieces are compressed side by side on the thread
 * pool while the first ones are already being read.
 */
export class AnswerPieces {
  private readonly kept = new Map<string, Kept>();
  private readonly pieceChars: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: AnswerPiecesOptions = {}) {
    this.pieceChars = options.pieceChars ?? BRIDGE_PIECE_CHARS;
    this.timeoutMs = options.timeoutMs ?? PIECES_TIMEOUT_MS;
  }

  /**
   * The answer itself when it fits in one piece, else the descriptor of its kept pieces.
   * `onDone` is told once the answer has left: at once when it fits, else when its last piece has
   * been handed out, or when it is dropped unread.
   */
  split(answer: string | AnswerLines, onDone?: () => void): string {
    if (typeof answer !== 'string') return this.splitLines(answer, onDone);
    if (answer.length <= this.pieceChars) {
      onDone?.();
      return answer;
    }
    const pieces: Promise<string>[] = [];
    for (let start = 0; start < answer.length;) {
      let end = Math.min(answer.length, start + this.pieceChars);
      // A character written as two code units stays in one piece: each piece is encoded on its
      // own, and half a character alone would be encoded as a replacement character.
      if (end < answer.length && isHighSurrogate(answer.charCodeAt(end - 1))) end -= 1;
      const piece = compressed(answer.slice(start, end));
      // Read or not, a piece that failed is told when it is asked for.
      piece.catch(() => undefined);
      pieces.push(piece);
      start = end;
    }
    const id = this.keep(pieces, undefined, onDone);
    return JSON.stringify({
      [BRIDGE_PIECES_KEY]: {
        id,
        count: pieces.length,
        length: answer.length,
        encoding: BRIDGE_PIECES_ENCODING,
      },
    });
  }

  /**
   * An answer written as lines: the lines as one text when they fit in one piece; else its first
   * piece is made now and the rest one at a time, each after the thread has served what waits
   * (the window's requests for the pieces already made among them), so the first pieces cross
   * and are read while the later ones are written. Each piece starts with a mark saying whether
   * more follow.
   */
  private splitLines(answer: AnswerLines, onDone?: () => void): string {
    const cutter = new LineCutter(this.pieceChars);
    let ended = false;
    const take = (): string[] => {
      const line = answer.lines.next();
      if (line.done !== true) return cutter.push(line.value);
      ended = true;
      return cutter.end();
    };
    const first: string[] = [];
    while (!ended && first.length === 0) first.push(...take());
    if (ended && first.length === 1 && !cutter.cut) {
      onDone?.();
      return first[0]!;
    }
    const made = this.keepMade(onDone);
    const putAll = (stretches: readonly string[]) => {
      stretches.forEach((stretch, at) =>
        made.put(linePiece(stretch, ended && at === stretches.length - 1)),
      );
    };
    putAll(first);
    // One line a turn, so the thread serves the window's requests between them.
    const step = () => {
      if (made.stopped || ended) return;
      try {
        putAll(take());
      } catch (error) {
        // The window is told when it asks for this piece; nothing is written after it.
        ended = true;
        made.fail(error);
        return;
      }
      if (!ended) setImmediate(step);
    };
    if (!ended) setImmediate(step);
    return made.answer;
  }

  /**
   * Keeps an answer in the lines encoding whose pieces are made elsewhere (`LineCutter`,
   * `linePiece`) and handed in order to `put` as they are made, the last one marked so; a piece
   * the window asks for before it is made is handed out once it is. `onDone` is told once the
   * answer has left: its last piece handed out, or the answer dropped.
   */
  keepMade(onDone?: () => void): MadeAnswer {
    const made: Made = { count: null, waiting: new Map(), stopped: false };
    const pieces: (Promise<string> | null)[] = [];
    let index = 0;
    const id = this.keep(pieces, made, onDone);
    const put = (piece: Promise<string>, last: boolean) => {
      if (made.count !== null) return;
      // Read or not, a piece that failed is told when it is asked for.
      piece.catch(() => undefined);
      const at = index;
      index += 1;
      if (last) made.count = index;
      const waiter = made.waiting.get(at);
      if (waiter === undefined) pieces[at] = piece;
      else {
        made.waiting.delete(at);
        waiter(piece);
      }
      if (last) this.finishIfRead(id);
    };
    return {
      answer: JSON.stringify({
        [BRIDGE_PIECES_KEY]: { id, encoding: BRIDGE_PIECES_LINES_ENCODING },
      }),
      put: (piece) => put(piece.data, piece.last),
      fail: (error) =>
        put(Promise.reject(error instanceof Error ? error : new Error(String(error))), true),
      get stopped() {
        return made.stopped;
      },
    };
  }

  private keep(pieces: (Promise<string> | null)[], made?: Made, onDone?: () => void): string {
    const id = randomBytes(16).toString('hex');
    this.kept.set(id, { pieces, next: 0, timer: this.expiry(id), made, onDone });
    while (this.kept.size > PIECES_KEPT) {
      const oldest = this.kept.keys().next().value!;
      this.drop(oldest, 'newer large answers came before it was read');
    }
    return id;
  }

  /** Hands out the next piece of a kept answer; a piece out of order or of no kept answer is refused. */
  piece(payloadJson: string | undefined): Promise<string> {
    let request: unknown;
    try {
      request = JSON.parse(payloadJson ?? 'null');
    } catch {
      request = null;
    }
    const { id, index } = (request ?? {}) as { id?: unknown; index?: unknown };
    const entry = typeof id === 'string' ? this.kept.get(id) : undefined;
    if (entry === undefined) {
      return Promise.reject(new Error('The answer is no longer kept; ask again.'));
    }
    if (index !== entry.next) {
      this.drop(id as string, 'its pieces were asked out of order');
      return Promise.reject(new Error('The pieces of an answer are read in order; ask again.'));
    }
    const at = entry.next;
    entry.next += 1;
    clearTimeout(entry.timer);
    const ready = entry.pieces[at];
    let piece: Promise<string>;
    if (ready !== undefined && ready !== null) {
      entry.pieces[at] = null;
      piece = ready;
    } else {
      // Not written yet: handed out as soon as it is.
      const waiting = entry.made!.waiting;
      piece = new Promise<string>((resolve) => waiting.set(at, resolve));
    }
    entry.timer = this.expiry(id as string);
    this.finishIfRead(id as string);
    return piece;
  }

  /** Forgets an answer whose every piece has been handed out. */
  private finishIfRead(id: string): void {
    const entry = this.kept.get(id);
    if (entry === undefined) return;
    const count = entry.made === undefined ? entry.pieces.length : entry.made.count;
    if (count === null || entry.next < count) return;
    clearTimeout(entry.timer);
    this.kept.delete(id);
    entry.onDone?.();
  }

  /** How many answers are kept, for tests. */
  get size(): number {
    return this.kept.size;
  }

  /** Drops every kept answer, as when the window has closed. */
  clear(): void {
    for (const entry of this.kept.values()) this.stop(entry);
    this.kept.clear();
  }

  /** Ends an answer's timer and its writing; a piece still awaited is refused. */
  private stop(entry: Kept): void {
    clearTimeout(entry.timer);
    entry.onDone?.();
    if (entry.made === undefined) return;
    entry.made.stopped = true;
    for (const waiter of entry.made.waiting.values()) {
      const refused = Promise.reject(new Error('The answer is no longer kept; ask again.'));
      refused.catch(() => undefined);
      waiter(refused);
    }
    entry.made.waiting.clear();
  }

  private expiry(id: string): ReturnType<typeof setTimeout> {
    const timer = setTimeout(
      () => this.drop(id, `it was not read within ${this.timeoutMs / 1000} s`),
      this.timeoutMs,
    );
    timer.unref?.();
    return timer;
  }

  private drop(id: string, why: string): void {
    const entry = this.kept.get(id);
    if (entry === undefined) return;
    this.stop(entry);
    this.kept.delete(id);
    this.options.onDropped?.(`a large answer was dropped: ${why}`);
  }
}
