import type { Logger } from '../../../base/log';
import type { MigrationService } from '../../../services/migration/MigrationService';
import type { OnboardingService } from '../../../services/onboarding/OnboardingService';
import {
  importStagedSkills,
  stageBuiltinSkillsLibrary,
} from '../../../services/skills/builtinSkills';
import type { SkillService } from '../../../services/skills/SkillService';
import { fail, ok } from '../../envelope';
import { failureMessage } from '../handlerForms';
import type { ChannelRegistration } from '../registerIpcHandlers';

export const ONBOARDING_FAILED = 'onboarding_failed';
const REPORTED_IMPORT_FAILURES = 3;

export interface ServiceChannelsOptions {
  readonly skills: SkillService;
  readonly onboarding: OnboardingService;
  readonly migration: MigrationService;
  /** The shipped bundle and the profile's staged library, as start-up resolved them. */
  readonly builtinSkillsSource: string;
  readonly builtinSkillsLibrary: string;
  readonly skillsLogger: Logger;
}

/** The onboarding bootstrap and the legacy-database migration report. */
export function createServiceChannels(options: ServiceChannelsOptions): ChannelRegistration {
  return (registry, context) => {
    const { skills, onboarding, migration, skillsLogger } = options;

    // The bundle is staged outside the transaction; the company and its skills commit together.
    registry.own('bootstrapOnboarding', (input) => {
      try {
        const staged = stageBuiltinSkillsLibrary(
          options.builtinSkillsSource,
          options.builtinSkillsLibrary,
        );
        const { summary, failures } = context.connection.transaction(() => {
          const founded = onboarding.bootstrap(input);
          const report = importStagedSkills(skills, founded.orgId, staged);
          return { summary: founded, failures: report.failures };
        });
        if (failures.length > 0) {
          skillsLogger.warn(
            `onboarding import failures (${failures.length}): ${failures.slice(0, REPORTED_IMPORT_FAILURES).join('; ')}`,
          );
        }
        context.notifyDataChanged();
        return ok(summary);
      } catch (error) {
        return fail(ONBOARDING_FAILED, failureMessage(error));
      }
    });

    registry.change('createMigrationReport', (input) => {
      migration.createReport(input);
    });
  };
}
