import { announceChangeNow, type EventWindow } from '../changeAnnouncer';
import { processDataVersion, type DataVersion } from '../dataVersion';
import type { Logger } from '../../base/log';

/**
 * The workers' announcement: while the window exists, raise the data version and send it at
 * once, without coalescing; once the window is gone, do neither.
 */
export function workerChangeAnnouncer(
  window: EventWindow | null,
  dataVersion: DataVersion = processDataVersion,
  logger: Logger,
): () => void {
  return () => {
    announceChangeNow(window, dataVersion, logger);
  };
}
