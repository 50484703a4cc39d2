import { createContext, runInContext } from 'node:vm';
import { deflateSync, inflateSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBridgeScript } from '../../bridge/buildBridgeScript';
import {
  BRIDGE_BINDING,
  BRIDGE_PIECE_CHANNEL,
  BRIDGE_PIECE_CHARS,
  BRIDGE_PIECES_KEY,
} from '../../shared/bridgeProtocol';
import type { CallerRecord } from '../platform';
import {
  AnswerPieces,
  compressedPiece,
  cutAnswer,
  PIECES_KEPT,
  PIECES_TIMEOUT_MS,
} from './AnswerPieces';
import { createCallAnswerer } from './createMainWindow';
import { SnapshotTransport } from './SnapshotTransport';

const APP_PAGE = 'https://app.wrenfold.invalid/';
const APP_CALLER: CallerRecord = { isAppWindow: true, isTopFrame: true, url: APP_PAGE };
/** The most the browser's DevTools pipe holds in one message. */
const PIPE_LIMIT = 100 * 1024 * 1024;

/** A snapshot whose JSON text is longer than the pipe holds: 400,000 tasks of ~280 characters. */
function hugeSnapshot(dataVersion: number) {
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
  const made = new WeakSet<object>();
  const transport = new SnapshotTransport((value) => made.has(value as object));
  const pieces = new AnswerPieces();
  const answerer = createCallAnswerer({
    gate: {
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
    [BRIDGE_BINDING]: async (channel: string, payload?: string, held?: unknown) => {
      const answer = await answerer(channel, payload, APP_CALLER, held);
      messages.push({ channel, length: answer?.length ?? 0 });
      return damage(channel, answer);
    },
    ...BROWSER_GLOBALS,
  }) as Record<string, unknown>;
  runInContext(buildBridgeScript({ platform: 'linux', args: [] }), global);
  const bridge = global.wrenfold as { loadSnapshot(): Promise<{ ok: boolean; data: unknown }> };
  return { bridge, messages, pieces };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('a large answer crossing the bridge', () => {
  it('reaches the window in pieces far below the pipe, joined to the same snapshot, then patches on it', async () => {
    let version = 1;
    let current = hugeSnapshot(version);
    const { bridge, messages, pieces } = windowOverMainProcess(() => current);
    const whole = JSON.stringify(current);
    expect(whole.length).toBeGreaterThan(PIPE_LIMIT);

    const first = await bridge.loadSnapshot();
    expect(first.ok).toBe(true);
    expect(JSON.stringify(first.data)).toBe(whole);
    expect(messages.length).toBeGreaterThan(25);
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
    current = { ...current, dataVersion: version };
    const second = await bridge.loadSnapshot();
    expect(messages).toHaveLength(1);
    expect((second.data as { dataVersion: number }).dataVersion).toBe(2);
    expect((second.data as { tasks: unknown[] }).tasks).toHaveLength(400_000);
    // Over a hundred megabytes go through, and twice back: more than a unit test's usual time.
  }, 120_000);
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
    let seen = 0;
    return (channel: string, answer?: string) => {
      if (channel !== BRIDGE_PIECE_CHANNEL || answer === undefined) return answer;
      seen += 1;
      return seen === 2 ? change(Buffer.from(answer, 'base64')).toString('base64') : answer;
    };
  };

  it.each([
    [
      'with a byte changed',
      (bytes: Buffer) => {
        const copy = Buffer.from(bytes);
        const middle = Math.floor(copy.length / 2);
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
    expect(messages.map((message) => message.channel)).toEqual([
      'wrenfold:load-snapshot',
      BRIDGE_PIECE_CHANNEL,
      BRIDGE_PIECE_CHANNEL,
    ]);
  });
});

describe('kept pieces', () => {
  const descriptorOf = (text: string) =>
    (JSON.parse(text) as Record<string, { id: string; count: number; length: number }>)[
      BRIDGE_PIECES_KEY
    ]!;
  const readAll = async (kept: AnswerPieces, id: string, count: number) => {
    const read: string[] = [];
    for (let index = 0; index < count; index += 1) {
      read.push(unpacked(await kept.piece(JSON.stringify({ id, index }))));
    }
    return read;
  };

  it('answers a short text as it is, and a long one as compressed pieces that join to it', async () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    expect(kept.split('abcd')).toBe('abcd');
    const { id, count, length } = descriptorOf(kept.split('abcdefghij'));
    expect([count, length]).toEqual([3, 10]);
    expect((await readAll(kept, id, count)).join('')).toBe('abcdefghij');
    expect(kept.size).toBe(0);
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
    expect(told).toEqual(['fits']);
    await kept.piece(JSON.stringify({ id, index: count - 1 }));
    await vi.waitFor(() => expect(told).toEqual(['fits', 'read']), { timeout: 5_000 });

    const dropped = descriptorOf(kept.split('abcdefghij', () => told.push('dropped')));
    await expect(kept.piece(JSON.stringify({ id: dropped.id, index: 2 }))).rejects.toThrow();
    kept.keep([Promise.resolve('x'), Promise.resolve('y')], 8, () => told.push('cleared'));
    kept.clear();
    expect(told).toEqual(['fits', 'read', 'dropped', 'cleared']);
  });

  it('keeps pieces compressed elsewhere as its own, read in order to the same text', async () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    const text = JSON.stringify('ab😀cd😀😀e汉');
    const made = cutAnswer(text, 4).map((stretch) => compressedPiece(stretch));
    const { id, count, length } = descriptorOf(kept.keep(made, text.length));
    expect([count, length]).toEqual([made.length, text.length]);
    expect((await readAll(kept, id, count)).join('')).toBe(text);
  });

  it('never cuts a character written as two code units between two pieces', async () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    const text = JSON.stringify('ab😀cd😀😀e汉');
    const { id, count } = descriptorOf(kept.split(text));
    const read = await readAll(kept, id, count);
    expect(read.join('')).toBe(text);
    for (const piece of read) expect(piece).toBe(Buffer.from(piece).toString());
  });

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
    vi.useFakeTimers();
    const dropped: string[] = [];
    const kept = new AnswerPieces({ pieceChars: 1, onDropped: (why) => dropped.push(why) });
    const first = descriptorOf(kept.split('ab'));
    void kept.piece(JSON.stringify({ id: first.id, index: 0 }));
    vi.advanceTimersByTime(PIECES_TIMEOUT_MS + 1);
    expect(kept.size).toBe(0);
    expect(dropped).toEqual(['a large answer was dropped: it was not read within 60 s']);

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
    const { id } = descriptorOf((await answerer('wrenfold:load-snapshot', undefined, APP_CALLER))!);
    await expect(
      answerer(BRIDGE_PIECE_CHANNEL, JSON.stringify({ id, index: 0 }), caller),
    ).rejects.toThrow('This frame may not read answers.');
    expect(pieces.size).toBe(1);
  });
});
