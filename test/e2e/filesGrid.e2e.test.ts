/*
 * Checks that the files page keeps its place in a list of 3,000 files when a search reveals one,
 * when a resize changes the columns and when a file far down is pinned. `withHistory` launches the
 * app, records the files, and opens the page in the wanted layout. The tests then pick an entry
 * with `firstInView` and follow it by its id with `inView` or `topOf`, since its position among
 * the drawn elements changes as the list scrolls. Those helpers measure inside the page, so each
 * test first waits for the layout to settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppPage, LaunchedApp } from '../support/app';
import { launchFounded, showDatabaseChanges } from '../support/foundedApp';
import { inChinese } from '../support/languageProfile';
import { recordManyFiles } from '../support/manyFiles';
import { screenshotIfAsked } from '../support/screenshot';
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

const HISTORY = 3_000;
const MIDDLE = 1_500;

type Language = 'en' | 'zh';
/**
 * The controls are found by their visible names, which depend on the language.
 */
const TEXT = {
  en: { files: 'Files', grid: 'Grid', list: 'List', pin: 'Pin' },
  zh: { files: '文件', grid: '网格', list: '列表', pin: '置顶' },
} as const;

/** A long history of files, none pinned, the one in the middle named apart; the page in a layout. */
async function withHistory(language: Language, layout: 'grid' | 'list') {
  if (language === 'zh') inChinese(profile);
  const launched = await launchFounded(profile, ['Acme'], undefined, {
    openPath: () => Promise.resolve(),
  });
  app = launched.app;
  const { connection } = app.app;
  const ids = recordManyFiles(
    connection.db,
    (op) => connection.transaction(op),
    launched.orgIds[0]!,
    HISTORY,
    { nameOf: (index) => (index === MIDDLE ? 'Middle ledger.pdf' : `Report ${index}.pdf`) },
  );
  await showDatabaseChanges(app);
  const { page } = app;
  await page.locator('.shell').waitFor({ timeout: 10_000 });
  await page.getByRole('button', { name: TEXT[language].files, exact: true }).first().click();
  await page.locator('.files-page').waitFor();
  await page.getByRole('radio', { name: TEXT[language][layout] }).click();
  // Index 0 heads the list. The selector names no card or row class, so the same wait serves both
  // layouts.
  await page.locator(`[data-object-id="${ids[0]}"]`).first().waitFor();
  return { page, ids };
}

const pane = (page: AppPage) => page.locator('.files-main');

/** The first card or row whose box lies wholly inside the pane's view. */
function firstInView(page: AppPage): Promise<string | null> {
  return page.evaluate(() => {
    const view = document.querySelector('.files-main')!.getBoundingClientRect();
    // Cards are taken from grid rows only, which leaves out the pinned strip. The matches come in
    // document order, so the first one that fits is the topmost.
    const entries = [...document.querySelectorAll('.files-grid-row .file-card, .file-row')];
    const first = entries.find((entry) => {
      const box = entry.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    });
    return first?.getAttribute('data-object-id') ?? null;
  });
}

/**
 * A pinned file also has a card with the same id in the strip, so the selector is limited to the
 * list itself. The result is rounded to whole pixels, which hides tiny layout differences, and is
 * null when the entry isn't drawn.
 */
function topOf(page: AppPage, id: string): Promise<number | null> {
  return page.evaluate((target) => {
    const entry = document.querySelector(
      `.files-grid-row [data-object-id="${target}"], .file-row[data-object-id="${target}"]`,
    );
    return entry === null ? null : Math.round(entry.getBoundingClientRect().top);
  }, id);
}

function inView(page: AppPage, id: string): Promise<boolean> {
  return page.evaluate((target) => {
    const entry = document.querySelector(`.files-grid-row [data-object-id="${target}"]`);
    const view = document.querySelector('.files-main');
    if (entry === null || view === null) return false;
    const box = entry.getBoundingClientRect();
    const frame = view.getBoundingClientRect();
    return box.top >= frame.top && box.bottom <= frame.bottom;
  }, id);
}

/** Cards side by side in the first drawn row of the grid. */
const columns = (page: AppPage) =>
  page.evaluate(() => document.querySelector('.files-grid-row')?.children.length ?? 0);

describe('the files grid over a long history in the real window', () => {
  it.each(['en', 'zh'] as const)(
    'reveals a search hit in the middle of the grid (%s)',
    async (language) => {
      const { page, ids } = await withHistory(language, 'grid');
      await page.keyboard.press('Control+k');
      await page.getByRole('dialog').getByRole('textbox').fill('Middle ledger');
      await page.getByRole('dialog').getByText('Middle ledger.pdf').first().click();
      const middle = ids[MIDDLE]!;
      await page
        .locator(`.files-grid-row [data-object-id="${middle}"][data-revealed="true"]`)
        .waitFor({ timeout: 10_000 });
      // The reveal mark only shows that the card is drawn; this checks that it can be seen in
      // full.
      expect(await inView(page, middle)).toBe(true);
      await screenshotIfAsked(page, `files-grid-revealed-${language}`);
    },
  );

  it.each(['en', 'zh'] as const)(
    'keeps the first card in view when a resize changes the columns (%s)',
    async (language) => {
      const { page } = await withHistory(language, 'grid');
      // From a wide window down to the smallest, where fewer cards fit side by side, and back.
      const wide = { width: 1700, height: 900 };
      // The size is set before scrolling, because the number of columns decides how tall the
      // content is and so where 40 percent of it lies.
      await page.setViewportSize(wide);
      await pane(page).evaluate((element) => {
        element.scrollTop = element.scrollHeight * 0.4;
      });
      // After a jump the cards for the new position may not be drawn yet, and until then the
      // answer is null.
      await expect.poll(() => firstInView(page)).not.toBeNull();
      const before = await columns(page);
      const first = (await firstInView(page))!;
      await page.setViewportSize({ width: 980, height: 700 });
      // A changed column count shows that the grid has been laid out anew. Without this wait, the
      // next check could pass on the old layout.
      await expect.poll(() => columns(page)).not.toBe(before);
      await expect.poll(() => inView(page, first)).toBe(true);
      await page.setViewportSize(wide);
      await expect.poll(() => columns(page)).toBe(before);
      await expect.poll(() => inView(page, first)).toBe(true);
    },
  );

  it.each([
    ['en', 'grid'],
    ['zh', 'grid'],
    ['en', 'list'],
    ['zh', 'list'],
  ] as const)('keeps a row pinned far down in place (%s, %s)', async (language, layout) => {
    const { page } = await withHistory(language, layout);
    // Both rounds use the same page: the first pin creates the strip, while the second is made
    // with the strip already there, in a smaller window and deeper in the list.
    for (const [size, depth] of [
      [{ width: 1280, height: 860 }, 0.5],
      [{ width: 980, height: 700 }, 0.7],
    ] as const) {
      await page.setViewportSize(size);
      await pane(page).evaluate((element, share) => {
        element.scrollTop = element.scrollHeight * share;
      }, depth);
      await expect.poll(() => firstInView(page)).not.toBeNull();
      const target = (await firstInView(page))!;
      let before: number | null;
      if (layout === 'grid') {
        // On a card the pin button is directly at hand, so the position is taken right before the
        // click.
        before = await topOf(page, target);
        await page
          .locator(`.files-grid-row [data-object-id="${target}"]`)
          .getByRole('button', { name: TEXT[language].pin, exact: true })
          .click();
      } else {
        // In the list the pin sits in a menu, and clicking to open it may scroll the row. The
        // position is therefore read only after the menu is open.
        await page.locator(`.file-row[data-object-id="${target}"] .file-actions button`).click();
        const pin = page.getByRole('menuitem', { name: TEXT[language].pin, exact: true });
        await pin.waitFor();
        // The second callback runs in a later frame than the first, so a scroll or layout change
        // caused by opening the menu has been applied before measuring.
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        before = await topOf(page, target);
        // Pressed where it is: the harness's own scrolling of a target into view stays out.
        await pin.dispatchEvent('click');
      }
      // The first pin brings the pinned strip above the list; the row stays where it was.
      await page.locator('.files-pinned').waitFor();
      await expect
        .poll(() => page.locator(`.files-pinned [data-object-id="${target}"]`).count())
        .toBe(1);
      // Two more frames let the page correct its scroll offset after the strip has appeared or
      // grown.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      // Content added above pushes a row down unless the pane scrolls by the same amount: if the
      // strip takes 120 pixels inside the pane, `scrollTop` must grow by 120 for this to hold.
      expect(await topOf(page, target)).toBe(before);
      await screenshotIfAsked(page, `files-${layout}-pinned-far-${language}-${size.width}`);
    }
  });
});
