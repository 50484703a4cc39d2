import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../support/app';
import { launchFounded, snapshotCall } from '../support/foundedApp';
import { seedApproval, seedTask } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let app: LaunchedApp | null = null;
let searches: { query: string; offset?: number }[];

beforeEach(() => {
  profile = createTempProfile();
  searches = [];
});

afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

async function launch(names: readonly string[]) {
  const launched = await launchFounded(profile, names, (channel, payload, forward) => {
    if (channel === 'wrenfold:search') {
      const { query, offset } = JSON.parse(payload ?? '{}') as { query: string; offset?: number };
      searches.push({ query, offset });
    }
    return forward();
  });
  app = launched.app;
  await app.page.locator('.shell').waitFor({ timeout: 10_000 });
  return launched;
}

/** Makes the page reload the snapshot after rows were written straight into the database. */
async function announce(target: LaunchedApp) {
  await target.call('setUiPreferences', { theme: 'light' });
}

describe('the shell in the real window', () => {
  it('shows 99+ for 100 pending approvals and pauses agents from the top bar', async () => {
    const { app: launched, orgIds } = await launch(['Acme Robotics']);
    for (let index = 0; index < 100; index += 1)
      seedApproval(launched.app.connection.db, orgIds[0]!);
    await announce(launched);
    const approvals = launched.page.getByRole('button', { name: 'Approvals' });
    await expect.poll(() => approvals.innerText()).toContain('99+');

    const pause = launched.page.locator('.pause-switch');
    expect(await pause.getAttribute('title')).toBe(
      'Pause all agents: running sessions are asked to stop, and nothing new starts.',
    );
    await pause.click();
    await expect.poll(() => pause.innerText()).toContain('Agents paused');
    expect(await pause.getAttribute('aria-pressed')).toBe('true');
    expect((await snapshotCall(launched, 'loadSnapshot')).autonomousPaused).toBe(true);
  });

  it('opens search with Ctrl+K from a text field, asks once after typing and pages the matches', async () => {
    const { app: launched, orgIds } = await launch(['Acme Robotics']);
    for (let index = 0; index < 30; index += 1) {
      seedTask(launched.app.connection.db, orgIds[0]!, { title: `Quarterly report ${index}` });
    }
    const page = launched.page;
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByLabel('Name', { exact: true }).focus();
    await page.keyboard.press('Control+k');
    const query = page.getByLabel('Search query');
    await expect.poll(() => query.isVisible()).toBe(true);

    await query.pressSequentially('q');
    await expect.poll(() => page.getByRole('status').count()).toBe(0);
    await query.pressSequentially('u');
    await expect.poll(() => page.getByText('Showing 12 of 30').count(), { timeout: 5000 }).toBe(1);
    expect(searches.map((search) => search.query)).toEqual(['qu']);

    await page.getByRole('button', { name: 'Show more' }).click();
    await expect.poll(() => page.getByText('Showing 24 of 30').count()).toBe(1);
    expect(searches.at(-1)?.offset).toBe(12);
  });

  it('deletes an organization after its confirmation and makes the other one active', async () => {
    const { app: launched, orgIds } = await launch(['Acme Robotics', 'Beta Labs']);
    const page = launched.page;
    await page.getByRole('button', { name: 'Acme Robotics — switch organization' }).click();
    await page.locator('.cascade-row', { hasText: 'Acme Robotics' }).hover();
    await page.getByRole('menuitem', { name: 'Delete organization' }).click();
    await expect.poll(() => page.getByText('Delete “Acme Robotics”?').count()).toBe(1);
    await page.getByRole('button', { name: 'Delete', exact: true }).click();

    await expect
      .poll(() => page.locator('.org-switcher-button').getAttribute('aria-label'))
      .toBe('Beta Labs — switch organization');
    const after = await launched.snapshot<{ organizations: { id: string }[]; activeOrgId: string }>();
    expect(after.organizations.map((org) => org.id)).toEqual([orgIds[1]]);
    expect(after.activeOrgId).toBe(orgIds[1]);
  });
});
