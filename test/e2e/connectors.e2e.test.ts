/*
 * Walks connector accounts through their life against a fake Composio server: connecting, granting
 * to an agent, a dropped reconnect, a second account, deletion, revocation and a restart in
 * Chinese. launch() points the app at that server and collects sign-in addresses in `opened`
 * instead of opening them, and the test edits `composio.accounts` to act as the service. The
 * page's clock is paused early on, so its sign-in checks move forward only through runFor or
 * advanceUntil. The steps build on one another and must keep their order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPlatform } from '../../src/main/platform';
import { launchApp, testEnvironment } from '../support/app';
import type { AppPage, LaunchedApp, LaunchOptions } from '../support/app';
import { startFakeComposio } from '../support/fakeComposio';
import type { FakeComposio } from '../support/fakeComposio';
import { snapshotCall } from '../support/foundedApp';
import { screenshotAtBothSizes } from '../support/screenshot';
import { seedAgent } from '../support/seed';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

const COMPOSIO_KEY = 'ck_connectors-page-7777';

let profile: TempProfile;
let composio: FakeComposio;
let app: LaunchedApp | null = null;
let opened: string[];

beforeEach(async () => {
  profile = createTempProfile();
  composio = await startFakeComposio(COMPOSIO_KEY);
  composio.authConfigs.push({ id: 'ac_gh', slug: 'github' }, { id: 'ac_sl', slug: 'slack' });
  opened = [];
});

afterEach(async () => {
  // The app goes first, because it talks to the fake service and keeps its data in the profile,
  // both of which are taken away next.
  await app?.close();
  app = null;
  await composio.close();
  profile.remove();
});

/**
 * Both launches of the test share one profile and one fake service, so what the first run stored
 * is there for the second. Storing the result in `app` lets the cleanup hook close whichever
 * launch is current.
 */
async function launch(): Promise<LaunchedApp> {
  const options: LaunchOptions = {
    profileDir: profile.profileDir,
    configHome: profile.configHome,
    env: { WRENFOLD_NEW_AUTORUN: '0' },
    connectors: {
      transport: { baseUrl: composio.baseUrl, fetch: (url, init) => fetch(url, init) },
      logoImageHost: 'https://img.logo.dev',
    },
  };
  const shell = await createPlatform({ env: testEnvironment(options), headless: true });
  // The authorization page is never opened; the test plays the service's side.
  const openExternal = (url: string) => {
    opened.push(url);
    return Promise.resolve();
  };
  // The platform is spread first so that the stub replaces openExternal alone and the other
  // members stay real.
  app = await launchApp({ ...options, platform: { ...shell, openExternal } });
  return app;
}

/**
 * Moves the page's clock on in small steps until the condition holds. Each check of a watch is
 * armed only once the previous one was answered, so no check is skipped however fast this runs.
 */
async function advanceUntil(page: AppPage, condition: () => Promise<boolean | undefined>) {
  // At most 600 steps of 100 ms, so up to a minute of page time. The condition is tested before
  // each step, so one that already holds moves no time, and undefined counts as not yet, which
  // suits the optional-chained text checks below.
  for (let step = 0; step < 600; step += 1) {
    if (await condition()) return;
    await page.clock.runFor(100);
  }
  throw new Error('The page never reached the awaited state.');
}

async function openConnectors(page: AppPage, label: string) {
  await page.getByRole('button', { name: label, exact: true }).click();
  await page.locator('.connectors-page').waitFor();
}

describe('the Connectors page in the real window', () => {
  it('connects, grants, keeps the earlier connection when a reconnect drops, adds and deletes accounts', async () => {
    const launched = await launch();
    const founded = await snapshotCall(launched, 'createOrganization', {
      organizationName: 'Acme',
      mission: 'Make things',
      goal: 'Ship',
      employeeName: 'Ada Lovelace',
    });
    await snapshotCall(launched, 'completeSetup', { orgId: founded.activeOrgId });
    seedAgent(launched.app.connection.db, founded.activeOrgId, { name: 'Mira' });
    await snapshotCall(launched, 'setIntegrationKey', { name: 'composio', value: COMPOSIO_KEY });
    const { page } = launched;
    await page.locator('.shell').waitFor();
    await page.clock.install();
    // Time moves only when the test says so.
    await page.clock.pauseAt(Date.now() + 60_000);
    await openConnectors(page, 'Connectors');
    await page.getByText('Account status checked with Composio at').waitFor();
    expect(await page.getByText('Connected', { exact: true }).count()).toBe(0);
    await screenshotAtBothSizes(page, 'connectors-en-empty');

    const catalog = page.locator('.toolkit-catalog');
    await catalog
      .locator('.toolkit-card', { hasText: 'GitHub' })
      .getByRole('button', { name: 'Connect' })
      .click();
    const status = page.locator('.signin-status');
    await expect.poll(() => status.textContent()).toContain('(check 1 of 15)');
    expect(opened).toEqual(['https://connect.example.test/ca_new1']);
    // Plays the person finishing the sign-in at the service. The page can learn of it only by
    // checking again, and the four seconds of page time that follow give it the chance.
    composio.accounts[0]!.status = 'ACTIVE';
    await page.clock.runFor(4000);
    await expect.poll(() => status.textContent()).toBe('github (main) is connected.');
    const main = page.locator('.connector-card', { hasText: 'main' });
    await expect.poll(() => main.locator('.pill').first().textContent()).toBe('Active');

    await page.getByLabel('Grant GitHub main to').selectOption({ label: 'Mira' });
    await main.getByText('Mira').waitFor();

    // A reconnect waits beside the working account, then the service drops it.
    await main.getByRole('button', { name: 'Reconnect' }).click();
    await expect.poll(() => main.getByRole('button', { name: 'Opening…' }).count()).toBe(1);
    // The change notice is followed by a reload, which waits on the page's own timers.
    await advanceUntil(page, () =>
      main.getByText('Reconnect waiting for authorization').isVisible(),
    );
    await advanceUntil(page, async () => (await status.textContent())?.includes('(check 2 of 15)'));
    // Only the account made by the reconnect disappears; ca_new1, from the first sign-in, stays in
    // the service's list. That is why the message must say the earlier connection is kept and the
    // pill must still read Active.
    composio.accounts.splice(
      composio.accounts.findIndex((account) => account.id === 'ca_new2'),
      1,
    );
    await advanceUntil(page, async () => (await status.textContent())?.includes('failed'));
    expect(await status.textContent()).toBe(
      'Connecting github (main) failed: The new sign-in did not complete; the earlier connection is kept.',
    );
    expect(await main.locator('.pill').first().textContent()).toBe('Active');
    await screenshotAtBothSizes(page, 'connectors-en-reconnect-dropped');

    await page.getByLabel('Service').selectOption({ label: 'GitHub' });
    await page.getByLabel('Account label, e.g. sales').fill('Sales');
    await page.getByRole('button', { name: 'Add account' }).click();
    // Playwright matches hasText without regard to case, so the card is found whether the label is
    // shown as typed or in lower case.
    const sales = page.locator('.connector-card', { hasText: 'sales' });
    await advanceUntil(page, () => sales.isVisible());
    expect(await page.getByLabel('Account label, e.g. sales').inputValue()).toBe('');
    // The test never completes this sign-in, so the wait is ended by hand before the account is
    // deleted.
    await page.getByRole('button', { name: 'Stop waiting' }).click();

    await page.getByRole('button', { name: 'Delete GitHub sales connection' }).click();
    const question = page.getByRole('alertdialog');
    await question.waitFor();
    await screenshotAtBothSizes(page, 'connectors-en-delete-question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    // Cancel must leave the account in place; the same button is then pressed again to delete it
    // for real.
    expect(await sales.count()).toBe(1);
    await page.getByRole('button', { name: 'Delete GitHub sales connection' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Delete' }).click();
    await expect.poll(() => sales.count()).toBe(0);

    await main.getByRole('button', { name: 'Revoke Mira' }).click();
    await expect.poll(() => main.locator('.holder').count()).toBe(0);
    await screenshotAtBothSizes(page, 'connectors-en-after');

    await snapshotCall(launched, 'setUiPreferences', { language: 'zh' });
    await launched.quit();
    // Cleared between quitting and relaunching, so a failed second launch does not leave the
    // cleanup hook closing an app that has already quit.
    app = null;
    const again = await launch();
    await again.page.locator('.shell').waitFor();
    await openConnectors(again.page, '连接器');
    await again.page.getByText('已连接', { exact: true }).first().waitFor();
    await screenshotAtBothSizes(again.page, 'connectors-zh');
  });
});
