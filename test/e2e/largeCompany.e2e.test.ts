/*
 * Checks that the work and team pages stay usable with 4,000 tasks and 120 agents. largeCompany()
 * launches the app, seeds everything in one transaction and refreshes the window once. The tests
 * then count drawn elements, which must stay under a fixed limit however long the data is, and
 * scroll or search to the far end to see that the last items still appear. The window size set
 * while seeding is also the bound for the position checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppPage, LaunchedApp } from '../support/app';
import { launchFounded, showDatabaseChanges } from '../support/foundedApp';
import { seedAgent, seedTask } from '../support/seed';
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

const TASKS = 4000;
const AGENTS = 120;
/**
 * Tasks take these in turn, so every status gets 4000 / 4 = 1000 of them. Task 3999 has remainder
 * 3 and ends up in done, the fourth column.
 */
const STATUSES = ['backlog', 'in_progress', 'review', 'done'] as const;

/** A company with thousands of tasks spread over many agents, shown in a large window. */
async function largeCompany(): Promise<{ page: AppPage; orgId: string }> {
  const launched = await launchFounded(profile, ['Acme']);
  app = launched.app;
  const orgId = launched.orgIds[0]!;
  const { page } = app;
  // The height of 1000 is repeated in the bounding box checks, so the two must change together.
  await page.setViewportSize({ width: 1600, height: 1000 });
  await page.locator('.shell').waitFor({ timeout: 10_000 });
  const { connection } = app.app;
  // One transaction spares a separate commit for each of the thousands of rows. Agents come first
  // because the tasks need their ids.
  connection.transaction(() => {
    const agents = Array.from({ length: AGENTS }, (_, index) =>
      seedAgent(connection.db, orgId, { name: `Agent${index} Worker` }),
    );
    for (let index = 0; index < TASKS; index += 1) {
      seedTask(connection.db, orgId, {
        title: `Task ${index}`,
        status: STATUSES[index % 4],
        assigneeAgentId: agents[index % AGENTS]!,
      });
    }
  });
  // The rows bypassed the app's own calls, so the window is told about them once, after the whole
  // batch is in.
  await showDatabaseChanges(app);
  return { page, orgId };
}

/** Scrolls the element to its end, again while drawing more rows makes it longer. */
async function scrollToEnd(page: AppPage, selector: string): Promise<void> {
  // Gives up quietly after 20 rounds. Callers therefore wait for the last item themselves, and
  // that wait is what fails if the end was not reached.
  for (let round = 0; round < 20; round += 1) {
    const done = await page.locator(selector).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
      // The one pixel of slack covers fractional scroll positions, which can stop just short of
      // the full height.
      return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    });
    // Lets a frame pass so that newly exposed rows can be drawn before the height is measured
    // again.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    // The first round never ends the loop, because drawing after that jump may have made the
    // element longer.
    if (done && round > 0) return;
  }
}

describe('the work page of a large company in the real window', () => {
  it('draws a bounded number of cards and rows, switches to the list and scrolls to the end', async () => {
    const { page } = await largeCompany();
    await page.getByRole('button', { name: 'Work', exact: true }).click();
    await page.getByRole('heading', { name: 'Work' }).waitFor();
    await page.getByText(`${TASKS} tasks · ${AGENTS} assignees`).waitFor();
    const columns = page.locator('.board-column');
    expect(await columns.count()).toBe(4);
    await columns.first().getByText('Task 0', { exact: true }).waitFor();
    // The label must give the full 1000 while the column holds between 1 and 59 cards, so the
    // count cannot come from what is drawn.
    for (let index = 0; index < 4; index += 1) {
      const column = columns.nth(index);
      expect(await column.locator('.column-count').innerText()).toBe(String(TASKS / 4));
      const cards = await column.locator('.task-card').count();
      expect(cards).toBeGreaterThan(0);
      expect(cards).toBeLessThan(60);
    }
    // Each column scrolls its own cards, within the window.
    const board = (await page.locator('.board').boundingBox())!;
    expect(board.y + board.height).toBeLessThanOrEqual(1000);

    // nth-child counts from 1 and nth from 0, so this is the same column as columns.nth(3) below.
    await scrollToEnd(page, '.board-column:nth-child(4) .board-cards');
    await columns
      .nth(3)
      .getByText(`Task ${TASKS - 1}`, { exact: true })
      .waitFor();
    expect(await columns.nth(3).locator('.task-card').count()).toBeLessThan(60);
    await screenshotIfAsked(page, 'work-large-board');

    await page.getByRole('radio', { name: 'List' }).click();
    await page.locator('.task-list').getByText('Task 0', { exact: true }).waitFor();
    const rows = page.locator('.task-list-row[data-object-id]');
    expect(await rows.count()).toBeGreaterThan(0);
    expect(await rows.count()).toBeLessThan(80);
    // In list view the page body is what scrolls, not the list itself.
    await scrollToEnd(page, '.work-body');
    await page
      .locator('.task-list')
      .getByText(`Task ${TASKS - 1}`, { exact: true })
      .waitFor();
    expect(await rows.count()).toBeLessThan(80);
    // The row marked last must be Task 3999, which shows that the end of the data was reached and
    // not just the end of the drawn rows.
    const last = page.locator('.task-list-row.last');
    expect(await last.getAttribute('aria-label')).toBe(`Task ${TASKS - 1}`);
    await screenshotIfAsked(page, 'work-large-list');
  });
});

describe('the team page of a large company in the real window', () => {
  it('draws a bounded roster and chart, and reveals a far agent found by search', async () => {
    const { page } = await largeCompany();
    await page.getByRole('button', { name: 'Team', exact: true }).click();
    await page.getByRole('heading', { name: 'Team' }).waitFor();
    const rows = page.locator('.roster-row[data-object-id]');
    await rows.first().waitFor();
    expect(await rows.count()).toBeLessThan(60);
    const cards = page.locator('.org-node');
    // The lower bound keeps an empty or nearly empty chart from passing the limit below.
    expect(await cards.count()).toBeGreaterThan(1);
    expect(await cards.count()).toBeLessThan(60);
    // Scrolling the chart to its far end draws the cards there.
    await page.locator('.org-chart-scroll').evaluate((area) => {
      // The browser clamps this to the furthest possible position, so the full width is a simple
      // way to ask for the end.
      area.scrollLeft = area.scrollWidth;
    });
    await page.locator('.org-node', { hasText: `Agent${AGENTS - 1} Worker` }).waitFor();
    expect(await cards.count()).toBeLessThan(60);

    await page.keyboard.press('Control+k');
    // Agent119 is far down the roster, so its row has to be brought in by the reveal rather than
    // being drawn already.
    await page.locator('.search-input').fill(`Agent${AGENTS - 1}`);
    await page
      .locator('.search-result', { hasText: `Agent${AGENTS - 1} Worker` })
      .first()
      .click();
    const revealed = page.locator('.roster-row[data-revealed="true"]');
    await revealed.waitFor();
    expect(await revealed.innerText()).toContain(`Agent${AGENTS - 1} Worker`);
    // Being in the page is not enough: the row must lie wholly within the 1000px window, so the
    // roster really scrolled to it.
    const box = (await revealed.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(1000);
    expect(await rows.count()).toBeLessThan(60);
    await screenshotIfAsked(page, 'team-large');
  });
});
