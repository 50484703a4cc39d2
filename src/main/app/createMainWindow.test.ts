import { answerText } from '../../shared/snapshotPatch';
import { describe, expect, it, vi } from 'vitest';
import { createCallAnswerer } from './createMainWindow';
import type { IpcGate } from './gate';

const APP_CALLER = {
  isAppWindow: true,
  isTopFrame: true,
  url: 'https://app.wrenfold.invalid/',
} as const;

function answererOver(serve: IpcGate['serve'], whenReady = Promise.resolve()) {
  const transport = { encode: (answer: unknown) => JSON.stringify(answer) };
  return createCallAnswerer({
    gate: { serve },
    transport,
    whenReady,
    appPage: APP_CALLER.url,
    pieces: {
      split: (text) => answerText(text),
      // Reached only when a snapshot built ahead claims the call; no `firstSnapshot` is passed
      // here, so a throw would expose a wrong turn.
      keepMade: () => {
        throw new Error('Nothing is made elsewhere here.');
      },
      piece: () => Promise.resolve(''),
    },
  });
}

describe('answering the page’s calls', () => {
  it('holds a call that arrives during start-up until every handler is registered', async () => {
    let ready!: () => void;
    const dispatch = vi.fn(() => ({ ok: true, data: 1 }));
    const answer = answererOver(dispatch, new Promise<void>((resolve) => (ready = resolve)));

    const pending = answer('wrenfold:load-snapshot', undefined, APP_CALLER);
    // One microtask turn is enough for an answerer that did not wait to reach `dispatch`, so the
    // next check can really fail.
    await Promise.resolve();
    expect(dispatch).not.toHaveBeenCalled();

    ready();
    expect(await pending).toBe('{"ok":true,"data":1}');
    expect(dispatch).toHaveBeenCalledWith('wrenfold:load-snapshot', undefined, {
      isAppWindow: true,
      isTopFrame: true,
      url: 'https://app.wrenfold.invalid/',
    });
  });

  it('lets an error of a handler reject the call', async () => {
    const answer = answererOver(() => Promise.reject(new Error('Run history failed.')));
    await expect(answer('wrenfold:run-history', '{}', APP_CALLER)).rejects.toThrow(
      'Run history failed.',
    );
  });
});
