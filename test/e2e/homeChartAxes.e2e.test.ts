/*
 * Opens Home in each language and checks, at both window sizes, that no chart axis label is cut
 * off or repeated within its axis. The session gives each test a fresh profile and closes the app
 * afterwards; one launch serves both sizes.
 */
import { describe, expect, it } from 'vitest';
import type { AppPage } from '../support/app';
import { screenshotIfAsked } from '../support/screenshot';
import { SIZES, settingsSession } from './harness/settingsWindow';

const session = settingsSession();

/** Each chart axis's labels, with those the window shows cut. */
function axes(page: AppPage) {
  // Axes without span labels are left out, so every axis returned has at least one label to check.
  return page.locator('.chart-axis:has(> span)').evaluateAll((axes) =>
    axes.map((axis) => {
      const labels = [...axis.querySelectorAll<HTMLElement>(':scope > span')];
      return {
        labels: labels.map((label) => label.textContent ?? ''),
        cut: labels
          .filter((label) => label.scrollWidth > label.clientWidth)
          .map((label) => label.textContent),
      };
    }),
  );
}

describe("Home's chart axes", () => {
  it.each(['en', 'zh'] as const)(
    'show every weekday whole and apart from the others, in %s, at both window sizes',
    async (language) => {
      const { app } = await session.launch(['Acme'], { language });
      const { page } = app;
      await page.locator('.chart-axis > span').first().waitFor();
      for (const size of SIZES) {
        await page.setViewportSize({ width: size.width, height: size.height });
        await screenshotIfAsked(page, `home-axes-${language}-${size.name}`);
        const shown = await axes(page);
        // With no axes found, the loop below would pass without checking anything.
        expect(shown.length).toBeGreaterThan(0);
        for (const axis of shown) {
          expect(axis.cut).toEqual([]);
          expect(new Set(axis.labels).size).toBe(axis.labels.length);
        }
      }
    },
  );
});
