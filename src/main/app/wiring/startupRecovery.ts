import type { Logger } from '../../base/log';
import type { RecoveryServices } from '../../runtime/recoverInterruptedWork';
import type { ComposedServices } from './collaborationServices';

/** What start-up recovery works through, taken from the services the root built. */
export function recoveryServicesOf(services: ComposedServices, logger: Logger): RecoveryServices {
  return {
    files: services.collaboration.workspaceFiles,
    scans: services.collaboration.scans,
    audit: services.organization.audit,
    clock: services.organization.sources,
    logger,
  };
}
