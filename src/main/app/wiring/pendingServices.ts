import { createLogger, type Logger } from '../../base/log';

/**
 * Stand-ins for the start-up steps whose services are not built yet. Each says once in the log
 * what does not happen, and none of them pretends that it did.
 */
export interface PendingServices {
  syncAllOrganizationSkills(): void;
}

export function createPendingServices(
  skillsLogger: Logger = createLogger('skills'),
): PendingServices {
  let told = false;
  return {
    syncAllOrganizationSkills() {
      if (told) return;
      told = true;
      skillsLogger.warn(
        'built-in skill synchronisation is not built yet; no organization gets its skills.',
      );
    },
  };
}
