/*
 * Drives the home and team pages of a launched app against a temporary profile. Each test calls
 * founded(), which launches one organization and hands back its database, its window and a go()
 * step. Tests seed rows through the database, call go() to bring them into the window, then check
 * what is drawn or stored. The profile and app sit in module variables so that the teardown can
 * reach them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../support/app';
import { launchFounded, showDatabaseChanges } from '../support/foundedApp';
import { seedAgent, seedApproval } from '../support/seed';
import { screenshotIfAsked } from '../support/screenshot';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let app: LaunchedApp | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

// The app closes before its profile folder is removed, since it still uses that folder while
// running. A launch that failed leaves app null, and the optional call skips it.
afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

const shot = screenshotIfAsked;

async function founded() {
  const launched = await launchFounded(profile, ['Acme']);
  app = launched.app;
  const orgId = launched.orgIds[0]!;
  await app.page.locator('.shell').waitFor({ timeout: 10_000 });
  const db = app.app.connection.db;
  /** Shows rows written straight into the database, then opens the page. */
  const go = async (route: 'Home' | 'Team') => {
    await showDatabaseChanges(app!);
    await app!.page.getByRole('button', { name: route, exact: true }).click();
  };
  return { orgId, db, page: app.page, go };
}

describe('the home page in the real window', () => {
  it('greets by the local hour and lists three needs with the count of the rest', async () => {
    const { orgId, db, page, go } = await founded();
    // Four approvals are one over the three that get an Approve button, so the remainder line must
    // read 4 - 3 = 1.
    for (let index = 0; index < 4; index += 1) seedApproval(db, orgId, { risk: 'low' });
    // Months count from zero, so 4 is May. The time is local, one minute before noon, and the
    // reload makes the page start under the fixed clock.
    await page.clock.setFixedTime(new Date(2026, 4, 4, 11, 59));
    await page.reload();
    await go('Home');
    await page.getByRole('heading', { name: 'Good morning, Ada' }).waitFor();
    const needs = page.getByRole('region', { name: 'Needs you' });
    await needs.getByText('1 more after these').waitFor();
    expect(await needs.getByRole('button', { name: 'Approve' }).count()).toBe(3);
    await shot(page, 'home');

    await page.clock.setFixedTime(new Date(2026, 4, 4, 12, 0));
    await page.reload();
    await page.getByRole('heading', { name: 'Good afternoon, Ada' }).waitFor();
  });
});

describe('the team page in the real window', () => {
  it('hires at $250 as 25,000 cents, draws the chart to size and zooms out to 40%', async () => {
    const { orgId, db, page, go } = await founded();
    // Founding may already have made agents, so the loop only tops up to three. With one existing,
    // it adds Agent 1 and Agent 2.
    const existing = (
      db.prepare('SELECT COUNT(*) AS n FROM agents WHERE org_id = ?').get(orgId) as { n: number }
    ).n;
    for (let index = existing; index < 3; index += 1)
      seedAgent(db, orgId, { name: `Agent ${index}` });
    // Without managers the agents stand side by side in one row, which the pixel positions below
    // depend on.
    db.prepare('UPDATE agents SET manager_agent_id = NULL WHERE org_id = ?').run(orgId);
    await go('Team');
    await page.getByRole('heading', { name: 'Team' }).waitFor();

    const box = page.locator('.org-chart-box');
    // The last card starts at 512px, so a box of 744px leaves 232px for it.
    await expect.poll(() => box.evaluate((element) => element.style.width)).toBe('744px');
    const lefts = await page
      .locator('.org-node')
      .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).style.left));
    // The first node sits over the middle of the row: (0 + 512) / 2 = 256. The three agents follow
    // in steps of 256px.
    expect(lefts).toEqual(['256px', '0px', '256px', '512px']);
    await shot(page, 'team');

    for (let press = 0; press < 4; press += 1) {
      await page.getByRole('button', { name: 'Zoom out' }).click();
    }
    await page.getByRole('button', { name: 'Reset zoom' }).getByText('40%').waitFor();
    expect(await page.getByRole('button', { name: 'Zoom out' }).isDisabled()).toBe(true);

    await page.getByRole('button', { name: 'Hire', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Hire agent' });
    await dialog.getByLabel('Name').fill('Nova');
    await dialog.getByLabel('Role').fill('Researcher');
    await dialog.getByLabel('Department').fill('Engineering');
    await shot(page, 'team-hire');
    await dialog.getByRole('button', { name: 'Hire' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog was given no budget, so the stored value comes from its preset: 250 dollars times
    // 100 is 25,000 cents. Waiting for the dialog to detach puts this read after the save.
    const hired = db
      .prepare(`SELECT budget_cents AS cents FROM agents WHERE org_id = ? AND name = 'Nova'`)
      .get(orgId) as { cents: number };
    expect(hired.cents).toBe(25_000);
  });
});
