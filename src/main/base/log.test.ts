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
