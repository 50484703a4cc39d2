import type { Database } from 'better-sqlite3';
import { createLogger, type Logger } from '../log';

/**
 * Stand-ins for the start-up steps whose services are not built yet. Each says once in the log
 * what does not happen, and none of them pretends that it did.
 */
export interface PendingServices {
  recoverInterruptedWork(db: Database): void;
  syncAllOrganizationSkills(): void;
  ensureCeoDirectSpace(db: Database, orgId: string): null;
  startProviderBackgroundWorker(): () => void;
  startTaskQueueWorker(): () => void;
}

export interface PendingServiceLoggers {
  app?: Logger;
  skills?: Logger;
  chat?: Logger;
  taskQueue?: Logger;
}

export function createPendingServices(loggers: PendingServiceLoggers = {}): PendingServices {
  const said = new Set<string>();
  const once = (logger: Logger, line: string) => {
    if (said.has(line)) return;
    said.add(line);
    logger.warn(line);
  };
  const app = loggers.app ?? createLogger('app');
  return {
    recoverInterruptedWork() {
      once(
        app,
        'recovering interrupted work is not built yet; runs left running stay as they are.',
      );
    },
    syncAllOrganizationSkills() {
      once(
        loggers.skills ?? createLogger('skills'),
        'built-in skill synchronisation is not built yet; no organization gets its skills.',
      );
    },
    ensureCeoDirectSpace() {
      once(
        loggers.chat ?? createLogger('chat'),
        'CEO conversations are not built yet; none is ensured.',
      );
      return null;
    },
    startProviderBackgroundWorker() {
      once(
        app,
        'the provider-background worker is not built yet; background responses are not polled.',
      );
      return () => undefined;
    },
    startTaskQueueWorker() {
      once(
        loggers.taskQueue ?? createLogger('task-queue'),
        'the task-queue worker is not built yet; queued runs stay queued.',
      );
      return () => undefined;
    },
  };
}
