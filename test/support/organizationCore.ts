import type { Database } from 'better-sqlite3';
import {
  createOrganizationServices,
  type OrganizationServices,
} from '../../src/main/app/wiring/organizationServices';
import { holdableClock, type Clock } from '../../src/main/base/clock';
import { heldTaskWorkTitles } from '../../src/main/collaboration/DeliverableService';
import { AuditService } from '../../src/main/organization/AuditService';
import type { Logger } from '../../src/main/base/log';
import { recordingLogger } from './recordingLogger';

/**
 * The organization core as the composition root builds it, over a test clock: one holdable
 * clock under every service, so a founding writes one time through all of them. Every area
 * logs to `log`, a fresh recording logger unless given.
 */
export function organizationCoreOver(
  db: Database,
  sources: Clock,
  log: Logger = recordingLogger(),
): OrganizationServices {
  const clock = holdableClock(sources);
  return createOrganizationServices(
    db,
    clock,
    {
      audit: new AuditService(db, clock),
      heldWorkTitles: heldTaskWorkTitles,
    },
    () => log,
  );
}
