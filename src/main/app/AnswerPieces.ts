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

/** How long a kept answer waits for its next piece to be read before it is dropped. */
export const PIECES_TIMEOUT_MS = 60_000;
/** How many large answers are kept at once; the oldest goes when another comes. */
export const PIECES_KEPT = 4;
/** The fastest level: the pipe, not the compressor, is what the window waits for. */
const DEFLATE_LEVEL = 1;

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

interface Kept {
  readonly pieces: (Promise<string> | null)[];
  next: number;
  timer: ReturnType<typeof setTimeout>;
  /** For an answer still being written: hands out the piece asked for once it is made. */
  readonly made?: Made;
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

/** One stretch of the answer as it crosses: compressed on the thread pool, then base64. */
function compressed(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    deflate(Buffer.from(text, 'utf8'), { level: DEFLATE_LEVEL }, (error, bytes) => {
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

  /** The answer itself when it fits in one piece, else the descriptor of its kept pieces. */
  split(answer: string | AnswerLines): string {
    if (typeof answer !== 'string') return this.splitLines(answer);
    if (answer.length <= this.pieceChars) return answer;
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
    const id = this.keep(pieces);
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
  private splitLines(answer: AnswerLines): string {
    let buffered = '';
    let ended = false;
    let lines = 0;
    const take = () => {
      const line = answer.lines.next();
      if (line.done === true) ended = true;
      else buffered += lines++ === 0 ? line.value : `\n${line.value}`;
    };
    while (!ended && buffered.length <= this.pieceChars) take();
    if (ended && buffered.length <= this.pieceChars) return buffered;

    const made: Made = { count: null, waiting: new Map(), stopped: false };
    const pieces: (Promise<string> | null)[] = [];
    let index = 0;
    const put = (piece: Promise<string>, last: boolean) => {
      const at = index;
      index += 1;
      if (last) made.count = index;
      const waiter = made.waiting.get(at);
      if (waiter === undefined) {
        pieces[at] = piece;
        return;
      }
      made.waiting.delete(at);
      waiter(piece);
    };
    // Every whole piece the buffer holds, and once the lines have ended, the rest. A piece
    // marked as followed always leaves text behind it.
    const cutPieces = () => {
      while (buffered.length > this.pieceChars || (ended && buffered.length > 0)) {
        let end = Math.min(buffered.length, this.pieceChars);
        if (end < buffered.length && isHighSurrogate(buffered.charCodeAt(end - 1))) end -= 1;
        const stretch = buffered.slice(0, end);
        buffered = buffered.slice(end);
        const last = ended && buffered.length === 0;
        const mark = last ? BRIDGE_PIECE_LAST : BRIDGE_PIECE_MORE;
        const piece = compressed(stretch).then((base64) => `${mark}${stretch.length}:${base64}`);
        piece.catch(() => undefined);
        put(piece, last);
      }
    };
    cutPieces();
    const id = this.keep(pieces, made);
    // One line a turn, so the thread serves the window's requests between them.
    const step = () => {
      if (made.stopped || made.count !== null) return;
      try {
        take();
        cutPieces();
      } catch (error) {
        // The window is told when it asks for this piece; nothing is written after it.
        const failed = Promise.reject(error instanceof Error ? error : new Error(String(error)));
        failed.catch(() => undefined);
        put(failed, true);
      }
      if (made.count === null) setImmediate(step);
      else this.finishIfRead(id);
    };
    setImmediate(step);
    return JSON.stringify({ [BRIDGE_PIECES_KEY]: { id, encoding: BRIDGE_PIECES_LINES_ENCODING } });
  }

  private keep(pieces: (Promise<string> | null)[], made?: Made): string {
    const id = randomBytes(16).toString('hex');
    this.kept.set(id, { pieces, next: 0, timer: this.expiry(id), made });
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
