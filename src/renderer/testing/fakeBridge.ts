import { vi } from 'vitest';
import type { IpcResult } from '../../shared/bridgeTypes';
import type { RendererEvent } from '../../shared/ipcChannels';
import type { SnapshotActions } from '../frame/snapshot/snapshotStore';

/** A stand-in for `window.wrenfold` in component tests: it records every call it is given. */
export interface FakeBridge {
  /** The payloads each method was called with, in order. */
  readonly calls: Record<string, unknown[]>;
  /** What a method answers; every method answers `{ ok: true, data: null }` unless set. */
  readonly answers: Record<string, (payload: unknown) => Promise<unknown>>;
  /** The console error lines written since installation. */
  readonly errors: string[];
  language: 'en' | 'zh';
  platform: string;
  emit(event: RendererEvent): void;
  /** Gives the window a whole snapshot's early part, as the bridge does while the rest arrives. */
  emitEarly(part: unknown): void;
  uninstall(): void;
}

export function installFakeBridge(): FakeBridge {
  const listeners = new Set<(event: RendererEvent) => void>();
  const earlyListeners = new Set<(part: unknown) => void>();
  const errors: string[] = [];
  const fake: FakeBridge = {
    calls: {},
    answers: {},
    errors,
    language: 'en',
    platform: 'linux',
    emit: (event) => {
      for (const listener of [...listeners]) listener(event);
    },
    emitEarly: (part) => {
      for (const listener of [...earlyListeners]) listener(part);
    },
    uninstall: () => {
      vi.restoreAllMocks();
      delete (window as unknown as { wrenfold?: unknown }).wrenfold;
    },
  };
  const methods = new Proxy(
    {},
    {
      get(_, name: string) {
        if (name === 'language') return fake.language;
        if (name === 'platform') return fake.platform;
        // This bridge applies no patches, so it made no list by replacing records of another.
        if (name === 'replacedIn') return () => null;
        if (name === 'subscribe') {
          return (listener: (event: RendererEvent) => void) => {
            listeners.add(listener);
            return () => listeners.delete(listener);
          };
        }
        if (name === 'subscribeEarlySnapshot') {
          return (listener: (part: unknown) => void) => {
            earlyListeners.add(listener);
            return () => earlyListeners.delete(listener);
          };
        }
        return (payload?: unknown) => {
          (fake.calls[name] ??= []).push(payload);
          const answer = fake.answers[name];
          return answer ? answer(payload) : Promise.resolve<IpcResult>({ ok: true, data: null });
        };
      },
    },
  );
  (window as unknown as { wrenfold: unknown }).wrenfold = methods;
  vi.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
    errors.push(parts.map(String).join(' '));
  });
  return fake;
}

/** Runs the operation and hands its data back, as the action runner does for a success. */
export const passThroughActions: SnapshotActions = {
  run: async (operation) => {
    const answer = await operation();
    if (!answer.ok) throw new Error(answer.error.message);
    return answer.data;
  },
  reload: () => Promise.resolve(),
};
