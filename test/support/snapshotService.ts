import type { Database } from 'better-sqlite3';
import { systemClock, type Clock } from '../../src/main/base/clock';
import type { Logger } from '../../src/main/base/log';
import { AppStateService } from '../../src/main/app/AppStateService';
import { SnapshotService } from '../../src/main/app/SnapshotService';
import { recordingLogger } from './recordingLogger';

export interface SnapshotServiceOptions {
  dataVersion?: () => number;
  clock?: Clock;
  /** Takes the warnings of the snapshot and of the application state it reads. */
  logger?: Logger;
}

/** The snapshot service as the composition root builds it, over its own application state. */
export function snapshotServiceFor(
  db: Database,
  options: SnapshotServiceOptions = {},
): SnapshotService {
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? recordingLogger();
  const appState = new AppStateService(db, { clock, onboardingLog: logger, appLog: logger });
  return new SnapshotService(db, {
    dataVersion: options.dataVersion ?? (() => 1),
    appState,
    clock,
    logger,
  });
}
