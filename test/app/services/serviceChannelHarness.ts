/*
 * Builds a `ChannelHarness` whose channels are the service channels, wired to real services over
 * the harness's own database. The caller supplies folders, a logger and a factory for the
 * connection service, which lets a test put a fake remote side behind it. Construction is delayed:
 * the harness calls back with its sources, then with a registry and a context, and the services
 * are created at that point, since they need the open database. Skills and migration share one
 * audit and one operations service.
 */
import { ComplianceService } from '../../../src/main/services/compliance/ComplianceService';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { createServiceChannels } from '../../../src/main/app/handlers/services/registerServiceChannels';
import { organizationCoreOver } from '../../support/organizationCore';
import { OperationsService } from '../../../src/main/organization/OperationsService';
import { ConnectorGrantsService } from '../../../src/main/services/connectors/ConnectorGrantsService';
import type { SocialLoginOpener } from '../../../src/main/services/social/SocialService';
import { createSocialServices } from '../../../src/main/app/wiring/socialServices';
import type { ComposioConnectionService } from '../../../src/main/services/connectors/ComposioConnectionService';
import { MigrationService } from '../../../src/main/services/migration/MigrationService';
import { SkillService } from '../../../src/main/services/skills/SkillService';
import type { RecordingLogger } from '../../support/recordingLogger';
import { onboardingFixture } from '../../services/onboarding/onboardingFixture';
import { ChannelHarness } from '../organization/channelHarness';
import { ConnectorAccountTable } from '../../../src/main/services/connectors/connectorAccounts';

/**
 * What a test decides for itself; everything else is built by `serviceChannelHarness`.
 */
export interface ServiceChannelSetup {
  /** The temporary folder holding artifacts, workspaces and the skills library. */
  readonly folder: string;
  /** The built-in skills bundle. */
  readonly bundle: string;
  /**
   * Passed to the skill service, the grants service and the channels' own skills logging, so their
   * entries end up in one recorder.
   */
  readonly log: RecordingLogger;
  /**
   * Called with the harness's database while the channels are being set up, so the service works
   * on the same rows that the test inspects.
   */
  readonly connections: (db: Database) => ComposioConnectionService;
  /**
   * When left out, opening a login window does nothing and returns undefined, so tests without
   * social logins can ignore it.
   */
  readonly openLoginWindow?: SocialLoginOpener;
  /** Changes and loads answer the real snapshot. */
  readonly realSnapshot?: boolean;
}

/** The gate with the service channels over real services and the given connection service. */
export function serviceChannelHarness(setup: ServiceChannelSetup): ChannelHarness {
  const { folder, log } = setup;
  // The snapshot stays off unless asked for.
  return new ChannelHarness({
    realSnapshot: setup.realSnapshot ?? false,
    // Called in two steps: `sources` comes first, and the returned function runs once there is a
    // registry to fill and a context with a connection.
    channels: (sources) => (registry, context) => {
      const db = context.connection.db;
      // Supplies the audit, approvals and identity used below, so the services work with one
      // organization core and not with separate copies.
      const org = organizationCoreOver(db, sources);
      const { audit } = org;
      const operations = new OperationsService(db, audit, sources);
      // Returns a function that is applied at once to `registry` and `context`; without that last
      // call nothing would be registered.
      createServiceChannels({
        skills: new SkillService(db, {
          audit,
          operations,
          sources,
          logger: log,
          artifactRoot: join(folder, 'artifacts'),
        }),
        onboarding: onboardingFixture(db, folder).onboarding,
        migration: new MigrationService(db, {
          audit,
          operations,
          sources,
          workingDirectory: folder,
        }),
        connections: setup.connections(db),
        grants: new ConnectorGrantsService(db, {
          sources,
          logger: log,
          accounts: new ConnectorAccountTable(db),
        }),
        ...createSocialServices(db, {
          audit,
          approvals: org.approvals,
          sources,
          openLoginWindow: setup.openLoginWindow ?? (() => undefined),
        }),
        compliance: new ComplianceService(db, { audit, identity: org.identity, sources }),
        builtinSkillsSource: setup.bundle,
        builtinSkillsLibrary: join(folder, 'profile', 'builtin-skills'),
        skillsLogger: log,
      })(registry, context);
    },
  });
}
