/*
 * Checks how one large answer gets from the main process to the window. Some tests run the real
 * bridge script in a fresh global over the real answerer, transport and piece store, and record
 * what crosses the binding. Others drive `AnswerPieces` and `LineCutter` directly with limits of a
 * few characters, so that cuts can be followed by hand. In both, a call yields either the answer
 * or a descriptor with an id, and the pieces are then asked for by that id from index 0 upwards.
 * That order is part of the contract, since a request out of turn drops the answer.
 */
import { createContext, runInContext } from 'node:vm';
import { deflateSync, inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBridgeScript } from '../../bridge/buildBridgeScript';
import {
  BRIDGE_BINDING,
  BRIDGE_PIECE_CHANNEL,
  BRIDGE_PIECE_CHARS,
  BRIDGE_PIECES_KEY,
  BRIDGE_PIECES_LINES_ENCODING,
} from '../../shared/bridgeProtocol';
import type { WrenfoldBridge } from '../../shared/bridgeTypes';
import type { AnswerLines } from '../../shared/snapshotPatch';
import type { CallerRecord } from '../platform';
import {
  AnswerPieces,
  LineCutter,
  linePiece,
  PIECES_KEPT,
  PIECES_TIMEOUT_MS,
} from './AnswerPieces';
import { createCallAnswerer } from './createMainWindow';
import { SnapshotTransport } from './SnapshotTransport';

const APP_PAGE = 'https://app.wrenfold.invalid/';
/**
 * The caller whose requests are answered. The last test changes one of these three fields at a
 * time, and each change alone is enough for a refusal.
 */
const APP_CALLER: CallerRecord = { isAppWindow: true, isTopFrame: true, url: APP_PAGE };
/** The most the browser's DevTools pipe holds in one message. */
const PIPE_LIMIT = 100 * 1024 * 1024;

/** A snapshot whose JSON text is longer than the pipe holds: 400,000 tasks of ~280 characters. */
function hugeSnapshot(dataVersion: number) {
  // The fixed part of a title alone passes the limit: `é"\` takes 5 characters in JSON once the
  // quote and backslash are escaped, so 5 × 5 + 240 = 265, and 265 × 400,000 = 106,000,000 against
  // a limit of 104,857,600.
  return {
    dataVersion,
    tasks: Array.from({ length: 400_000 }, (_, index) => ({
      id: `tsk_${index}`,
      title: `Task ${index} ${'é"\\'.repeat(5)}${'x'.repeat(240)}`,
    })),
  };
}

/** What the window's page has and a fresh global lacks: the bridge undoes pieces with them. */
const BROWSER_GLOBALS = { DecompressionStream, TextDecoder, atob };

/** The text a piece carries. */
const unpacked = (piece: string) => inflateSync(Buffer.from(piece, 'base64')).toString('utf8');

/**
 * The real bridge script in a fresh global over the real answerer, transport and pieces, as the
 * window and the main process run them; every message of the binding is recorded.
 */
function windowOverMainProcess(
  snapshots: () => object,
  damage: (channel: string, answer: string | undefined) => string | undefined = (_, answer) =>
    answer,
) {
  // Remembers by identity the objects the gate served, so the transport's predicate holds for
  // those and for no equal copy.
  const made = new WeakSet<object>();
  const transport = new SnapshotTransport((value) => made.has(value as object));
  const pieces = new AnswerPieces();
  const answerer = createCallAnswerer({
    gate: {
      // Asks `snapshots` again on every call, so a test can swap its snapshot between two loads.
      // The object joins `made` before it is returned, so the transport already finds it there
      // when it encodes the answer.
      serve: () => {
        const snapshot = snapshots();
        made.add(snapshot);
        return { ok: true, data: snapshot };
      },
    },
    transport,
    whenReady: Promise.resolve(),
    appPage: APP_PAGE,
    pieces,
  });
  const messages: { channel: string; length: number }[] = [];
  const global = createContext({
    // The answer is recorded before `damage` sees it, so `messages` holds the lengths the main
    // process sent. An entry is added once its answer has settled, and an undefined answer counts
    // as length 0.
    [BRIDGE_BINDING]: async (channel: string, payload?: string, held?: unknown) => {
      const answer = await answerer(channel, payload, APP_CALLER, held);
      messages.push({ channel, length: answer?.length ?? 0 });
      return damage(channel, answer);
    },
    ...BROWSER_GLOBALS,
  }) as Record<string, unknown>;
  // Running the script is what puts `wrenfold` on the global, so it has to come before the next
  // line reads it.
  runInContext(buildBridgeScript({ platform: 'linux', args: [] }), global);
  const bridge = global.wrenfold as { loadSnapshot(): Promise<{ ok: boolean; data: unknown }> };
  return { bridge, messages, pieces };
}

// Restores the clock even when a test fails before reaching its own `useRealTimers`, so fake
// timers can't leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('a large answer crossing the bridge', () => {
  it('reaches the window in pieces far below the pipe, joined to the same snapshot, then patches on it', async () => {
    let version = 1;
    let current = hugeSnapshot(version);
    // The closure reads `current` at each load, which is why assigning a new snapshot further down
    // is enough for the second load to see it.
    const { bridge, messages, pieces } = windowOverMainProcess(() => current);
    const whole = JSON.stringify(current);
    // Guards the premise: if the snapshot shrank below the limit, the rest of the test would prove
    // nothing about the pipe.
    expect(whole.length).toBeGreaterThan(PIPE_LIMIT);

    const first = await bridge.loadSnapshot();
    expect(first.ok).toBe(true);
    expect(JSON.stringify(first.data)).toBe(whole);
    expect(messages.length).toBeGreaterThan(25);
    // The first message is the answer to the load call itself, which carries the descriptor; from
    // there on the window should ask only for pieces.
    expect(messages.slice(1).every((message) => message.channel === BRIDGE_PIECE_CHANNEL)).toBe(
      true,
    );
    expect(Math.max(...messages.map((message) => message.length))).toBeLessThanOrEqual(
      BRIDGE_PIECE_CHARS,
    );
    expect(pieces.size).toBe(0);
    // What crossed is the compressed answer, a small part of its text.
    const carried = messages.reduce((sum, message) => sum + message.length, 0);
    expect(carried).toBeLessThan(whole.length / 4);

    // The next snapshot travels as what changed since the joined one.
    messages.length = 0;
    version += 1;
    // The spread keeps the same `tasks` array and changes one number, so there is very little to
    // send.
    current = { ...current, dataVersion: version };
    const second = await bridge.loadSnapshot();
    // A single message means the answer fitted in one piece: no descriptor, and no piece requests
    // after it.
    expect(messages).toHaveLength(1);
    expect((second.data as { dataVersion: number }).dataVersion).toBe(2);
    // The tasks did not cross again, so finding all of them shows that the change was applied to
    // the snapshot joined earlier.
    expect((second.data as { tasks: unknown[] }).tasks).toHaveLength(400_000);
    // Over a hundred megabytes go through, and twice back: more than a unit test's usual time.
  }, 120_000);
});

describe('a whole snapshot crossing as lines', () => {
  it('is read by the window while its later lists are still being written, and held frozen', async () => {
    let filesRead = 0;
    const wide = (prefix: string, index: number) => ({
      id: `${prefix}_${index}`,
      title: `${'汉字 😀 "quoted" '.repeat(10)}${index}`,
      done: index % 3 === 0,
      parentId: index % 4 === 0 ? null : `${prefix}_${index - 1}`,
    });
    const files = Array.from({ length: 30_000 }, (_, index) => {
      const file = wide('fil', index);
      // Replaces `id` on a copy with a getter that counts its reads, which shows how far the
      // writer has got through the files. It must be enumerable, or `JSON.stringify` would leave
      // it out.
      return Object.defineProperty({ ...file }, 'id', {
        get: () => ((filesRead += 1), file.id),
        enumerable: true,
      });
    });
    // `files` comes last on purpose: the early part is expected to hold what stands before it.
    const snapshot = {
      dataVersion: 1,
      tasks: Array.from({ length: 30_000 }, (_, index) => wide('tsk', index)),
      files,
    };
    const readWhenHanded: number[] = [];
    const { bridge, messages, pieces } = windowOverMainProcess(
      () => snapshot,
      (channel, answer) => {
        // Uses the damage hook only to observe: it notes how many files had been read when each
        // piece was answered and passes the answer on unchanged.
        if (channel === BRIDGE_PIECE_CHANNEL) readWhenHanded.push(filesRead);
        return answer;
      },
    );
    const parts: { part: Record<string, unknown[]>; filesRead: number; loaded: boolean }[] = [];
    let loadedYet = false;
    // Subscribed before the load starts, so the early part can't be missed. Each entry copies the
    // counters at that moment, because both go on changing afterwards.
    (bridge as unknown as WrenfoldBridge).subscribeEarlySnapshot((part) =>
      parts.push({ part: part as Record<string, unknown[]>, filesRead, loaded: loadedYet }),
    );
    const loaded = (await bridge.loadSnapshot()) as { ok: true; data: Record<string, unknown[]> };
    loadedYet = true;
    expect(messages.length).toBeGreaterThan(3);
    // Before the files had all crossed, the window had every other list, the same lists the
    // whole snapshot then holds, frozen; the files are not in it, not even as an empty list.
    expect(parts).toHaveLength(1);
    const [{ part, loaded: afterLoad }] = parts as [(typeof parts)[number]];
    // The part arrived before `loadSnapshot` had resolved here, so it really was early and not a
    // by-product of the finished load.
    expect(afterLoad).toBe(false);
    expect(Object.keys(part)).toEqual(['dataVersion', 'tasks']);
    expect(part.tasks).toBe(loaded.data.tasks);
    expect(Object.isFrozen(part.tasks)).toBe(true);
    // The first piece crossed while the files were still being written, the last after every
    // one was.
    expect(readWhenHanded[0]).toBeLessThan(files.length);
    // Equality, not just a lower bound: each file's `id` was read exactly once while the answer
    // was written. Stringifying `snapshot` below reads them all again, but the noted numbers no
    // longer change.
    expect(readWhenHanded.at(-1)).toBe(files.length);
    expect(JSON.stringify(loaded.data)).toBe(JSON.stringify(snapshot));
    expect(Object.isFrozen(loaded.data.tasks)).toBe(true);
    expect(Object.isFrozen(loaded.data.files)).toBe(true);
    expect(pieces.size).toBe(0);
  });
});

describe('a damaged piece', () => {
  /** A snapshot whose answer, its tasks packed, is just above one piece: it travels as two. */
  const snapshotOfTwoPieces = () => ({
    dataVersion: 1,
    tasks: Array.from({ length: 200_000 }, (_, index) => ({
      id: `tsk_${index}`,
      title: `Task ${index} 汉字`,
    })),
  });
  /** Changes the bytes of the second piece on its way to the window. */
  const secondPiece = (change: (bytes: Buffer) => Buffer) => {
    // Counts the pieces of one load. Each call of `secondPiece` makes its own counter, so the
    // cases don't disturb each other.
    let seen = 0;
    return (channel: string, answer?: string) => {
      if (channel !== BRIDGE_PIECE_CHANNEL || answer === undefined) return answer;
      seen += 1;
      if (seen !== 2) return answer;
      // A piece of lines starts with its mark and length, kept as they were.
      const mark = /^[+.]\d+:/.exec(answer)?.[0] ?? '';
      // For an answer such as `+1200:<base64>` the mark is `+1200:`; only the bytes behind it
      // change, so the window still gets the length the sender stated. Without a mark the whole
      // text is taken as base64.
      return mark + change(Buffer.from(answer.slice(mark.length), 'base64')).toString('base64');
    };
  };

  // The cases fail in different ways. A changed byte or a missing end breaks the zlib stream or
  // its checksum. The last case is a valid stream with a correct checksum that is one code unit
  // short, so only comparing lengths can reveal it.
  it.each([
    [
      'with a byte changed',
      (bytes: Buffer) => {
        const copy = Buffer.from(bytes);
        const middle = Math.floor(copy.length / 2);
        // XOR with a value other than zero changes the byte whatever it was.
        copy[middle] = copy[middle]! ^ 0x55;
        return copy;
      },
    ],
    ['cut short', (bytes: Buffer) => bytes.subarray(0, bytes.length - 7)],
    [
      'holding another stretch of text',
      (bytes: Buffer) => deflateSync(Buffer.from(inflateSync(bytes).toString('utf8').slice(1))),
    ],
  ])('fails the load with a clear error when a piece arrives %s', async (_case, change) => {
    const snapshot = snapshotOfTwoPieces();
    const { bridge, messages } = windowOverMainProcess(() => snapshot, secondPiece(change));
    await expect(bridge.loadSnapshot()).rejects.toThrow(/^An answer arrived (damaged|incomplete)/);
    // The load stops at the bad piece: nothing is asked for again.
    expect(messages.map((message) => message.channel)).toEqual([
      'wrenfold:load-snapshot',
      BRIDGE_PIECE_CHANNEL,
      BRIDGE_PIECE_CHANNEL,
    ]);
  });
});

describe('an answer written as it is read', () => {
  const linesOf = (texts: readonly string[], taken = { count: 0 }, failAt = -1): AnswerLines => ({
    lines: (function* () {
      for (const [index, text] of texts.entries()) {
        if (index === failAt) throw new Error('the snapshot could not be written');
        taken.count += 1;
        yield text;
      }
    })(),
  });
  const idOf = (text: string) => {
    const descriptor = (JSON.parse(text) as Record<string, { id: string; encoding: string }>)[
      BRIDGE_PIECES_KEY
    ]!;
    expect(descriptor.encoding).toBe(BRIDGE_PIECES_LINES_ENCODING);
    return descriptor.id;
  };
  /** Each piece's mark, length and text, read in order to its last. */
  const readMarked = async (kept: AnswerPieces, id: string) => {
    const read: { mark: string; length: number; text: string }[] = [];
    // This encoding's descriptor has no count, so the `.` mark is the only sign of the end. With
    // nothing read yet the mark is undefined and the first piece is always requested.
    for (let index = 0; read.at(-1)?.mark !== '.'; index += 1) {
      const piece = await kept.piece(JSON.stringify({ id, index }));
      const [, mark, length, base64] = /^([+.])(\d+):(.*)$/s.exec(piece)!;
      read.push({ mark: mark!, length: Number(length), text: unpacked(base64!) });
    }
    return read;
  };

  it('answers lines that fit as their one text, and longer ones as marked pieces that join to it', async () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    // `ab`, a line break and `c` make exactly 4 code units, and a text as long as the limit still
    // fits.
    expect(kept.split(linesOf(['ab', 'c']))).toBe('ab\nc');
    // With a limit of 4 these are cut as `abcd`, `ef\n`, `😀😀`, `\ng\n\n`, `hij` and `😀`. The
    // second and fifth stop at 3 because the fourth code unit would be the first half of an emoji.
    // The empty line adds nothing but its line break.
    const texts = ['abcdef', '😀😀', 'g', '', 'hij😀'];
    const read = await readMarked(kept, idOf(kept.split(linesOf(texts))));
    expect(read.map((piece) => piece.text).join('')).toBe(texts.join('\n'));
    for (const piece of read) {
      // The length in the mark counts UTF-16 code units, so `😀😀` is 4, neither 2 characters nor 8
      // bytes.
      expect(piece.text.length).toBe(piece.length);
      // No piece holds half a character.
      expect(piece.text).toBe(Buffer.from(piece.text).toString());
    }
    expect(read.slice(0, -1).every((piece) => piece.mark === '+')).toBe(true);
    expect(kept.size).toBe(0);
  });

  it('writes a line a turn, handing out a piece asked for before it is written once it is', async () => {
    const kept = new AnswerPieces({ pieceChars: 10 });
    const texts = Array.from(
      { length: 100 },
      (_, index) => `line ${String(index).padStart(3, '0')}`,
    );
    const taken = { count: 0 };
    const id = idOf(kept.split(linesOf(texts, taken)));
    // Two lines are enough here: the first has 8 characters, and the second brings the text to 17,
    // which is over 10 and gives the first piece. The rest waits for later turns of the event
    // loop.
    expect(taken.count).toBeLessThan(4);
    // The second piece is asked for at once; it is handed out when written.
    const first = kept.piece(JSON.stringify({ id, index: 0 }));
    const second = kept.piece(JSON.stringify({ id, index: 1 }));
    // Asking for the second piece doesn't make the writer run ahead: the request is parked until
    // its piece is made. Only the awaits below give the writer its turns.
    expect(taken.count).toBeLessThan(4);
    const read = [await first, await second];
    expect(read.every((piece) => piece.startsWith('+'))).toBe(true);
    const rest = await readMarked(kept, id).catch((error: Error) => error);
    // Reading again from the start is out of order: the answer is dropped.
    expect(rest).toBeInstanceOf(Error);
    expect(kept.size).toBe(0);
  });

  it('keeps pieces made elsewhere, put before or after they are asked for, read in order to the same lines', async () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    const texts = ['abcdef', '😀😀', 'g', '', 'hij😀'];
    const cutter = new LineCutter(4);
    // `end` has to run after every `push`, as it empties what is left in the buffer; the array
    // literal evaluates from left to right.
    const stretches = [...texts.flatMap((text) => cutter.push(text)), ...cutter.end()];
    const made = kept.keepMade();
    const id = idOf(made.answer);
    made.put(linePiece(stretches[0]!, false));
    // The rest are asked for first and put after, as a worker still writing hands them in.
    const reading = readMarked(kept, id);
    await Promise.resolve();
    // Stretch 0 was put above, and putting it again would shift every later piece by one, since
    // `put` numbers pieces by the order they come in.
    for (const [at, stretch] of stretches.entries()) {
      if (at > 0) made.put(linePiece(stretch, at === stretches.length - 1));
    }
    const read = await reading;
    expect(read.map((piece) => piece.text).join('')).toBe(texts.join('\n'));
    expect(read.map((piece) => piece.mark).join('')).toBe(`${'+'.repeat(read.length - 1)}.`);
    for (const piece of read) expect(piece.text).toBe(Buffer.from(piece.text).toString());
    expect(kept.size).toBe(0);
    // Lines that fit in one piece are cut as one stretch, and the cutter says none was cut before.
    const short = new LineCutter(10);
    // The elements are evaluated in order, so `cut` is read after `end`. It stays false because
    // only `push` sets it, and 4 code units never exceed 10.
    expect([short.push('ab'), short.push('c'), short.end(), short.cut]).toEqual([
      [],
      [],
      ['ab\nc'],
      false,
    ]);
  });

  it('refuses a piece still awaited when its answer failed elsewhere', async () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    const made = kept.keepMade();
    const id = idOf(made.answer);
    made.put(linePiece('abcd', false));
    const reading = readMarked(kept, id).catch((error: Error) => error);
    // The failure takes the place of piece 1 and counts as the last one, so the reader still gets
    // `abcd` and then meets the error itself.
    made.fail(new Error('the worker stopped'));
    expect(await reading).toEqual(new Error('the worker stopped'));
  });

  it('refuses a piece still awaited when its answer is dropped, and one whose writing failed', async () => {
    const kept = new AnswerPieces({ pieceChars: 10 });
    const texts = Array.from({ length: 50 }, (_, index) => `line ${index}`);
    const id = idOf(kept.split(linesOf(texts)));
    // Piece 0, made during `split`, leaves the store as it is handed out, so the `clear` below
    // can't take it back. Piece 1 isn't written yet and is the one that gets refused.
    const written = kept.piece(JSON.stringify({ id, index: 0 }));
    const awaited = kept.piece(JSON.stringify({ id, index: 1 }));
    kept.clear();
    // The expectation is attached before the first await. Otherwise `awaited` could reject with no
    // handler and be reported as an unhandled rejection.
    const refused = expect(awaited).rejects.toThrow('The answer is no longer kept; ask again.');
    expect(await written).toMatch(/^\+/);
    await refused;

    const failing = idOf(kept.split(linesOf(texts, { count: 0 }, 20)));
    // The pieces cut from the lines before the failure are still read; the error comes at the
    // index where the next piece would have been.
    const outcome = await readMarked(kept, failing).catch((error: Error) => error);
    expect(outcome).toEqual(new Error('the snapshot could not be written'));
  });
});

describe('kept pieces', () => {
  const descriptorOf = (text: string) =>
    (JSON.parse(text) as Record<string, { id: string; count: number; length: number }>)[
      BRIDGE_PIECES_KEY
    ]!;
  const readAll = async (kept: AnswerPieces, id: string, count: number) => {
    const read: string[] = [];
    // This encoding puts no mark on its pieces, so the reader relies on the descriptor's `count`
    // to know when to stop.
    for (let index = 0; index < count; index += 1) {
      read.push(unpacked(await kept.piece(JSON.stringify({ id, index }))));
    }
    return read;
  };

  it('answers a short text as it is, and a long one as compressed pieces that join to it', async () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    expect(kept.split('abcd')).toBe('abcd');
    const { id, count, length } = descriptorOf(kept.split('abcdefghij'));
    // 10 characters with a limit of 4 give `abcd`, `efgh` and `ij`.
    expect([count, length]).toEqual([3, 10]);
    expect((await readAll(kept, id, count)).join('')).toBe('abcdefghij');
    expect(kept.size).toBe(0);
    // Handing out the last piece forgets the answer, so its id is then as unknown as one that
    // never existed.
    await expect(kept.piece(JSON.stringify({ id, index: 0 }))).rejects.toThrow(
      'The answer is no longer kept; ask again.',
    );
  });

  it('tells once when an answer has left: at once when it fits, after its last piece, or when dropped', async () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    const told: string[] = [];
    kept.split('abcd', () => told.push('fits'));
    expect(told).toEqual(['fits']);
    const { id, count } = descriptorOf(kept.split('abcdefghij', () => told.push('read')));
    await kept.piece(JSON.stringify({ id, index: 0 }));
    await kept.piece(JSON.stringify({ id, index: 1 }));
    // Two of three pieces have been handed out, so the answer has not left yet.
    expect(told).toEqual(['fits']);
    await kept.piece(JSON.stringify({ id, index: count - 1 }));
    await vi.waitFor(() => expect(told).toEqual(['fits', 'read']), { timeout: 5_000 });

    const dropped = descriptorOf(kept.split('abcdefghij', () => told.push('dropped')));
    // Index 2 is asked for while 0 is next. That drops the answer, and dropping it calls its
    // `onDone` too.
    await expect(kept.piece(JSON.stringify({ id: dropped.id, index: 2 }))).rejects.toThrow();
    const made = kept.keepMade(() => told.push('made, read'));
    made.put(linePiece('ab', false));
    made.put(linePiece('cd', true));
    const madeId = (JSON.parse(made.answer) as Record<string, { id: string }>)[BRIDGE_PIECES_KEY]!.id;
    await kept.piece(JSON.stringify({ id: madeId, index: 0 }));
    // Both pieces are already put and the last is marked, yet `made, read` is missing: what counts
    // is handing them out, not making them.
    expect(told).toEqual(['fits', 'read', 'dropped']);
    await kept.piece(JSON.stringify({ id: madeId, index: 1 }));
    expect(told).toEqual(['fits', 'read', 'dropped', 'made, read']);
    kept.keepMade(() => told.push('cleared'));
    kept.clear();
    // The whole list is compared, so a callback told twice would show. `clear` reaches only the
    // answer still kept, as the others had been removed.
    expect(told).toEqual(['fits', 'read', 'dropped', 'made, read', 'cleared']);
  });

  it('never cuts a character written as two code units between two pieces', async () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    const text = JSON.stringify('ab😀cd😀😀e汉');
    const { id, count } = descriptorOf(kept.split(text));
    const read = await readAll(kept, id, count);
    // The quoted text is 14 code units long and is cut as `"ab`, `😀cd`, `😀😀` and `e汉"`. Had the
    // first cut fallen after 4 units, each half of the emoji would have been encoded as a
    // replacement character and the joined text would differ.
    expect(read.join('')).toBe(text);
    for (const piece of read) expect(piece).toBe(Buffer.from(piece).toString());
  });

  // A payload that can't be parsed is treated like one without an id, so it ends in the same
  // refusal as an unknown id. The pattern below matches both refusal messages.
  it.each([
    ['an index out of order', (id: string) => JSON.stringify({ id, index: 1 })],
    ['an unknown id', () => JSON.stringify({ id: 'guess', index: 0 })],
    ['a payload that is not JSON', () => '{'],
  ])('refuses %s', async (_case, payload) => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    const { id } = descriptorOf(kept.split('abcdefghij'));
    await expect(kept.piece(payload(id))).rejects.toThrow(/ask again/);
  });

  it('drops an answer not read in time and the oldest when too many are kept', async () => {
    // The clock is replaced before any answer is kept, so that the expiry timers are made on the
    // fake one.
    vi.useFakeTimers();
    const dropped: string[] = [];
    const kept = new AnswerPieces({ pieceChars: 1, onDropped: (why) => dropped.push(why) });
    const first = descriptorOf(kept.split('ab'));
    // Reading a piece starts the wait afresh, so the time runs from this request. The second piece
    // is never asked for, and the answer expires.
    void kept.piece(JSON.stringify({ id: first.id, index: 0 }));
    vi.advanceTimersByTime(PIECES_TIMEOUT_MS + 1);
    expect(kept.size).toBe(0);
    expect(dropped).toEqual(['a large answer was dropped: it was not read within 60 s']);

    // One answer more than may be kept: `ids[0]` is pushed out as the last one comes in, and
    // `ids[1]` becomes the oldest that is left.
    const ids = Array.from({ length: PIECES_KEPT + 1 }, () => descriptorOf(kept.split('ab')).id);
    expect(kept.size).toBe(PIECES_KEPT);
    await expect(kept.piece(JSON.stringify({ id: ids[0], index: 0 }))).rejects.toThrow(
      /no longer kept/,
    );
    vi.useRealTimers();
    expect(unpacked(await kept.piece(JSON.stringify({ id: ids[1], index: 0 })))).toBe('a');
  });

  it.each([
    ['another window', { ...APP_CALLER, isAppWindow: false }],
    ['a frame inside the page', { ...APP_CALLER, isTopFrame: false }],
    ['another page', { ...APP_CALLER, url: 'https://elsewhere.example/' }],
  ])('goes to no caller from %s', async (_case, caller) => {
    const pieces = new AnswerPieces({ pieceChars: 4 });
    const answerer = createCallAnswerer({
      gate: { serve: () => ({ ok: true, data: 'a long answer' }) },
      transport: { encode: (answer) => JSON.stringify(answer) },
      whenReady: Promise.resolve(),
      appPage: APP_PAGE,
      pieces,
    });
    // The rightful caller gets the descriptor, so the request below carries a valid id and index
    // and can fail only because of who asks.
    const { id } = descriptorOf((await answerer('wrenfold:load-snapshot', undefined, APP_CALLER))!);
    await expect(
      answerer(BRIDGE_PIECE_CHANNEL, JSON.stringify({ id, index: 0 }), caller),
    ).rejects.toThrow('This frame may not read answers.');
    // The refused request never reached the store. Unlike a request out of order, it doesn't drop
    // the answer, so the window can still read it.
    expect(pieces.size).toBe(1);
  });
});
