import { useSyncExternalStore } from 'react';

// The health checks in flight, by provider. They outlive the panel that started them, so leaving
// the Providers tab and coming back shows the check still running instead of offering a second.
const running = new Set<string>();
const listeners = new Set<() => void>();

function announce(): void {
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Starts a provider's health check unless one is already running for it; one press makes one
 * model call. The answer is the check's own, or nothing when it was not started.
 */
export function runProviderCheck(
  providerId: string,
  check: () => Promise<unknown>,
): Promise<unknown> {
  if (running.has(providerId)) return Promise.resolve(undefined);
  running.add(providerId);
  announce();
  return check().finally(() => {
    running.delete(providerId);
    announce();
  });
}

export function useProviderCheckRunning(providerId: string): boolean {
  return useSyncExternalStore(subscribe, () => running.has(providerId));
}
