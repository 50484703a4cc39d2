import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../support/app';
import { openSeededProfile, prepareSeededProfile } from '../support/seededApp';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';
import { seedYearProfile, YEAR_PROFILE_SIZES } from '../support/yearProfile';

// A year of a busy company (50,000 tasks and files: a snapshot far larger than one message of
// the bridge may be) opened in the real window, each page reached by its navigation.
let profile: TempProfile;
let app: LaunchedApp;

beforeAll(async () => {
  profile = createTempProfile();
  await prepareSeededProfile(profile, (db, orgId) => seedYearProfile(db, {}, orgId), {
    route: 'home',
  });
  app = await openSeededProfile(profile);
}, 180_000);

afterAll(async () => {
  await app?.close();
  profile?.remove();
});

/** The page may be busy drawing the year when the press comes: its wait is not timed. */
const PATIENCE = { timeout: 150_000 };

const open = (label: string) =>
  app.page.getByRole('button', { name: label, exact: true }).first().click(PATIENCE);

/** Waits for the first row of what the page lists; the pages are slow here, never timed. */
const firstRow = (selector: string) =>
  app.page
    .locator(selector)
    .first()
    .waitFor({ state: 'visible', ...PATIENCE });

describe('a year of history', () => {
  it('opens on the remembered page with the whole year in the window', async () => {
    await firstRow('.home-page .home-item');
    const counts = await app.page.evaluate(async () => {
      const bridge = (
        globalThis as unknown as {
          wrenfold: { loadSnapshot(): Promise<{ data: { tasks: unknown[]; files: unknown[] } }> };
        }
      ).wrenfold;
      const { data } = await bridge.loadSnapshot();
      return { tasks: data.tasks.length, files: data.files.length };
    });
    expect(counts).toEqual({ tasks: YEAR_PROFILE_SIZES.tasks, files: YEAR_PROFILE_SIZES.files });
  }, 180_000);

  it.each([
    ['Work', '.board-column .task-card'],
    ['Team', '.roster-row:not(.roster-head)'],
    ['Office', '.office-canvas'],
    ['Messages', '.conversation-row'],
    ['Runs', '.run-row'],
    ['Files', '.file-row'],
    ['Library', '.library-item'],
    ['Approvals', '.decided-row'],
    ['Settings', '.settings-panel .key-value'],
    ['Home', '.home-page .home-item'],
  ])(
    'shows the first rows of %s',
    async (label, selector) => {
      await open(label);
      await firstRow(selector);
    },
    180_000,
  );

  it('shows the first rows of the Work list', async () => {
    await open('Work');
    await firstRow('.board-column .task-card');
    await app.page.getByRole('radio', { name: 'List' }).click(PATIENCE);
    await firstRow('.task-list-row[data-object-id]');
  }, 180_000);
});
