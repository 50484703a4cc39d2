/*
 * Feeds the app extreme names and checks in a real window that they neither break out of their
 * cards nor get lost. One launched app is carried through Home, Work and Messages in turn, each
 * measured at every size in LOOK_SIZES, once in English and once in Chinese. Home must cut or clip
 * the long texts and offer them whole as hover text, Work must wrap a long word inside its card,
 * and the message log must show an outline when focused. Measurements are taken inside the page
 * and returned as plain values, which the test then judges.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../support/app';
import { inChinese } from '../support/languageProfile';
import { launchFounded, showDatabaseChanges } from '../support/foundedApp';
import { LOOK_SIZES, screenshotIfAsked } from '../support/screenshot';
import { seedAgent, seedApproval, seedTask } from '../support/seed';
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

/** An approval kind no label knows, shown as stored. */
const LONG_KIND = `vendor_contract_${'renewal_with_annual_indexation_'.repeat(12)}end`;
/** A task title whose one word is wider than any card. */
const LONG_WORD = `Reconcile ${'ledger'.repeat(30)} today`;
/**
 * Three letters 3,334 times make 10,002 characters without a single space, so there is no word
 * break to wrap at.
 */
const LONG_NAME = 'Ada'.repeat(3_334);
/** A letter carrying a tall stack of accents above and below. */
const STACKED = `Z${'\u030D\u030E\u0304\u0305\u033F\u0311\u0316\u0317\u0318\u0319\u031C\u031D'.repeat(20)}oe`;

/**
 * One pixel of slack on each side absorbs fractional layout: with the card's left edge at 100, a
 * label starting at 99.2 counts as inside and one starting at 98.5 does not.
 */
const inside = (inner: DOMRect, outer: DOMRect) =>
  inner.left >= outer.left - 1 &&
  inner.right <= outer.right + 1 &&
  inner.top >= outer.top - 1 &&
  inner.bottom <= outer.bottom + 1;

describe('long and stacked names on Home, Work and Messages', () => {
  it.each(['en', 'zh'] as const)(
    'stay inside their cards, whole on hover, and the message log shows its focus (%s)',
    async (language) => {
      if (language === 'zh') inChinese(profile);
      const launched = await launchFounded(profile, ['Acme']);
      app = launched.app;
      const { page } = app;
      await page.locator('.shell').waitFor({ timeout: 10_000 });
      const db = app.app.connection.db;
      const orgId = launched.orgIds[0]!;
      seedApproval(db, orgId, { kind: LONG_KIND, risk: 'low' });
      const long = seedAgent(db, orgId, { name: LONG_NAME });
      const stacked = seedAgent(db, orgId, { name: STACKED });
      const plain = seedAgent(db, orgId, { name: 'Mia' });
      // Each of the three agents gets a task, so that each appears in the workload chart, where
      // exactly these three labels are expected below.
      seedTask(db, orgId, { title: LONG_WORD, status: 'backlog', assigneeAgentId: long });
      seedTask(db, orgId, { title: 'Plain work', status: 'backlog', assigneeAgentId: stacked });
      seedTask(db, orgId, { title: 'More work', status: 'backlog', assigneeAgentId: plain });
      await showDatabaseChanges(app);

      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        await page.locator('.home-item-note').first().waitFor();
        await screenshotIfAsked(page, `long-home-${language}-${size.width}`);
        if (process.env.WRENFOLD_SCREENSHOTS)
          await page
            .locator('.chart-card')
            .first()
            .screenshot({
              path: `${process.env.WRENFOLD_SCREENSHOTS}/chart-${language}-${size.width}.png`,
            });
        // The approval's kind is cut with "…", the whole note its hover text, and the card
        // stays as high as the cards beside it.
        const note = await page
          .locator('.home-item-note')
          .first()
          .evaluate((element) => {
            // Height over line height gives the number of lines: 60 pixels at a line height of 20
            // is 3. The cut text must fit in four.
            const style = getComputedStyle(element);
            return {
              lines: element.getBoundingClientRect().height / parseFloat(style.lineHeight),
              text: element.textContent ?? '',
              title: element.getAttribute('title') ?? '',
            };
          });
        expect(note.lines).toBeLessThanOrEqual(4);
        // The first 40 characters end in the middle of a word, at
        // vendor_contract_renewal_with_annual_inde, and the ellipsis follows directly.
        expect(note.text).toContain(`${LONG_KIND.slice(0, 40)}…`);
        expect(note.title).toContain(LONG_KIND);

        // Each workload label stays in its own share of its card and clips what it draws.
        const labels = await page
          .locator('.chart-card')
          .filter({ has: page.locator('.chart-axis') })
          .first()
          .evaluate((card) => {
            const box = card.getBoundingClientRect();
            return [...card.querySelectorAll<HTMLElement>('.chart-axis > span')].map((label) => {
              const style = getComputedStyle(label);
              // Both rectangles leave the page through toJSON as plain objects, which still carry
              // the four edges that inside compares.
              const own = label.getBoundingClientRect();
              return {
                text: label.textContent ?? '',
                title: label.getAttribute('title') ?? '',
                box: own.toJSON() as DOMRect,
                card: box.toJSON() as DOMRect,
                lines: own.height / parseFloat(style.lineHeight),
                clipped: style.overflow === 'hidden' || style.overflow === 'clip',
              };
            });
          });
        // Both lists are sorted because the order of the bars is not under test; a missing, extra
        // or shortened title still fails.
        expect(labels.map((label) => label.title).sort()).toEqual(
          [LONG_NAME, STACKED, 'Mia'].sort(),
        );
        for (const label of labels) {
          expect(inside(label.box, label.card)).toBe(true);
          expect(label.lines).toBeLessThan(2.5);
          expect(label.clipped).toBe(true);
        }
        // Pointing the long name's bar names it in the readout, cut, and the card keeps its size.
        const workload = page.locator('.chart-card').first();
        const before = (await workload.boundingBox())!;
        // The bars' hover areas are transparent rectangles; the first one has to belong to the
        // long name, since the readout is awaited by its AdaAda.
        await workload.locator('.chart-svg rect[fill="transparent"]').first().hover();
        await workload.locator('.chart-readout', { hasText: 'AdaAda' }).waitFor();
        const after = (await workload.boundingBox())!;
        expect(after.height).toBeLessThan(before.height + 60);
        // Moving the pointer away ends the hover before the next size is measured.
        await page.mouse.move(0, 0);
      }

      await page
        .getByRole('button', { name: language === 'en' ? 'Work' : '工作', exact: true })
        .first()
        .click();
      const card = page.locator('.task-card', { hasText: 'Reconcile' });
      await card.waitFor();
      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        await screenshotIfAsked(page, `long-work-${language}-${size.width}`);
        // The long word wraps inside the card; its whole title is the hover text.
        const title = await card.locator('.task-card-title').evaluate((element) => ({
          inside: element.scrollWidth <= element.clientWidth + 1,
          within:
            element.getBoundingClientRect().right <=
            element.closest('.task-card')!.getBoundingClientRect().right,
          title: element.getAttribute('title'),
        }));
        expect(title).toEqual({ inside: true, within: true, title: LONG_WORD });
      }

      await page
        .getByRole('button', { name: language === 'en' ? 'Messages' : '消息', exact: true })
        .first()
        .click();
      const log = page.locator('.conversation-log').first();
      await log.waitFor();
      for (const size of LOOK_SIZES) {
        await page.setViewportSize(size);
        // Reached from the keyboard, the log shows that it holds the focus.
        await page.keyboard.press('Escape');
        // Messages was opened by a mouse click, and a browser decides on :focus-visible for
        // scripted focus by the latest kind of input. The key presses before and after make it
        // count as keyboard focus.
        await log.evaluate((element) => (element as HTMLElement).focus());
        await page.keyboard.press('Shift');
        const mark = await log.evaluate((element) => {
          const style = getComputedStyle(element);
          return {
            focused: document.activeElement === element && element.matches(':focus-visible'),
            outline: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 1,
          };
        });
        await screenshotIfAsked(page, `long-log-${language}-${size.width}`);
        expect(mark).toEqual({ focused: true, outline: true });
      }
    },
  );
});
