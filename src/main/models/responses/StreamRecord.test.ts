/*
 * Checks when `StreamRecord` writes, what it keeps after a cancel and how it reports failed
 * writes. Each test drives a record against an in-memory store whose cancel and write failure can
 * be switched on. Fake timers control both `Date.now` and `setTimeout`, so the clock and the write
 * timer advance together and the spacing can be tested to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clock } from '../../base/clock';
import { STREAM_WRITE_SPACING_MS, StreamRecord } from './StreamRecord';
import type { StreamingFields, StreamRecordStore } from './StreamRecord';

const key = { orgId: 'org_1', requestId: 'preq_1' };

/** A record store kept in memory: what was written, and whether the record still streams. */
function recordingStore() {
  const writes: string[] = [];
  // Texts saved after a cancel, held apart from `writes` so that a test can tell the two paths
  // from each other.
  const kept: string[] = [];
  let open = true;
  let failNext: Error | null = null;
  const store: StreamRecordStore = {
    markStreaming(input) {
      // The failure is used up by one write; later writes succeed again.
      if (failNext) {
        const error = failNext;
        failNext = null;
        throw error;
      }
      if (!open) return false;
      writes.push(input.responseText);
      return true;
    },
    isOpen: () => open,
    keepCancelledStreamText: (input) => void kept.push(input.responseText),
  };
  return {
    store,
    writes,
    kept,
    cancel: () => (open = false),
    failNextWrite: (error: Error) => (failNext = error),
  };
}

const clock: Clock = {
  now: () => new Date(Date.now()),
  nowIso: () => new Date(Date.now()).toISOString(),
  createId: (prefix) => `${prefix}_x`,
};

/**
 * Builds the function that `stage` expects. Each character stands for one event, so the text
 * length doubles as the event count.
 */
const fields =
  (text: string): (() => StreamingFields) =>
  () => ({
    responseText: text,
    rawResponseJson: '[]',
    outputCharCount: text.length,
    streamEventCount: text.length,
    externalResponseId: null,
  });

describe('the streamed state of a request record', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the first event at once and later ones at most one spacing after they came', () => {
    const { store, writes } = recordingStore();
    const record = new StreamRecord(store, clock, key);
    expect(record.stage(fields('a'))).toBe(true);
    expect(writes).toEqual(['a']);
    vi.advanceTimersByTime(10);
    record.stage(fields('ab'));
    // Replaces the staged "ab" but keeps its timer, which was set at 10 ms to run 240 ms later.
    record.stage(fields('abc'));
    expect(writes).toEqual(['a']);
    // This reaches 249 ms, one short of the spacing; the next step reaches 250 and the timer
    // writes "abc".
    vi.advanceTimersByTime(STREAM_WRITE_SPACING_MS - 11);
    expect(writes).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(['a', 'abc']);
    expect(record.settle()).toBe(true);
    expect(writes).toEqual(['a', 'abc']);
  });

  it('writes a thousand quick events a handful of times and ends with the last', () => {
    const { store, writes } = recordingStore();
    const record = new StreamRecord(store, clock, key);
    let text = '';
    for (let event = 0; event < 1000; event += 1) {
      text += 'x';
      record.stage(fields(text));
      vi.advanceTimersByTime(1);
    }
    expect(record.settle()).toBe(true);
    // With events 1 ms apart and a spacing of 250, writes fall at 0, 250, 500, 750 and 1000 ms.
    // That makes five, within the bound of 1 + 4 + 1 = 6.
    expect(writes.length).toBeLessThanOrEqual(1 + Math.ceil(1000 / STREAM_WRITE_SPACING_MS) + 1);
    expect(writes.at(-1)).toBe(text);
  });

  it('stops at a cancel and keeps on the cancelled record only what came before it', () => {
    const { store, writes, kept, cancel } = recordingStore();
    const record = new StreamRecord(store, clock, key);
    record.stage(fields('a'));
    record.stage(fields('ab'));
    cancel();
    // No time has passed since "a" was written, so this event takes the path that asks `isOpen`.
    // It finds the cancel, saves the earlier "ab" and drops "abc".
    expect(record.stage(fields('abc'))).toBe(false);
    expect(writes).toEqual(['a']);
    expect(kept).toEqual(['ab']);
    expect(record.stage(fields('abcd'))).toBe(false);
    expect(record.settle()).toBe(false);
    // Would run the timer set for "ab" if closing the record had not cleared it.
    vi.runAllTimers();
    expect(writes).toEqual(['a']);
  });

  it('raises a failed timed write at the next event instead of losing it', () => {
    const { store, failNextWrite } = recordingStore();
    const record = new StreamRecord(store, clock, key);
    record.stage(fields('a'));
    record.stage(fields('ab'));
    failNextWrite(new Error('database is closed'));
    // The timed write of "ab" fails here with no caller to receive the error, so the record holds
    // it for the next `stage`.
    vi.advanceTimersByTime(STREAM_WRITE_SPACING_MS);
    expect(() => record.stage(fields('abc'))).toThrow('database is closed');
    // Raising the error closed the record, so later events are refused without a second throw.
    expect(record.stage(fields('abcd'))).toBe(false);
  });

  it('keeps what came before a failed stream, and only reports a failure to keep it', () => {
    const lines: string[] = [];
    const first = recordingStore();
    const record = new StreamRecord(first.store, clock, key);
    record.stage(fields('a'));
    record.stage(fields('ab'));
    record.settleQuietly((line) => lines.push(line));
    expect(first.writes).toEqual(['a', 'ab']);

    const second = recordingStore();
    const failing = new StreamRecord(second.store, clock, key);
    failing.stage(fields('a'));
    failing.stage(fields('ab'));
    second.failNextWrite(new Error('disk I/O error'));
    failing.settleQuietly((line) => lines.push(line));
    // A single line also proves that the first record, whose write succeeded, reported nothing.
    expect(lines).toEqual([
      'request preq_1: the last streamed text could not be kept: disk I/O error',
    ]);
  });
});
