import { randomBytes } from 'node:crypto';
import { deflate } from 'node:zlib';
import {
  BRIDGE_PIECE_CHARS,
  BRIDGE_PIECES_ENCODING,
  BRIDGE_PIECES_KEY,
} from '../../shared/bridgeProtocol';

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
  readonly onDone?: () => void;
}

export interface AnswerPiecesOptions {
  readonly pieceChars?: number;
  readonly timeoutMs?: number;
  /** Told when a kept answer is dropped before the window read it whole. */
  readonly onDropped?: (why: string) => void;
}

/** One stretch of the answer as it crosses: compressed on the thread pool, then base64. */
export function compressedPiece(text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    deflate(Buffer.from(text, 'utf8'), { level: DEFLATE_LEVEL }, (error, bytes) => {
      if (error) reject(error);
      else resolve(bytes.toString('base64'));
    });
  });
}

/** The answer cut into stretches of at most `pieceChars` code units each. */
export function cutAnswer(answer: string, pieceChars: number): string[] {
  const stretches: string[] = [];
  for (let start = 0; start < answer.length;) {
    let end = Math.min(answer.length, start + pieceChars);
    // A character written as two code units stays in one piece: each piece is encoded on its
    // own, and half a character alone would be encoded as a replacement character.
    if (end < answer.length && isHighSurrogate(answer.charCodeAt(end - 1))) end -= 1;
    stretches.push(answer.slice(start, end));
    start = end;
  }
  return stretches;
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
  split(answer: string, onDone?: () => void): string {
    if (answer.length <= this.pieceChars) {
      onDone?.();
      return answer;
    }
    const pieces = cutAnswer(answer, this.pieceChars).map(compressedPiece);
    return this.keep(pieces, answer.length, onDone);
  }

  /**
   * Keeps an answer already cut and being compressed elsewhere (`cutAnswer`, `compressedPiece`)
   * and answers the descriptor of its pieces, as `split` does; `length` is the whole text's.
   */
  keep(pieces: readonly Promise<string>[], length: number, onDone?: () => void): string {
    // Read or not, a piece that failed is told when it is asked for.
    for (const piece of pieces) piece.catch(() => undefined);
    const id = randomBytes(16).toString('hex');
    this.kept.set(id, { pieces: [...pieces], next: 0, timer: this.expiry(id), onDone });
    while (this.kept.size > PIECES_KEPT) {
      const oldest = this.kept.keys().next().value!;
      this.drop(oldest, 'newer large answers came before it was read');
    }
    return JSON.stringify({
      [BRIDGE_PIECES_KEY]: {
        id,
        count: pieces.length,
        length,
        encoding: BRIDGE_PIECES_ENCODING,
      },
    });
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
    const piece = entry.pieces[entry.next]!;
    entry.pieces[entry.next] = null;
    entry.next += 1;
    clearTimeout(entry.timer);
    if (entry.next === entry.pieces.length) {
      this.kept.delete(id as string);
      if (entry.onDone !== undefined) void piece.finally(entry.onDone).catch(() => undefined);
    } else entry.timer = this.expiry(id as string);
    return piece;
  }

  /** How many answers are kept, for tests. */
  get size(): number {
    return this.kept.size;
  }

  /** Drops every kept answer, as when the window has closed. */
  clear(): void {
    const entries = [...this.kept.values()];
    this.kept.clear();
    for (const entry of entries) {
      clearTimeout(entry.timer);
      entry.onDone?.();
    }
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
    clearTimeout(entry.timer);
    this.kept.delete(id);
    this.options.onDropped?.(`a large answer was dropped: ${why}`);
    entry.onDone?.();
  }
}
