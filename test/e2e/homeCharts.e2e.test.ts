/*
 * Launches a founded company in each language, adds agents with long names and checks at 980 × 700
 * that the home charts draw every axis label whole. The labels are measured inside the page and
 * come back grouped by chart title, which the test uses to tell the two charts by day from the one
 * by agent. Each test has its own profile and app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppPage, LaunchedApp } from '../support/app';
import { launchFounded, showDatabaseChanges } from '../support/foundedApp';
import { inChinese } from '../support/languageProfile';
import { seedAgent } from '../support/seed';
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

interface AxisLabel {
  readonly text: string;
  /** Whether the whole text is drawn inside the label's own box, none of it cut off. */
  readonly whole: boolean;
}

/** Every axis label of the home charts, by chart title. */
function axisLabels(page: AppPage): Promise<Record<string, AxisLabel[]>> {
  return page.evaluate(() => {
    const found: Record<string, { text: string; whole: boolean }[]> = {};
    for (const card of document.querySelectorAll('.chart-card')) {
      const title = card.getAttribute('aria-label') ?? '';
      const spans = [...card.querySelectorAll<HTMLElement>('.chart-axis > span')];
      // A card without axis labels gets no entry, so the result holds only charts that have
      // something to check.
      if (spans.length === 0) continue;
      found[title] = spans.map((span) => {
        // The range measures the text itself, apart from the span's box. Comparing scroll and
        // client sizes is not enough: they are rounded to whole pixels, and text sticking out on
        // the left does not add to scrollWidth. Half a pixel is allowed on either side for
        // rounding.
        const range = document.createRange();
        range.selectNodeContents(span);
        const text = range.getBoundingClientRect();
        const box = span.getBoundingClientRect();
        return {
          text: span.textContent ?? '',
          whole:
            span.scrollWidth <= span.clientWidth &&
            span.scrollHeight <= span.clientHeight &&
            text.left >= box.left - 0.5 &&
            text.right <= box.right + 0.5 &&
            getComputedStyle(span).textOverflow !== 'ellipsis',
        };
      });
    }
    return found;
  });
}

describe('the home charts in a small window', () => {
  it.each([
    ['zh', ['运行动态', '令牌用量'], '周'],
    ['en', ['Run activity', 'Token usage'], ''],
  ] as const)(
    'show every axis label whole at 980 × 700 (%s)',
    async (language, dayCharts, dayPrefix) => {
      // The language has to be in the profile before the app starts on it.
      if (language === 'zh') inChinese(profile);
      const launched = await launchFounded(profile, ['Acme']);
      app = launched.app;
      const orgId = launched.orgIds[0]!;
      const { page } = app;
      for (const name of ['Bartholomew Smith', 'Maximiliana Jones', '欧阳娜娜 李']) {
        // These rows go straight into the database, behind the window's back; showDatabaseChanges
        // below brings them to the page before anything is measured.
        seedAgent(app.app.connection.db, orgId, { name });
      }
      await page.setViewportSize({ width: 980, height: 700 });
      await page.locator('.shell').waitFor({ timeout: 10_000 });
      await showDatabaseChanges(app);
      await page.locator('.chart-axis').first().waitFor();
      const labels = await axisLabels(page);
      await screenshotIfAsked(page, `home-charts-${language}-980`);

      for (const title of dayCharts) {
        const days = labels[title]!;
        expect(days).toHaveLength(7);
        // Seven days, each told apart from the others by its whole name.
        expect(new Set(days.map((day) => day.text)).size).toBe(7);
        for (const day of days) expect(day.text.startsWith(dayPrefix)).toBe(true);
      }
      // The workload chart is found by exclusion: it is the first labelled chart whose title is
      // not one of the two day charts.
      const workload = Object.entries(labels).find(
        ([title]) => !(dayCharts as readonly string[]).includes(title),
      )!;
      // The axis shows the first word of a name, so "Bartholomew Smith" appears as "Bartholomew".
      // Other labels may stand beside these three.
      expect(workload[1].map((label) => label.text)).toEqual(
        expect.arrayContaining(['Bartholomew', 'Maximiliana', '欧阳娜娜']),
      );
      // Cut labels from all charts are gathered as "title: text", so a failure names each of them
      // at once instead of stopping at the first.
      const cut = Object.entries(labels).flatMap(([title, list]) =>
        list.filter((label) => !label.whole).map((label) => `${title}: ${label.text}`),
      );
      expect(cut).toEqual([]);
    },
  );
});
