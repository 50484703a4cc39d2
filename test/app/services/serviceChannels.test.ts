import { rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createServiceChannels } from '../../../src/main/app/handlers/services/registerServiceChannels';
import { AuditService } from '../../../src/main/organization/AuditService';
import { OperationsService } from '../../../src/main/organization/OperationsService';
import { MigrationService } from '../../../src/main/services/migration/MigrationService';
import { SkillService } from '../../../src/main/services/skills/SkillService';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import type { BootstrapRequest } from '../../../src/main/services/onboarding/OnboardingService';
import { bootstrapRequest, onboardingFixture } from '../../services/onboarding/onboardingFixture';
import { skillMarkdown, writeTree } from '../../support/skillFolders';
import { seedOrganization } from '../../support/seed';
import { makeTempFolder } from '../../support/testDatabase';
import { ChannelHarness, refusal } from '../organization/channelHarness';

let h: ChannelHarness;
let temp: { folder: string; remove(): void };
let log: RecordingLogger;
let bundle: string;

beforeEach(() => {
  temp = makeTempFolder('wf-service-channels-');
  bundle = writeTree(join(temp.folder, 'bundle'), {
    'humanizer/SKILL.md': skillMarkdown('Humanizer'),
    'humanizer-zh/SKILL.md': skillMarkdown('Humanizer 中文'),
    'gate/SKILL.md': skillMarkdown('Gate'),
  });
  log = recordingLogger();
  h = new ChannelHarness({
    channels: (sources) => (registry, context) => {
      const db = context.connection.db;
      const audit = new AuditService(db, sources);
      const operations = new OperationsService(db, audit, sources);
      createServiceChannels({
        skills: new SkillService(db, {
          audit,
          operations,
          sources,
          logger: log,
          artifactRoot: join(temp.folder, 'artifacts'),
        }),
        onboarding: onboardingFixture(db, temp.folder).onboarding,
        migration: new MigrationService(db, {
          audit,
          operations,
          sources,
          workingDirectory: temp.folder,
        }),
        builtinSkillsSource: bundle,
        builtinSkillsLibrary: join(temp.folder, 'profile', 'builtin-skills'),
        skillsLogger: log,
      })(registry, context);
    },
  });
});
afterEach(() => {
  h.close();
  temp.remove();
});

describe('bootstrapOnboarding', () => {
  it('answers the summary, with the company and its built-in skills committed together', () => {
    const before = h.dataVersion.current();
    const answer = h.call('bootstrapOnboarding', bootstrapRequest()) as {
      ok: boolean;
      data: Record<string, unknown>;
    };
    expect(answer.ok).toBe(true);
    expect(Object.keys(answer.data)).toEqual([
      'orgId',
      'employeeId',
      'ceoAgentId',
      'workspaceId',
      'goalId',
      'projectId',
      'taskId',
      'runId',
      'providerId',
    ]);
    expect(h.dataVersion.current()).toBe(before + 1);
    expect(
      h.db
        .prepare('SELECT slug FROM skill_definitions WHERE org_id = ? ORDER BY slug')
        .all(answer.data.orgId),
    ).toEqual([{ slug: 'gate' }, { slug: 'humanizer' }, { slug: 'humanizer-zh' }]);
    expect(log.lines).toEqual([]);
  });

  it('logs the skills that failed to import and founds the company without them', () => {
    symlinkSync(join(bundle, 'gate', 'SKILL.md'), join(bundle, 'gate', 'link.md'));
    expect(h.call('bootstrapOnboarding', bootstrapRequest())).toMatchObject({ ok: true });
    expect(log.lines).toEqual([
      'warn onboarding import failures (1): gate: Skill directories must not contain symbolic links.',
    ]);
    expect(h.count('skill_definitions')).toBe(2);
  });

  it.each<[string, () => BootstrapRequest, string]>([
    ['a blank goal', () => bootstrapRequest({ goalTitle: '' }), 'Goal title is required.'],
    [
      'a broken bundle',
      () => {
        rmSync(join(bundle, 'humanizer-zh'), { recursive: true });
        return bootstrapRequest();
      },
      'Built-in skills bundle at BUNDLE is missing the humanizer-zh skill - refusing to sync a broken bundle.',
    ],
  ])('answers onboarding_failed for %s and leaves nothing', (_case, payload, message) => {
    const before = h.dataVersion.current();
    expect(h.call('bootstrapOnboarding', payload())).toEqual(
      refusal(message.replace('BUNDLE', bundle), 'onboarding_failed'),
    );
    expect(h.count('organizations') + h.count('skill_definitions')).toBe(0);
    expect(h.dataVersion.current()).toBe(before);
  });
});

describe('createMigrationReport', () => {
  it('stores a report in the change wrapper and answers the snapshot', () => {
    const orgId = seedOrganization(h.db);
    writeFileSync(join(temp.folder, 'legacy.db'), '');
    expect(
      h.change('createMigrationReport', { orgId, sourceDatabasePath: 'legacy.db' }),
    ).toMatchObject({ ok: true, data: { dataVersion: h.dataVersion.current() } });
    expect(h.count('migration_reports')).toBe(1);
    expect(h.change('createMigrationReport', { orgId, sourceDatabasePath: ' ' })).toEqual(
      refusal('Source database path is required.'),
    );
  });
});
