import type { CDPSession } from 'playwright-core';
import type { PlatformLogger } from './platformLogger';

/**
 * Every permission the browser lets a page ask about. Each is set to denied for the app's origin,
 * so a query answers "denied" instead of "prompt" and a request is refused without a prompt.
 */
export const DENIED_PERMISSIONS: readonly { name: string; userVisibleOnly?: boolean }[] = [
  { name: 'accelerometer' },
  { name: 'ambient-light-sensor' },
  { name: 'background-fetch' },
  { name: 'background-sync' },
  { name: 'camera' },
  { name: 'captured-surface-control' },
  { name: 'clipboard-read' },
  { name: 'clipboard-write' },
  { name: 'display-capture' },
  { name: 'geolocation' },
  { name: 'gyroscope' },
  { name: 'idle-detection' },
  { name: 'keyboard-lock' },
  { name: 'local-fonts' },
  { name: 'local-network' },
  { name: 'local-network-access' },
  { name: 'loopback-network' },
  { name: 'magnetometer' },
  { name: 'microphone' },
  { name: 'midi' },
  { name: 'nfc' },
  { name: 'notifications' },
  { name: 'payment-handler' },
  { name: 'periodic-background-sync' },
  { name: 'persistent-storage' },
  { name: 'pointer-lock' },
  { name: 'push', userVisibleOnly: true },
  { name: 'screen-wake-lock' },
  { name: 'speaker-selection' },
  { name: 'storage-access' },
  { name: 'system-wake-lock' },
  { name: 'top-level-storage-access' },
  { name: 'window-management' },
];

/**
 * Denies every permission to the app's origin through the browser's own permission control.
 * A name that this browser version does not know is reported once and left at its default.
 */
export async function denyEveryPermission(
  browserSession: CDPSession,
  origin: string,
  logger: PlatformLogger,
): Promise<void> {
  const unknown: string[] = [];
  await Promise.all(
    DENIED_PERMISSIONS.map((permission) =>
      browserSession
        .send('Browser.setPermission', { permission, setting: 'denied', origin })
        .catch(() => unknown.push(permission.name)),
    ),
  );
  if (unknown.length > 0) {
    logger.warn(`the browser does not know the permissions ${unknown.sort().join(', ')}.`);
  }
}
