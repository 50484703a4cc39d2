import { median, memoryLine, ms } from './support';
import { rendererHeap } from './windowTiming';
import type { AppPage } from '../test/support/app';
import { openSeededProfile, prepareSeededProfile } from '../test/support/seededApp';
import { createTempProfile } from '../test/support/tempProfile';
import { seedSmallCompany, seedYearProfile } from '../test/support/yearProfile';

// Opening the Office page in the real window on a seeded year of a busy company (300 agents,
// 50,000 tasks, 100,000 runs) against the small company (20 agents) in the same run: the longest
// gap between two animation frames of the window from the press on "Office" until the office has
// drawn and run for a while, which is how long the window stands still for a person. Each
// company opens the Office five times from Settings; the median opening is compared.
const WATCH_MS = 2000;
/** Openings per company: the first, then the same page opened again. */
const ROUNDS = 5;
const PATIENCE = { timeout: 300_000 };

/** Records the time of every animation frame of the window from now on. */
function watchFrames(page: AppPage): Promise<void> {
  // A text, so that no helper of the bundler is asked for inside the page.
  return page.evaluate(`(() => {
    if (globalThis.__ticks !== undefined) return;
    const ticks = [];
    globalThis.__ticks = ticks;
    const tick = () => {
      ticks.push(performance.now());
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
}

/** The longest gap between two animation frames since `since`, the last one before it included. */
function longestGap(page: AppPage, since: number): Promise<number> {
  return page.evaluate((from) => {
    const ticks = (globalThis as unknown as { __ticks: number[] }).__ticks;
    const first = Math.max(
      1,
      ticks.findIndex((tick) => tick > from),
    );
    let longest = 0;
    for (let at = first; at < ticks.length; at += 1)
      longest = Math.max(longest, ticks[at]! - ticks[at - 1]!);
    return longest;
  }, since);
}

async function openOffice(year: boolean): Promise<{ first: number; gap: number; heap: number }> {
  const profile = createTempProfile();
  try {
    await prepareSeededProfile(
      profile,
      (db, orgId) => (year ? seedYearProfile(db, {}, orgId) : seedSmallCompany(db, orgId)),
      { route: 'settings' },
    );
    const app = await openSeededProfile(profile);
    try {
      const page = app.page;
      await page.locator('.settings-panel').first().waitFor(PATIENCE);
      await watchFrames(page);
      // Until the window has settled after its first page.
      await page.waitForTimeout(3000);
      const gaps: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const since = await page.evaluate(() => performance.now());
        await page.getByRole('button', { name: 'Office', exact: true }).first().click(PATIENCE);
        await page.locator('.office-canvas').waitFor(PATIENCE);
        await page.waitForTimeout(WATCH_MS);
        gaps.push(await longestGap(page, since));
        await page.getByRole('button', { name: 'Settings', exact: true }).first().click(PATIENCE);
        await page.locator('.settings-panel').first().waitFor(PATIENCE);
        await page.waitForTimeout(1000);
      }
      return { first: gaps[0]!, gap: median(gaps), heap: await rendererHeap(page) };
    } finally {
      await app.close();
    }
  } finally {
    profile.remove();
  }
}

export async function run(): Promise<void> {
  const small = await openOffice(false);
  const year = await openOffice(true);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(
    `opening the Office: longest frame gap (median of ${ROUNDS} openings) ${ms(year.gap)} on a year of 300 agents vs ${ms(small.gap)} on a company of 20 = ${ratio(year.gap, small.gap)} (at most 2x)`,
  );
  console.log(
    `opening the Office the first time after start: ${ms(year.first)} vs ${ms(small.first)} = ${ratio(year.first, small.first)}`,
  );
  console.log(`renderer heap: ${mb(small.heap)} small, ${mb(year.heap)} for the year`);
  console.log(memoryLine());
}
