/*
 * Checks that a logger writes one tagged line per call, with line-bending characters shown as
 * escapes. Silent spies stand in for the console methods, and their recorded calls are compared
 * whole, so a second write or an extra argument fails too.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLogger } from './log';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the console logger', () => {
  it.each([
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('writes a %s line to console.%s with its area tag, once', (level, method) => {
    const written = vi.spyOn(console, method).mockImplementation(() => undefined);
    createLogger('task-queue')[level]('paused by the operator; no new runs start.');
    expect(written.mock.calls).toEqual([
      ['[task-queue] paused by the operator; no new runs start.'],
    ]);
  });
});

describe('a logged line', () => {
  // The expected texts hold a real backslash followed by letters: U+001B gives hex 1b, padded to
  // four digits after the "u". The path's own backslashes are not doubled.
  it.each([
    [
      'ordinary text as it is',
      'imported C:\\notes\\a.txt 报告 😀 (5 bytes)',
      'imported C:\\notes\\a.txt 报告 😀 (5 bytes)',
    ],
    ['line breaks shown', 'a\nb\r\nc', 'a\\nb\\r\\nc'],
    ['a tab shown', 'a\tb', 'a\\tb'],
    [
      'other control characters by their code',
      'a\u001b[31mred\u007f\u0085\u0000',
      'a\\u001b[31mred\\u007f\\u0085\\u0000',
    ],
    ['the line and paragraph separators by their code', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
  ])('keeps %s', (_what, message, shown) => {
    const written = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    createLogger('files').warn(message);
    expect(written.mock.calls).toEqual([[`[files] ${shown}`]]);
  });
});
