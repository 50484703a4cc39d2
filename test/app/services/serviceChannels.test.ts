import { rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { recordingLogger, type RecordingLogger } from '../../support/recordingLogger';
import type { BootstrapRequest } from '../../../src/main/services/onboarding/OnboardingService';
import { bootstrapRequest } from '../../services/onboarding/onboardingFixture';
import { skillMarkdown, writeTree } from '../../support/skillFolders';
import { seedOrganization } from '../../support/seed';
import { makeTempFolder } from '../../support/testDatabase';
import { type ChannelHarness, refusal } from '../organization/channelHarness';
import { serviceChannelHarness } from './serviceChannelHarness';
import { keylessConnectionService } from '../../services/connectors/connectorFixture';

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
  h = serviceChannelHarness({
    folder: temp.folder,
    bundle,
    log,
    connections: keylessConnectionService,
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
