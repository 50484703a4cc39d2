/*
 * Builds an AppStateService for tests over the database passed in, using the system clock and a
 * fresh recording logger where the options name none.
 */
import type { Database } from 'better-sqlite3';
import { systemClock, type Clock } from '../../src/main/base/clock';
import type { Logger } from '../../src/main/base/log';
import { AppStateService } from '../../src/main/app/AppStateService';
import { recordingLogger } from './recordingLogger';

/** The application-state service over the database, its two loggers one recording logger. */
export function appStateFor(
  db: Database,
  options: { clock?: Clock; logger?: Logger } = {},
): AppStateService {
  // Resolved once, so both logs share one instance.
  const logger = options.logger ?? recordingLogger();
  return new AppStateService(db, {
    clock: options.clock ?? systemClock,
    onboardingLog: logger,
    appLog: logger,
  });
}
