import { createContext, runInContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildBridgeScript } from '../../bridge/buildBridgeScript';
import {
  BRIDGE_BINDING,
  BRIDGE_PIECE_CHANNEL,
  BRIDGE_PIECE_CHARS,
  BRIDGE_PIECES_KEY,
} from '../../shared/bridgeProtocol';
import type { CallerRecord } from '../platform';
import { AnswerPieces, PIECES_KEPT, PIECES_TIMEOUT_MS } from './AnswerPieces';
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

/**
 * The real bridge script in a fresh global over the real answerer, transport and pieces, as the
 * window and the main process run them; every message of the binding is recorded.
 */
function windowOverMainProcess(snapshots: () => object) {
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
      return answer;
    },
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

    // The next snapshot travels as what changed since the joined one.
    messages.length = 0;
    version += 1;
    current = { ...current, dataVersion: version };
    const second = await bridge.loadSnapshot();
    expect(messages).toHaveLength(1);
    expect((second.data as { dataVersion: number }).dataVersion).toBe(2);
    expect((second.data as { tasks: unknown[] }).tasks).toHaveLength(400_000);
  });
});

describe('kept pieces', () => {
  const descriptorOf = (text: string) =>
    (JSON.parse(text) as Record<string, { id: string; count: number }>)[BRIDGE_PIECES_KEY]!;

  it('answers a short text as it is, and a long one as pieces that join to it', () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    expect(kept.split('abcd')).toBe('abcd');
    const { id, count } = descriptorOf(kept.split('abcdefghij'));
    expect(count).toBe(3);
    const read = [0, 1, 2].map((index) => kept.piece(JSON.stringify({ id, index })));
    expect(read.join('')).toBe('abcdefghij');
    expect(kept.size).toBe(0);
    expect(() => kept.piece(JSON.stringify({ id, index: 0 }))).toThrow(
      'The answer is no longer kept; ask again.',
    );
  });

  it('never cuts a character written as two code units between two pieces', () => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    const text = JSON.stringify('ab😀cd😀😀e');
    const { id, count } = descriptorOf(kept.split(text));
    const read = Array.from({ length: count }, (_, index) =>
      kept.piece(JSON.stringify({ id, index })),
    );
    expect(read.join('')).toBe(text);
    for (const piece of read) expect(piece).toBe(Buffer.from(piece).toString());
  });

  it.each([
    ['an index out of order', (id: string) => JSON.stringify({ id, index: 1 })],
    ['an unknown id', () => JSON.stringify({ id: 'guess', index: 0 })],
    ['a payload that is not JSON', () => '{'],
  ])('refuses %s', (_case, payload) => {
    const kept = new AnswerPieces({ pieceChars: 4 });
    const { id } = descriptorOf(kept.split('abcdefghij'));
    expect(() => kept.piece(payload(id))).toThrow(/ask again/);
  });

  it('drops an answer not read in time and the oldest when too many are kept', () => {
    vi.useFakeTimers();
    const dropped: string[] = [];
    const kept = new AnswerPieces({ pieceChars: 1, onDropped: (why) => dropped.push(why) });
    const first = descriptorOf(kept.split('ab'));
    kept.piece(JSON.stringify({ id: first.id, index: 0 }));
    vi.advanceTimersByTime(PIECES_TIMEOUT_MS + 1);
    expect(kept.size).toBe(0);
    expect(dropped).toEqual(['a large answer was dropped: it was not read within 60 s']);

    const ids = Array.from({ length: PIECES_KEPT + 1 }, () => descriptorOf(kept.split('ab')).id);
    expect(kept.size).toBe(PIECES_KEPT);
    expect(() => kept.piece(JSON.stringify({ id: ids[0], index: 0 }))).toThrow(/no longer kept/);
    expect(kept.piece(JSON.stringify({ id: ids[1], index: 0 }))).toBe('a');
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
