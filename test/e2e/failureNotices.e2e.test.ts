/*
 * Uploads twenty long-named files that all fail to import and measures the failure notice that
 * results, in English and in Chinese. Each run makes a fresh profile, launches the app on it,
 * submits the paths through the in-window picker and then checks the same notice at each size in
 * `LOOK_SIZES`. `boxOf` supplies positions, while `uncovered` asks the page what lies on top at a
 * point, since a box alone can't show that something covers it. `app` is shared with the teardown,
 * which closes the window before the profile goes.
 */
import { mkdirSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_IMPORT_BYTES } from '../../src/main/collaboration/FileService';
import type { AppPage, LaunchedApp } from '../support/app';
import { launchFounded } from '../support/foundedApp';
import { inChinese } from '../support/languageProfile';
import { LOOK_SIZES, screenshotIfAsked } from '../support/screenshot';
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

const PICKS = 20;

/** Long file names: half of them too large to import, half not there at all. */
function longPicks(folder: string, language: 'en' | 'zh'): { paths: string[]; names: string[] } {
  mkdirSync(folder, { recursive: true });
  // The two-digit prefix alone makes the names differ: index 3 gives "03-…". The Chinese stem is
  // 11 characters repeated 7 times, 77 characters or 231 bytes in UTF-8, so a whole name takes 238
  // bytes and still fits the usual 255-byte limit on a file name.
  const names = Array.from({ length: PICKS }, (_, index) =>
    language === 'zh'
      ? `${String(index).padStart(2, '0')}-${'季度财务报告与预算说明'.repeat(7)}.pdf`
      : `${String(index).padStart(2, '0')}-quarterly-financial-report-and-budget-notes-${'x'.repeat(150)}.pdf`,
  );
  const paths = names.map((name) => join(folder, name));
  paths.forEach((path, index) => {
    // Odd indexes get a path but no file, so ten picks fail as missing and ten (0, 2, … 18) as too
    // large.
    if (index % 2 === 1) return;
    // A sparse file: its size is past the limit, yet it takes no room on the disk.
    writeFileSync(path, '');
    // `truncateSync` also lengthens a file, so the empty one ends up a single byte past the limit.
    truncateSync(path, MAX_IMPORT_BYTES + 1);
  });
  return { paths, names };
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

async function boxOf(page: AppPage, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  // Playwright gives null for an element that isn't visible. Throwing here names the selector
  // instead of failing later on a property of null.
  if (box === null) throw new Error(`${selector} is not laid out`);
  return { top: box.y, bottom: box.y + box.height, left: box.x, right: box.x + box.width };
}

/** Whether the middle of every element of the selector is the element, not something over it. */
function uncovered(page: AppPage, selector: string): Promise<boolean> {
  // The function runs inside the page and can't see this scope, so the selector is handed over as
  // an argument.
  return page.evaluate((target) => {
    const elements = [...document.querySelectorAll(target)];
    return (
      elements.length > 0 &&
      elements.every((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        // `contains` also accepts a hit on a child, such as an icon inside the button. A point
        // outside the viewport gives null and counts as covered.
        return hit !== null && element.contains(hit);
      })
    );
  }, selector);
}

describe('a failure notice with a long message in the real window', () => {
  it.each(['en', 'zh'] as const)(
    'stays within half the window with Dismiss in view, naming each file once (%s)',
    async (language) => {
      // The language goes into the profile before the launch, because the app starts from that
      // profile.
      if (language === 'zh') inChinese(profile);
      const launched = await launchFounded(profile, ['Acme']);
      app = launched.app;
      const { page } = app;
      await page.locator('.shell').waitFor({ timeout: 10_000 });
      const { paths, names } = longPicks(join(profile.profileDir, 'picks'), language);
      const files = language === 'zh' ? '文件' : 'Files';
      await page.getByRole('button', { name: files, exact: true }).first().click();
      await page.locator('.files-page').waitFor();

      // The upload, through the in-window picker that stands in for the native one.
      await page.getByRole('button', { name: language === 'zh' ? '上传' : 'Upload' }).click();
      await page.locator('[data-wrenfold-dialog="files"] textarea').fill(paths.join('\n'));
      await page.locator('[data-wrenfold-dialog="files"] button').first().click();
      const notice = page.locator('.failure-toast');
      await notice.waitFor();

      const message = (await notice.locator('p').textContent()) ?? '';
      // Splitting on a name that occurs once gives two pieces, so the count is 2 - 1 = 1. A
      // missing name gives 0 and a repeated one 2.
      for (const name of names) expect(message.split(name).length - 1).toBe(1);

      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        const box = await boxOf(page, '.failure-toast');
        // One pixel is allowed for rounding: in a window 700 high the card may start at 349 but no
        // higher.
        expect(box.top).toBeGreaterThanOrEqual(size.height / 2 - 1);
        expect(box.bottom).toBeLessThanOrEqual(size.height);
        // The message scrolls inside its card, whose Dismiss stays on screen and pressable.
        expect(
          await notice
            .locator('p')
            .evaluate((element) => element.scrollHeight > element.clientHeight),
        ).toBe(true);
        const dismiss = await boxOf(page, '.failure-toast .icon-button');
        expect(dismiss.top).toBeGreaterThanOrEqual(0);
        expect(dismiss.bottom).toBeLessThanOrEqual(size.height);
        expect(dismiss.right).toBeLessThanOrEqual(size.width);
        expect(await uncovered(page, '.failure-toast .icon-button')).toBe(true);
        // The page's own controls in the top bar, Upload among them, stay uncovered.
        expect(await uncovered(page, '.topbar-actions button')).toBe(true);
        await screenshotIfAsked(page, `failure-notice-long-${language}-${size.width}`);
      }
      await notice.locator('.icon-button').click();
      await expect.poll(() => notice.count()).toBe(0);
    },
  );
});
