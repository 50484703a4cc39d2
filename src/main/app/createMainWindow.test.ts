import { describe, expect, it, vi } from 'vitest';
import { createCallAnswerer } from './createMainWindow';
import type { IpcGate } from './gate';

const APP_CALLER = {
  window: 'app',
  isTopFrame: true,
  frameUrl: 'https://app.wrenfold.invalid/',
} as const;

function answererOver(dispatch: IpcGate['dispatch'], whenReady = Promise.resolve()) {
  return createCallAnswerer({ gate: { dispatch }, whenReady });
}

describe('answering the page’s calls', () => {
  it('holds a call that arrives during start-up until every handler is registered', async () => {
    let ready!: () => void;
    const dispatch = vi.fn(() => ({ ok: true, data: 1 }));
    const answer = answererOver(dispatch, new Promise<void>((resolve) => (ready = resolve)));

    const pending = answer('wrenfold:load-snapshot', undefined, APP_CALLER);
    await Promise.resolve();
    expect(dispatch).not.toHaveBeenCalled();

    ready();
    expect(await pending).toBe('{"ok":true,"data":1}');
    expect(dispatch).toHaveBeenCalledWith('loadSnapshot', undefined, {
      isAppWindow: true,
      isTopFrame: true,
      url: 'https://app.wrenfold.invalid/',
    });
  });

  it.each([
    { payloadJson: '{"unsaved":true}', payload: { unsaved: true } },
    { payloadJson: '"https://example.com"', payload: 'https://example.com' },
  ])('hands the gate the parsed payload $payloadJson', async ({ payloadJson, payload }) => {
    const dispatch = vi.fn((_name: string, _payload: unknown) => undefined);
    expect(await answererOver(dispatch)('wrenfold:report-unsaved', payloadJson, APP_CALLER)).toBe(
      undefined,
    );
    expect(dispatch.mock.calls[0]?.[1]).toEqual(payload);
  });

  it('rejects a channel the table does not have, without reaching the gate', async () => {
    const dispatch = vi.fn();
    await expect(answererOver(dispatch)('wrenfold:nothing', undefined, APP_CALLER)).rejects.toThrow(
      'No handler is registered for wrenfold:nothing.',
    );
    expect(dispatch).not.toHaveBeenCalled();
  });

  it('lets an error of a handler reject the call', async () => {
    const answer = answererOver(() => Promise.reject(new Error('Run history failed.')));
    await expect(answer('wrenfold:run-history', '{}', APP_CALLER)).rejects.toThrow(
      'Run history failed.',
    );
  });
});
