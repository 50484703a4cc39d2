/*
 * Checks what a user sees while the app starts and once it is up: the language of the start-up
 * line, the fonts in use and the marks put on the root element. launch prepares a profile with the
 * wanted language, opens the app over it and can hold back snapshots, so that the start-up line
 * stays on screen long enough to be examined. The teardown lets go of the hold, closes the app and
 * removes the profile, in that order.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appStateFor } from '../support/appState';
import { APP_PAGE_URL } from '../../src/main/platform';
import { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import { launchApp } from '../support/app';
import type { LaunchedApp } from '../support/app';
import { shellHoldingSnapshots } from '../support/heldSnapshot';
import type { SnapshotHold } from '../support/heldSnapshot';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';
import { screenshotIfAsked } from '../support/screenshot';

let profile: TempProfile | null = null;
let launched: LaunchedApp | null = null;

afterEach(async () => {
  // When launch was not asked to hold, it has already called release, so this is a second call on
  // the same hold.
  hold?.release();
  await launched?.close();
  launched = null;
  profile?.remove();
  profile = null;
});

let hold: SnapshotHold | null = null;

async function launch(language: 'en' | 'zh', held = false): Promise<LaunchedApp> {
  profile = createTempProfile();
  const { profileDir, configHome } = profile;
  // The language is stored and this connection closed before the app opens the same profile, so
  // the first line drawn can already be in that language.
  const seed = new DatabaseConnection(join(profileDir, 'wrenfold.db'));
  seed.transaction(() => appStateFor(seed.db).updateUiPreferences({ language }));
  seed.close();
  const shell = await shellHoldingSnapshots({ profileDir, configHome });
  hold = shell.hold;
  if (!held) hold.release();
  launched = await launchApp({ profileDir, configHome, platform: shell.platform });
  return launched;
}

describe('the look of the window', () => {
  it('shows the Chinese start-up line in a Chinese profile, in the pixel font', async () => {
    const { page } = await launch('zh', true);
    const line = page.getByText('正在启动 Wrenfold…');
    await expect.poll(() => line.isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('zh-Hans');
    expect(await line.evaluate((element) => getComputedStyle(element).fontFamily)).toContain(
      'Fusion Pixel',
    );
    await screenshotIfAsked(page, 'startup-zh');
  });

  it('loads both fonts from its own origin, every other address being refused', async () => {
    const { page } = await launch('en', true);
    await expect.poll(() => page.getByText('Starting Wrenfold…').isVisible()).toBe(true);
    // load takes sample text and fetches the faces whose range covers it. Awaiting both means the
    // font files have been requested by the time the resource entries are read.
    const fonts = await page.evaluate(async () => {
      const loaded = await Promise.all([
        document.fonts.load('12px "Fusion Pixel"', '正在启动'),
        document.fonts.load('12px "Geist Mono"', 'abc'),
      ]);
      const files = performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((name) => /\.(woff2?|ttf|otf)$/.test(new URL(name).pathname));
      // Both outcomes become a word, so a rejected fetch is returned as a value and does not fail
      // the evaluate call.
      const outside = await fetch('https://example.invalid/font.woff2').then(
        () => 'fetched',
        () => 'refused',
      );
      return { faces: loaded.map((faces) => faces.map((face) => face.family)), files, outside };
    });
    expect(fonts.faces).toEqual([['Fusion Pixel'], ['Geist Mono']]);
    expect(fonts.files).toHaveLength(2);
    for (const file of fonts.files) expect(new URL(file).origin).toBe(new URL(APP_PAGE_URL).origin);
    expect(fonts.outside).toBe('refused');
  });

  it('marks the root with the theme, day part and season, and the pixel scale', async () => {
    const { page } = await launch('en');
    const root = await page.evaluate(() => ({
      theme: document.documentElement.dataset.theme,
      daypart: document.documentElement.dataset.daypart,
      season: document.documentElement.dataset.season,
      px: document.documentElement.style.getPropertyValue('--px'),
    }));
    // Theme, day part and season can differ from run to run, so each is only held to its set of
    // possible values.
    expect(['light', 'dark']).toContain(root.theme);
    expect(['dawn', 'day', 'dusk', 'night']).toContain(root.daypart);
    expect(['spring', 'summer', 'autumn', 'winter']).toContain(root.season);
    expect(root.px).toBe('1');
  });
});
