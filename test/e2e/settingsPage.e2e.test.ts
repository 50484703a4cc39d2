/*
 * Checks which settings tab the window shows and which one is stored for each company, then walks
 * through the tabs in Chinese. The tab on screen is read from the navigation, while the stored one
 * is read from the snapshot's viewState under a key made of the company id and "settings.tab".
 * Keeping the two apart lets the tests show that a search hit can open another tab without
 * replacing the stored choice. One test also forces whole snapshot loads between visits, to show
 * that the choice survives them.
 */
import { describe, expect, it } from 'vitest';
import { bumpDataVersion } from '../../src/main/app/dataVersion';
import { sendSnapshotChanged } from '../../src/main/app/changeAnnouncer';
import { SENT_SNAPSHOTS_KEPT } from '../../src/main/app/SnapshotTransport';
import { BRIDGE_BINDING } from '../../src/shared/bridgeProtocol';
import { IPC_CHANNELS } from '../../src/shared/ipcChannels';
import { SNAPSHOT_WHOLE_KEY } from '../../src/shared/snapshotPatch';
import type { CallInterceptor, LaunchedApp } from '../support/app';
import { showDatabaseChanges } from '../support/foundedApp';
import { seedWorkspace } from '../support/seed';
import { openSettings, shootBoth, snapshotCall, settingsSession } from './harness/settingsWindow';

const session = settingsSession();

interface Snapshot {
  viewState: Record<string, unknown>;
  providers: { id: string; orgId: string; providerKey: string }[];
}

/**
 * Returns the visible label, so the expected value depends on the window's language. It reads
 * once; callers wrap it in expect.poll where the tab may change a moment later.
 */
const currentTab = (launched: LaunchedApp) =>
  launched.page.locator('.settings-nav [aria-current="page"]').innerText();

/**
 * The field is cleared first because pressSequentially adds to whatever is there: "Harbour" typed
 * after a leftover "OpenAI" would search for both run together.
 */
async function searchAndOpen(launched: LaunchedApp, text: string, hit: RegExp) {
  const { page } = launched;
  await page.keyboard.press('Control+k');
  const query = page.getByLabel('Search query');
  await query.fill('');
  await query.pressSequentially(text);
  await page.locator('.search-result', { hasText: hit }).first().click();
}

describe('the settings page in the real window', () => {
  it('remembers the tab per company and opens a focus on its tab without remembering it', async () => {
    const launched = await session.launch(['Acme', 'Beta']);
    const app = launched.app;
    const [acme, beta] = launched.orgIds as [string, string];
    const { page } = app;
    // Two workspaces are needed so that the focus check below can show one row marked and the
    // other not.
    for (const name of ['Harbour desk', 'Quay desk']) {
      await snapshotCall(app, 'createWorkspace', {
        orgId: acme,
        name,
        localPath: session.profile().profileDir,
        projectId: null,
      });
    }

    await openSettings(page);
    expect(await currentTab(app)).toBe('General');
    await page.locator('.settings-nav').getByRole('button', { name: 'Advanced' }).click();
    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await openSettings(page);
    expect(await currentTab(app)).toBe('Advanced');

    await snapshotCall(app, 'setActiveOrganization', { orgId: beta });
    await page.locator('.org-switcher-button[aria-label^="Beta"]').waitFor();
    // Beta has no stored tab yet, so it falls back to General instead of taking over Acme's
    // Advanced.
    expect(await currentTab(app)).toBe('General');
    await snapshotCall(app, 'setActiveOrganization', { orgId: acme });
    await page.locator('.org-switcher-button[aria-label^="Acme"]').waitFor();
    await expect.poll(() => currentTab(app)).toBe('Advanced');

    const openai = (
      (await snapshotCall(app, 'loadSnapshot')) as unknown as Snapshot
    ).providers.find((row) => row.orgId === acme && row.providerKey === 'openai')!;
    await searchAndOpen(app, 'OpenAI', /OpenAI/);
    await expect.poll(() => currentTab(app)).toBe('Providers');
    const focused = page.locator(`[data-object-id="${openai.id}"]`);
    await expect.poll(() => focused.getAttribute('data-revealed')).toBe('true');
    await shootBoth(page, 'settings-provider-focus-en');
    const stored = (await snapshotCall(app, 'loadSnapshot')) as unknown as Snapshot;
    // The window is showing Providers at this point, but the stored value is still Acme's earlier
    // choice. It is the tab's lower-case key, not its label.
    expect(stored.viewState[`${acme}:settings.tab`]).toBe('advanced');

    await searchAndOpen(app, 'Harbour', /Harbour desk/);
    await expect.poll(() => currentTab(app)).toBe('General');
    const rows = page.locator('.workspace-row');
    await rows.first().waitFor();
    // Harbour desk was created first and is expected first in the list. null means the attribute
    // is absent, so exactly one row is marked as current.
    expect(
      await rows.evaluateAll((list) => list.map((row) => row.getAttribute('aria-current'))),
    ).toEqual(['true', null]);
    await shootBoth(page, 'settings-workspace-focus-en');

    await page.getByRole('button', { name: 'Home', exact: true }).click();
    await openSettings(page);
    expect(await currentTab(app)).toBe('Advanced');
  });

  it('keeps the tab chosen in the second company through visits, a whole load forced before each', async () => {
    // Every load answered whole: the bridge's snapshot is dropped from the ones kept as bases.
    let wholeLoads = 0;
    // Forwards first and returns the answer untouched, so it only observes. It counts loads made
    // by the window itself as well as those the test makes through the binding, which is why each
    // round compares against a count taken at its start.
    const intercept: CallInterceptor = async (channel, _payload, forward) => {
      const answer = await forward();
      if (channel === IPC_CHANNELS.loadSnapshot && answer?.includes(SNAPSHOT_WHOLE_KEY)) {
        wholeLoads += 1;
      }
      return answer;
    };
    const launched = await session.launch(['Acme', 'Beta'], { intercept });
    const app = launched.app;
    const [acme, beta] = launched.orgIds as [string, string];
    const { page } = app;
    // Switched as the operator's switcher does: the window shows Beta as the call settles.
    await snapshotCall(app, 'setActiveOrganization', { orgId: beta });
    expect(await page.locator('.org-switcher-button').getAttribute('aria-label')).toMatch(/^Beta/);
    await openSettings(page, 'Advanced');
    expect(await currentTab(app)).toBe('Advanced');

    for (let round = 0; round < 4; round += 1) {
      const before = wholeLoads;
      // The function runs inside the page and cannot see this module's imports, so the binding
      // name, channel and limit are passed in as arguments.
      await page.evaluate(
        async ([binding, channel, kept]) => {
          const invoke = (globalThis as unknown as Record<string, unknown>)[binding] as (
            c: string,
            p: undefined,
            held: number,
          ) => Promise<string>;
          // The bound is inclusive, so this makes one load more than the number of snapshots kept,
          // enough to push out the one the window holds. With a limit of 3 it would make 4 calls,
          // and the window's own load after the announcement would bring the count to 5, the limit
          // plus 2.
          for (let sent = 0; sent <= kept; sent += 1) await invoke(channel, undefined, -1);
        },
        [BRIDGE_BINDING, IPC_CHANNELS.loadSnapshot, SENT_SNAPSHOTS_KEPT] as const,
      );
      const version = bumpDataVersion();
      sendSnapshotChanged(app.app.window, version, { info() {}, warn() {}, error() {} });
      // Waits until the frame shows this version or a later one. With no frame the value is NaN,
      // which compares false, so the wait goes on.
      await page.waitForFunction(
        (shown) =>
          Number(document.querySelector('.app-frame')?.getAttribute('data-data-version')) >= shown,
        version,
      );
      // The flood's own answers and then the window's load, all whole.
      expect(wholeLoads).toBe(before + SENT_SNAPSHOTS_KEPT + 2);
      // Leaving for the library and waiting for the page to detach makes the next visit build it
      // anew, so the tab cannot simply be left over from the old page.
      await page.locator('.nav button[aria-label="Library"]').click();
      await page.locator('.settings-page').waitFor({ state: 'detached' });
      await openSettings(page);
      expect(await currentTab(app)).toBe('Advanced');
      expect(await page.locator('.org-switcher-button').getAttribute('aria-label')).toMatch(
        /^Beta/,
      );
    }
    const stored = await app.snapshot<Snapshot>();
    expect(stored.viewState[`${beta}:settings.tab`]).toBe('advanced');
    // Acme was never given a tab here, so an entry under its key would mean that Beta's choice had
    // been stored for the wrong company.
    expect(stored.viewState[`${acme}:settings.tab`]).toBeUndefined();
  });

  it('shows every tab in Chinese', async () => {
    const launched = await session.launch(['Acme'], { language: 'zh' });
    const app = launched.app;
    const orgId = launched.orgIds[0]!;
    const { page } = app;
    const db = app.app.connection.db;
    seedWorkspace(db, orgId);
    const openai = (
      (await snapshotCall(app, 'loadSnapshot')) as unknown as Snapshot
    ).providers.find((row) => row.orgId === orgId && row.providerKey === 'openai')!;
    // Marks the provider as configured directly in the database, without saving a credential, so
    // the change has to be announced to the window before the tabs are opened.
    db.prepare("UPDATE providers SET enabled = 1, auth_state = 'configured' WHERE id = ?").run(
      openai.id,
    );
    await showDatabaseChanges(app);
    await openSettings(page);
    const tabs = ['常规', '提供方', '集成', '高级'];
    // Paired with the labels by index, so both lists must keep the same order; these names only go
    // into the screenshot names.
    const names = ['general', 'providers', 'integrations', 'advanced'];
    for (const [index, tab] of tabs.entries()) {
      await page.locator('.settings-nav').getByRole('button', { name: tab }).click();
      await expect.poll(() => currentTab(app)).toBe(tab);
      await shootBoth(page, `settings-${names[index]}-zh`);
    }
    // Read while the last tab of the loop, 高级, is open. Finding one of these English phrases would
    // mean that its text was left untranslated.
    expect(await page.locator('.settings-main').innerText()).not.toMatch(
      /Applies to|Runtime policy|Billing|Goal audit/,
    );
  });
});
