import type { Database } from 'better-sqlite3';
import { systemClock, type Clock } from '../../src/main/base/clock';
import {
  createModelServices,
  DEFAULT_MODEL_SETTINGS,
  type ModelServices,
  type ModelSettings,
} from '../../src/main/app/wiring/modelServices';
import { providerEndpointsAt } from '../../src/main/models/providerEndpoints';
import { AuditService } from '../../src/main/organization/AuditService';
import { OperationsService } from '../../src/main/organization/OperationsService';
import { memorySecretCipher, type MemorySecretCipher } from './memorySecretCipher';
import { recordingLogger, type RecordingLogger } from './recordingLogger';

const NOWHERE = providerEndpointsAt('http://127.0.0.1:9');

export interface ModelServicesOptions {
  sources?: Clock;
  cipher?: MemorySecretCipher;
  settings?: Partial<ModelSettings>;
  /** Takes the lines of every model area; a fresh recording logger otherwise. */
  log?: RecordingLogger;
}

/** The provider services as the composition root builds them, over in-memory secret storage. */
export function modelServicesFor(
  db: Database,
  options: ModelServicesOptions = {},
): ModelServices & { cipher: MemorySecretCipher; log: RecordingLogger } {
  const sources = options.sources ?? systemClock;
  const cipher = options.cipher ?? memorySecretCipher();
  const log = options.log ?? recordingLogger();
  const audit = new AuditService(db, sources);
  const models = createModelServices(db, {
    secrets: cipher,
    sources,
    audit,
    operations: new OperationsService(db, audit, sources),
    // Unless a test points them at its fake, model services are at a port nothing answers on.
    settings: { ...DEFAULT_MODEL_SETTINGS, endpoints: NOWHERE, ...options.settings },
    logs: () => log,
  });
  return { ...models, cipher, log };
}
