import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import type { LaunchedApp } from '../support/app';
import { appStateFor } from '../support/appState';
import { launchFounded, showDatabaseChanges } from '../support/foundedApp';
import { screenshotIfAsked } from '../support/screenshot';
import { seedAgent, seedRun, seedTask } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let app: LaunchedApp | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

async function launch(language: 'en' | 'zh' = 'en') {
  if (language !== 'en') {
    const seed = new DatabaseConnection(join(profile.profileDir, 'wrenfold.db'));
    seed.transaction(() => appStateFor(seed.db).updateUiPreferences({ language }));
    seed.close();
  }
  const launched = await launchFounded(profile, ['Acme Robotics']);
  app = launched.app;
  await app.page.locator('.shell').waitFor({ timeout: 10_000 });
  return { page: app.page, db: app.app.connection.db, orgId: launched.orgIds[0]! };
}

const LONG_TITLE = `Reconcile ${'the-quarterly-supplier-ledger-'.repeat(8)}and report every mismatch`;

describe('the work screens in the real window', () => {
  it.each(['en', 'zh'] as const)(
    'keep the runs list at its width beside a long task title (%s)',
    async (language) => {
      const { page, db, orgId } = await launch(language);
      const agentId = seedAgent(db, orgId, { name: 'Mia' });
      const taskId = seedTask(db, orgId, { title: LONG_TITLE, assigneeAgentId: agentId });
      seedRun(db, orgId, taskId, { agentId, state: 'completed', trigger: 'manual' });
      await showDatabaseChanges(app!);
      await page
        .getByRole('button', { name: language === 'en' ? 'Runs' : '运行', exact: true })
        .click();
      const row = page.locator('.run-row').first();
      await row.click();

      for (const size of [
        { width: 1280, height: 860 },
        { width: 980, height: 700 },
      ]) {
        await page.setViewportSize(size);
        const list = (await page.locator('.runs-list-pane').boundingBox())!;
        const detail = (await page.locator('.runs-detail-pane').boundingBox())!;
        expect(list.width).toBeLessThanOrEqual(341);
        expect(detail.width).toBeGreaterThan(size.width - 232 - 341 - 10);
        const head = page.locator('.run-detail-title .link-button');
        expect(
          await head.evaluate((element) => element.scrollWidth <= element.clientWidth + 1),
        ).toBe(true);
        await screenshotIfAsked(page, `runs-long-title-${language}-${size.width}`);
      }
      expect(await row.locator('.ellipsis').first().getAttribute('title')).toBe(LONG_TITLE);
    },
  );
});
