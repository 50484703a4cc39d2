import { randomBytes } from 'node:crypto';
import { BRIDGE_PIECE_CHARS, BRIDGE_PIECES_KEY } from '../../shared/bridgeProtocol';

/** How long a kept answer waits for its next piece to be read before it is dropped. */
export const PIECES_TIMEOUT_MS = 60_000;
/** How many large answers are kept at once; the oldest goes when another comes. */
export const PIECES_KEPT = 4;

const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;

interface Kept {
  readonly pieces: (string | null)[];
  next: number;
  timer: ReturnType<typeof setTimeout>;
}

export interface AnswerPiecesOptions {
  readonly pieceChars?: number;
  readonly timeoutMs?: number;
  /** Told when a kept answer is dropped before the window read it whole. */
  readonly onDropped?: (why: string) => void;
}

/**
 * Keeps the window's large answers so that none crosses the DevTools pipe in one message: an
 * answer longer than a piece is replaced by a small descriptor, and its pieces are handed out
 * one at a time, in order, each dropped once read. An answer not read to its end in time, or
 * pushed out by newer ones, is dropped too, so nothing is kept for a window that went away.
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
  split(answer: string): string {
    if (answer.length <= this.pieceChars) return answer;
    const pieces: string[] = [];
    for (let start = 0; start < answer.length;) {
      let end = Math.min(answer.length, start + this.pieceChars);
      // A character written as two code units stays in one piece: half of it alone would be
      // replaced on its way through the pipe, and the joined text would no longer parse the same.
      if (end < answer.length && isHighSurrogate(answer.charCodeAt(end - 1))) end -= 1;
      pieces.push(answer.slice(start, end));
      start = end;
    }
    const id = randomBytes(16).toString('hex');
    this.kept.set(id, { pieces, next: 0, timer: this.expiry(id) });
    while (this.kept.size > PIECES_KEPT) {
      const oldest = this.kept.keys().next().value!;
      this.drop(oldest, 'newer large answers came before it was read');
    }
    return JSON.stringify({
      [BRIDGE_PIECES_KEY]: { id, count: pieces.length, length: answer.length },
    });
  }

  /** Hands out the next piece of a kept answer; a piece out of order or of no kept answer is refused. */
  piece(payloadJson: string | undefined): string {
    let request: unknown;
    try {
      request = JSON.parse(payloadJson ?? 'null');
    } catch {
      request = null;
    }
    const { id, index } = (request ?? {}) as { id?: unknown; index?: unknown };
    const entry = typeof id === 'string' ? this.kept.get(id) : undefined;
    if (entry === undefined) {
      throw new Error('The answer is no longer kept; ask again.');
    }
    if (index !== entry.next) {
      this.drop(id as string, 'its pieces were asked out of order');
      throw new Error('The pieces of an answer are read in order; ask again.');
    }
    const piece = entry.pieces[entry.next]!;
    entry.pieces[entry.next] = null;
    entry.next += 1;
    clearTimeout(entry.timer);
    if (entry.next === entry.pieces.length) this.kept.delete(id as string);
    else entry.timer = this.expiry(id as string);
    return piece;
  }

  /** How many answers are kept, for tests. */
  get size(): number {
    return this.kept.size;
  }

  /** Drops every kept answer, as when the window has closed. */
  clear(): void {
    for (const entry of this.kept.values()) clearTimeout(entry.timer);
    this.kept.clear();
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
  }
}
