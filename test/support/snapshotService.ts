import type { Database } from 'better-sqlite3';
import { systemClock, type Clock } from '../../src/main/base/clock';
import type { Logger } from '../../src/main/base/log';
import type { AppStateService } from '../../src/main/app/AppStateService';
import { SnapshotService } from '../../src/main/app/SnapshotService';
import { IntegrationKeyStore } from '../../src/main/models/vault/IntegrationKeyStore';
import { SecretVault } from '../../src/main/models/vault/SecretVault';
import { appStateFor } from './appState';
import { memorySecretCipher } from './memorySecretCipher';
import { recordingLogger } from './recordingLogger';

export interface SnapshotServiceOptions {
  dataVersion?: () => number;
  clock?: Clock;
  /** Takes the warnings of the snapshot and of the application state it reads. */
  logger?: Logger;
  /** The application state the handlers under test write through; else one of its own. */
  appState?: AppStateService;
}

/** The snapshot service as the composition root builds it. */
export function snapshotServiceFor(
  db: Database,
  options: SnapshotServiceOptions = {},
): SnapshotService {
  const clock = options.clock ?? systemClock;
  const logger = options.logger ?? recordingLogger();
  const appState = options.appState ?? appStateFor(db, { clock, logger });
  const integrationKeys = new IntegrationKeyStore(
    db,
    new SecretVault(memorySecretCipher()),
    clock,
    logger,
  );
  return new SnapshotService(db, {
    dataVersion: options.dataVersion ?? (() => 1),
    appState,
    clock,
    integrationKeyStatuses: () => integrationKeys.statuses(),
    logger,
  });
}
