/*
 * Binds the channels of onboarding, migration, compliance, social accounts, scheduled posts and
 * connectors to their services. Most changes go through `registry.change`, and where a service
 * wants an acting employee the handler looks up the organization's operator and passes that id.
 * Onboarding and the social login build their own envelopes, and the calls that reach the
 * connector service are wrapped by `forms.settle`, which is told for each channel how to announce
 * and answer.
 */
import type { Logger } from '../../../base/log';
import type { ComposioConnectionService } from '../../../services/connectors/ComposioConnectionService';
import type { ConnectorGrantsService } from '../../../services/connectors/ConnectorGrantsService';
import type { ScheduledPosts } from '../../../services/social/ScheduledPosts';
import type { SocialService } from '../../../services/social/SocialService';
import type { ComplianceService } from '../../../services/compliance/ComplianceService';
import type { MigrationService } from '../../../services/migration/MigrationService';
import type { OnboardingService } from '../../../services/onboarding/OnboardingService';
import {
  importStagedSkills,
  stageBuiltinSkillsLibrary,
} from '../../../services/skills/builtinSkills';
import type { SkillService } from '../../../services/skills/SkillService';
import { fail, ok } from '../../envelope';
import { errorText } from '../../../base/errorText';
import { operatorEmployeeId } from '../organization/payloadEmployees';
import type { ChannelRegistration } from '../registerIpcHandlers';

/**
 * Failure codes, one to a channel. The onboarding and social login codes are used in this module's
 * own catch blocks; the others are handed to `registry.read` or `forms.settle`.
 */
export const ONBOARDING_FAILED = 'onboarding_failed';
export const SOCIAL_LOGIN_FAILED = 'social_login_failed';
export const COMPOSIO_CATALOG_FAILED = 'composio_catalog_failed';
export const COMPOSIO_CONNECT_FAILED = 'composio_connect_failed';
export const COMPOSIO_DISCONNECT_FAILED = 'composio_disconnect_failed';
export const COMPOSIO_REFRESH_FAILED = 'composio_refresh_failed';
export const COMPLIANCE_EXPORT_FAILED = 'compliance_export_failed';
/**
 * Caps the failure texts in the log line, not the count: with 5 failures the line says 5 and
 * quotes the first 3.
 */
const REPORTED_IMPORT_FAILURES = 3;

export interface ServiceChannelsOptions {
  readonly skills: SkillService;
  readonly onboarding: OnboardingService;
  readonly migration: MigrationService;
  readonly connections: ComposioConnectionService;
  readonly grants: ConnectorGrantsService;
  readonly social: SocialService;
  readonly posts: ScheduledPosts;
  readonly compliance: ComplianceService;
  /** The shipped bundle and the profile's staged library, as start-up resolved them. */
  readonly builtinSkillsSource: string;
  /**
   * Second argument of the staging call. The import then works from what staging returned, not
   * from this path.
   */
  readonly builtinSkillsLibrary: string;
  readonly skillsLogger: Logger;
}

/** The onboarding bootstrap, the connector accounts and the legacy-database migration report. */
export function createServiceChannels(options: ServiceChannelsOptions): ChannelRegistration {
  return (registry, context) => {
    const { skills, onboarding, migration, skillsLogger } = options;

    // The bundle is staged outside the transaction; the company and its skills commit together.
    registry.own('bootstrapOnboarding', (input) => {
      // Covers staging as well as the transaction, so an error from either is answered as
      // `ONBOARDING_FAILED`.
      try {
        const staged = stageBuiltinSkillsLibrary(
          options.builtinSkillsSource,
          options.builtinSkillsLibrary,
        );
        // The callback is synchronous, as a better-sqlite3 transaction requires, so no awaited
        // step can be added inside it. The summary and the failures are carried out in its result
        // because both are used only after the transaction has ended.
        const { summary, failures } = context.connection.transaction(() => {
          const founded = onboarding.bootstrap(input);
          // Needs the id of the company just founded, so it cannot run before `bootstrap`. Skills
          // that fail are listed in the report, and a listed failure does not undo the founding;
          // an error thrown here leaves the callback and ends in the catch below.
          const report = importStagedSkills(skills, founded.orgId, staged);
          return { summary: founded, failures: report.failures };
        });
        if (failures.length > 0) {
          skillsLogger.warn(
            `onboarding import failures (${failures.length}): ${failures.slice(0, REPORTED_IMPORT_FAILURES).join('; ')}`,
          );
        }
        // `own` leaves the announcement to the handler. It comes after the transaction, so the
        // window reloads stored data, and it is skipped when the bootstrap fails.
        context.notifyDataChanged();
        return ok(summary);
      } catch (error) {
        return fail(ONBOARDING_FAILED, errorText(error));
      }
    });

    // The braces drop the service's return value, so the handler itself returns nothing; the
    // changes below do the same.
    registry.change('createMigrationReport', (input) => {
      migration.createReport(input);
    });

    // The window acts as the operator, whatever employee its payload names.
    const operator = (orgId: string) => operatorEmployeeId(context.connection.db, orgId);
    const { grants, social, posts, compliance } = options;
    // The operator's id stands after the spread, so it replaces any `requestedByEmployeeId` in the
    // payload; with the order reversed the payload would win. The lookup throws when the
    // organization has no employee, and then `createExport` is not called.
    registry.change('createComplianceExport', (input) => {
      compliance.createExport({ ...input, requestedByEmployeeId: operator(input.orgId) });
    });
    // A read with its own failure code; the export is looked up by organization and id together,
    // and no operator is needed.
    registry.read(
      'readComplianceExport',
      COMPLIANCE_EXPORT_FAILED,
      ({ orgId, complianceExportId }) => compliance.readExport(orgId, complianceExportId),
    );
    registry.change('createLegalHold', (input) => {
      compliance.createLegalHold({ ...input, createdByEmployeeId: operator(input.orgId) });
    });
    // The fields are listed one by one, so nothing else from the payload reaches the service.
    registry.change('setLegalHoldState', ({ orgId, legalHoldId, active }) => {
      compliance.setLegalHoldState({ orgId, legalHoldId, active, employeeId: operator(orgId) });
    });
    registry.change('createRetentionFreeze', (input) => {
      compliance.createRetentionFreeze({ ...input, createdByEmployeeId: operator(input.orgId) });
    });
    registry.change('setRetentionFreezeState', ({ orgId, retentionFreezeId, active }) => {
      compliance.setRetentionFreezeState({
        orgId,
        retentionFreezeId,
        active,
        employeeId: operator(orgId),
      });
    });
    registry.change('createSocialAccount', (input) => {
      social.createAccount({ ...input, createdByEmployeeId: operator(input.orgId) });
    });
    // The operator lookup sits inside the try, so an unknown organization is answered as a failure
    // envelope like a failed launch. A successful answer says only that the launch call returned,
    // and no data change is announced here.
    registry.own('launchSocialLogin', ({ orgId, socialAccountId }) => {
      try {
        social.launchLoginWindow({ orgId, socialAccountId, employeeId: operator(orgId) });
        return ok(null);
      } catch (error) {
        return fail(SOCIAL_LOGIN_FAILED, errorText(error));
      }
    });
    registry.change('createScheduledPost', (input) => {
      posts.create({ ...input, createdByEmployeeId: operator(input.orgId) });
    });
    registry.change('setScheduledPostState', ({ orgId, scheduledPostId, state }) => {
      posts.setState({ orgId, scheduledPostId, state, employeeId: operator(orgId) });
    });
    // The grant names an agent as the receiver, while `employeeId` is the operator who gives it;
    // the two ids are not interchangeable.
    registry.change('grantConnector', ({ orgId, agentId, toolkitSlug, accountLabel }) => {
      grants.grantFromBoard({
        orgId,
        agentId,
        toolkitSlug,
        accountLabel,
        employeeId: operator(orgId),
      });
    });
    registry.change('revokeConnector', (input) => {
      grants.revoke(input);
    });

    // The connector service is called outside any transaction; each write stands on its own.
    const { connections } = options;
    const { forms } = registry;
    // Listing is treated as a lookup, so it asks for no announcement and the window is not made to
    // reload.
    registry.own('listConnectorCatalog', () =>
      forms.settle(COMPOSIO_CATALOG_FAILED, () => connections.listCatalog(), {
        announce: 'never',
      }),
    );
    // Announces but does not ask for a snapshot, unlike the two channels below, so the result of
    // `connectToolkit` remains the answer.
    registry.own('connectComposioToolkit', ({ orgId, toolkitSlug, label }) =>
      forms.settle(
        COMPOSIO_CONNECT_FAILED,
        () => connections.connectToolkit(orgId, toolkitSlug, label),
        { announce: 'always' },
      ),
    );
    // `answerSnapshot` asks for the fresh state as the answer in place of the service's own
    // result. The account is named by toolkit and label together, as in connecting.
    registry.own('disconnectComposioToolkit', ({ orgId, toolkitSlug, label }) =>
      forms.settle(
        COMPOSIO_DISCONNECT_FAILED,
        () => connections.disconnectToolkit(orgId, toolkitSlug, label),
        { announce: 'always', answerSnapshot: true },
      ),
    );
    // Takes only the organization, so the refresh is not limited to one toolkit or label.
    registry.own('refreshComposioAccounts', ({ orgId }) =>
      forms.settle(COMPOSIO_REFRESH_FAILED, () => connections.refreshAccounts(orgId), {
        announce: 'always',
        answerSnapshot: true,
      }),
    );
  };
}
