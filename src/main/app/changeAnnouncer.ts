import { errorText } from '../base/errorText';
import { RENDERER_EVENT, RENDERER_EVENT_CHANNEL } from '../../shared/ipcChannels';
import type { SnapshotChangedEvent } from '../../shared/ipcChannels';
import { processDataVersion, type DataVersion } from './dataVersion';
import type { Logger } from '../base/log';

export const CHANGE_ANNOUNCEMENT_DELAY_MS = 200;

/** What the announcements need of the main window. */
export interface EventWindow {
  isClosed(): boolean;
  /** Delivers one event record on the event channel; false once the window is gone. */
  send(eventName: string, record: unknown): Promise<boolean>;
}

/**
 * Returns a function that requests one later call of `fn`. The first request arms a timer of
 * `delayMs`; requests while it is armed neither restart nor extend it. The timer is disarmed
 * before `fn` runs, so a request made after it fired arms a new one.
 */
export function coalesce(fn: () => void, delayMs: number): () => void {
  let armed = false;
  return () => {
    if (armed) return;
    armed = true;
    setTimeout(() => {
      armed = false;
      fn();
    }, delayMs);
  };
}

/**
 * Sends "snapshot-changed" with `version` when the window still exists. A window that goes away
 * while the event is on its way is no error; any other failure is logged.
 */
export function sendSnapshotChanged(
  window: EventWindow | null,
  version: number,
  logger: Logger,
): void {
  if (window === null || window.isClosed()) return;
  const record: SnapshotChangedEvent = { type: RENDERER_EVENT.SNAPSHOT_CHANGED, version };
  const report = (error: unknown) => {
    if (window.isClosed()) return;
    logger.warn(`the change event could not be sent: ${errorText(error)}`);
  };
  try {
    window.send(RENDERER_EVENT_CHANNEL, record).catch(report);
  } catch (error) {
    report(error);
  }
}

export interface ChangeAnnouncerOptions {
  window: EventWindow | null;
  dataVersion?: DataVersion;
  delayMs?: number;
  logger: Logger;
}

export interface ChangeAnnouncer {
  /** Raises the data version and requests the coalesced announcement; returns the new version. */
  notifyDataChanged(): number;
}

/**
 * The request handlers' announcement: at most one event per burst, leaving `delayMs` after the
 * burst's first change and carrying the version current when it leaves.
 */
export function createChangeAnnouncer(options: ChangeAnnouncerOptions): ChangeAnnouncer {
  const dataVersion = options.dataVersion ?? processDataVersion;
  const announce = coalesce(
    () => sendSnapshotChanged(options.window, dataVersion.current(), options.logger),
    options.delayMs ?? CHANGE_ANNOUNCEMENT_DELAY_MS,
  );
  return {
    notifyDataChanged() {
      const version = dataVersion.bump();
      announce();
      return version;
    },
  };
}

/**
 * The workers' announcement: raises the data version and sends at once, but only while the
 * window exists. Answers the new version, or null when there is no window to tell.
 */
export function announceChangeNow(
  window: EventWindow | null,
  dataVersion: DataVersion,
  logger: Logger,
): number | null {
  if (window === null || window.isClosed()) return null;
  const version = dataVersion.bump();
  sendSnapshotChanged(window, version, logger);
  return version;
}
