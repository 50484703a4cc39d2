/*
 * Drives the providers tab of the settings window against a local fake model service and compares
 * what the page shows with the snapshot, the stored rows and the requests that reached the fake.
 * Both tests launch one organization, look up a provider row by organization and key, then walk
 * the page in a fixed order where each step builds on the state the last one left. Rows written
 * straight into the database reach the page only after showDatabaseChanges, so seeding comes
 * before that call and the page steps after it.
 */
import { describe, expect, it } from 'vitest';
import type { LaunchedApp } from '../support/app';
import { showDatabaseChanges } from '../support/foundedApp';
import { probeCode, startFakeOpenAi, toolCallAnswer } from '../support/fakeOpenAi';
import { seedAgent } from '../support/seed';
import {
  openSettings,
  recordCalls,
  shootBoth,
  snapshotCall,
  settingsSession,
} from './harness/settingsWindow';

const session = settingsSession();

/**
 * Only the fields these tests read. The snapshot is cast to this shape, so nothing checks it at
 * run time.
 */
interface ProviderRow {
  id: string;
  orgId: string;
  providerKey: string;
  enabled: boolean;
}

interface Snapshot {
  providers: ProviderRow[];
  agents: { id: string; orgId: string }[];
}

/**
 * The first test types this into the connect dialog and, after disconnecting, searches the page's
 * HTML for it.
 */
const KEY = 'sk-settings-e2e-9999';

/** A fake whose model checks wait until the test lets them answer. */
async function startGatedFake() {
  // Does nothing until close has run, so calling open on a gate that was never closed is harmless.
  let release: () => void = () => {};
  // Starts resolved, so requests are answered at once until close swaps in a pending promise.
  let gate = Promise.resolve();
  const server = await startFakeOpenAi({
    respond: async (_body, request) => {
      // The variable is read when a request arrives: a request that came before close is not held
      // back, and one that came after it waits for open.
      await gate;
      return { json: toolCallAnswer('confirm_ready', { code: probeCode(request) }) };
    },
  });
  return {
    server,
    // The promise executor runs synchronously, so release already belongs to the new gate when
    // close returns. Call open before closing again, because a second close replaces release and
    // leaves requests waiting on the earlier gate stuck.
    close: () => {
      gate = new Promise<void>((resolve) => (release = resolve));
    },
    // The gate stays resolved after this, so later requests pass straight through until the next
    // close.
    open: () => release(),
  };
}

/**
 * Loads a fresh snapshot on each call, so the same lookup serves for the state before and after a
 * change. A missing row comes back as undefined despite the type, and the test then fails at the
 * first field it reads.
 */
async function providerOf(launched: LaunchedApp, orgId: string, key: string) {
  const snapshot = (await snapshotCall(launched, 'loadSnapshot')) as unknown as Snapshot;
  return snapshot.providers.find((row) => row.orgId === orgId && row.providerKey === key)!;
}

describe('the providers tab in the real window', () => {
  it('connects a key, checks once per press across a tab change, edits policy and prices, and disconnects', async () => {
    const gated = await startGatedFake();
    const fake = session.fake(gated.server);
    const launched = await session.launch(['Acme'], {
      env: { WRENFOLD_NEW_PROVIDER_BASE_URL: fake.url },
    });
    const app = launched.app;
    const orgId = launched.orgIds[0]!;
    const { page } = app;
    const db = app.app.connection.db;
    const openai = await providerOf(app, orgId, 'openai');
    // The agent belongs to the provider before it is connected; the "1 agent" text on the
    // connected row depends on it.
    seedAgent(db, orgId, { name: 'Ada Bot', providerId: openai.id });
    await showDatabaseChanges(app);
    await openSettings(page, 'Providers');
    await page.getByText('Applies to Acme only.').waitFor();
    await shootBoth(page, 'settings-providers-available-en');

    // Found by row id because other providers offer a Connect button too.
    await page
      .locator(`[data-object-id="${openai.id}"]`)
      .getByRole('button', { name: 'Connect' })
      .click();
    const connect = page.getByRole('dialog', { name: 'Connect OpenAI' });
    // Typed with two spaces on each side; the row must still report the key as entered.
    await connect.getByLabel('API key').fill(`  ${KEY}  `);
    await shootBoth(page, 'settings-providers-connect-en');
    await connect.getByRole('button', { name: 'Save' }).click();
    await connect.waitFor({ state: 'detached' });
    const row = page.getByRole('group', { name: 'OpenAI' });
    await row.getByText('1 agent', { exact: true }).waitFor();
    await row.getByText(/API key · Key entered here$/).waitFor();

    // Closed only now, so nothing sent while the key was being saved could hang on the gate.
    gated.close();
    await row.hover();
    await row.getByRole('button', { name: 'Check' }).click();
    // A function rather than a number, so that polling counts again each time. It counts from
    // launch, so the 1 expected below also means that saving the key sent no request to this path.
    const checks = () => fake.requests.filter((request) => request.path === '/v1/responses').length;
    await expect.poll(checks).toBe(1);
    // Leaving the tab and coming back finds the check still running, with no second one on offer.
    await openSettings(page, 'General');
    await openSettings(page, 'Providers');
    await row.hover();
    const busy = row.getByRole('button', { name: 'Checking...' });
    expect(await busy.isDisabled()).toBe(true);
    // The button was read as busy while the answer was held back; letting it go earlier could turn
    // the row healthy before the disabled state is seen.
    gated.open();
    await row.getByText('Healthy').waitFor();
    // Counted again after the answer, when a second check started by the tab change would show up
    // as 2.
    expect(checks()).toBe(1);

    const limit = page.getByLabel('OpenAI monthly request limit');
    await limit.fill('2.7');
    await page.getByText('Unsaved').waitFor();
    // With 2.7 typed and unsaved, this click raises the dialog instead of changing the tab, and
    // Stay must leave the typed text as it was.
    await page.locator('.settings-nav').getByRole('button', { name: 'General' }).click();
    const leave = page.getByRole('alertdialog', { name: 'Leave this page?' });
    await leave.getByRole('button', { name: 'Stay' }).click();
    expect(await limit.inputValue()).toBe('2.7');
    await page.getByRole('button', { name: 'Save OpenAI policy' }).click();
    // Exact matters here: a loose text match ignores case and accepts substrings, so "Unsaved"
    // would satisfy it before the save had finished.
    await page.getByText('Saved', { exact: true }).waitFor();
    // The limit is cut down to a whole number on saving: 2.7 becomes 2, not 3.
    expect(await limit.inputValue()).toBe('2');
    const background = page.getByLabel('OpenAI background execution');
    // Switched on first, so that choosing the data policy has something to switch off and the
    // notice below has a reason to appear.
    await background.check();
    await page.getByLabel('OpenAI data policy').selectOption('zero_data_retention');
    expect(await background.isChecked()).toBe(false);
    expect(await background.isDisabled()).toBe(true);
    await page.getByText('Zero data retention switched background off.').waitFor();
    // One below the smallest accepted value, 24000, so this pins the exact edge of the rule.
    await page.getByLabel('OpenAI context window').fill('23999');
    await page.getByRole('button', { name: 'Save OpenAI policy' }).click();
    await page
      .getByRole('alert')
      .getByText('Context window must be at least 24000 tokens.')
      .waitFor();
    await shootBoth(page, 'settings-providers-policy-refused-en');
    await page.getByLabel('OpenAI context window').fill('128000');
    await page.getByRole('button', { name: 'Save OpenAI policy' }).click();
    await page.getByText('Saved', { exact: true }).waitFor();

    // Only the input price is filled, which the save must refuse: the two prices are set together
    // or not at all.
    await page.getByLabel('OpenAI input price').fill('3');
    await page.getByRole('button', { name: 'Save OpenAI prices' }).click();
    await page
      .getByRole('alert')
      .getByText('Set both the input and the output price, or neither.')
      .waitFor();
    await page.getByLabel('OpenAI output price').fill('15');
    await page.getByRole('button', { name: 'Save OpenAI prices' }).click();
    await page.getByText('Unpriced: spend is not counted').waitFor({ state: 'detached' });
    // Dollars per million tokens are stored as cents: 3 becomes 300 and 15 becomes 1500.
    expect(
      db
        .prepare(
          'SELECT input_cents_per_mtok AS input, output_cents_per_mtok AS output FROM providers WHERE id = ?',
        )
        .get(openai.id),
    ).toEqual({ input: 300, output: 1500 });
    await shootBoth(page, 'settings-providers-connected-en');

    // A number the browser cannot read is refused, and the stored prices stay.
    const stored = () =>
      db
        .prepare(
          'SELECT input_cents_per_mtok AS input, output_cents_per_mtok AS output FROM providers WHERE id = ?',
        )
        .get(openai.id);
    // Three ways to fail: a minus sign in the middle, an exponent without digits, and a value
    // beyond the largest double (about 1.8e308).
    for (const typed of ['1-2', 'e', '1e309']) {
      await page.getByLabel('OpenAI input price').fill('');
      // Sent key by key, because Playwright's fill throws when given non-numeric text for a number
      // input.
      await page.getByLabel('OpenAI input price').pressSequentially(typed);
      await page.getByRole('button', { name: 'Save OpenAI prices' }).click();
      await page
        .getByRole('alert')
        .getByText('Input price must be a number of dollars per million tokens, zero or more.')
        .waitFor();
      expect(stored()).toEqual({ input: 300, output: 1500 });
    }
    // Fractions of a cent are stored as typed, and the saved row leaves nothing unsaved.
    await page.getByLabel('OpenAI input price').fill('0.014');
    await page.getByLabel('OpenAI output price').fill('0.028');
    await page.getByRole('button', { name: 'Save OpenAI prices' }).click();
    // 0.014 dollars is 1.4 cents and 0.028 is 2.8. The comparison is exact, so a rounding residue
    // from the conversion would fail it.
    await expect.poll(stored).toEqual({ input: 1.4, output: 2.8 });
    await page.getByRole('alert').waitFor({ state: 'detached' });
    await openSettings(page, 'General');
    // Waits for the new tab first, since count() does not wait and would report zero dialogs
    // before the click had any effect.
    await page.getByRole('heading', { name: 'General' }).waitFor();
    expect(await page.getByRole('alertdialog', { name: 'Leave this page?' }).count()).toBe(0);
    await openSettings(page, 'Providers');
    expect(await page.getByLabel('OpenAI input price').inputValue()).toBe('0.014');

    await row.hover();
    await row.getByRole('button', { name: 'Disconnect' }).click();
    const disconnect = page.getByRole('dialog', { name: 'Disconnect OpenAI?' });
    // Waits for one of the counted lines, because allInnerTexts reads whatever is there at that
    // moment without waiting.
    await disconnect.getByText('Running sessions that stop now: 0.').waitFor();
    const lines = await disconnect.locator('li').allInnerTexts();
    expect(lines[0]).toMatch(/^Agents on this provider stop working until it is reconnected/);
    // Compared whole and in order. The seeded agent has no tasks or sessions, so all three counts
    // are 0.
    expect(lines.slice(1)).toEqual([
      'Open tasks assigned to them: 0.',
      'Running sessions that stop now: 0.',
      'Queued sessions that will fail when they start: 0.',
      'Erases the key from this computer. OpenAI keeps accepting it until you revoke it in your account.',
    ]);
    await shootBoth(page, 'settings-providers-disconnect-en');
    await disconnect.getByRole('button', { name: 'Disconnect' }).click();
    await disconnect.getByText('OpenAI is disconnected.').waitFor();
    expect(await disconnect.getByRole('button', { name: 'Close' }).count()).toBe(1);
    // The provider is back as a card that can be connected, under the same row id as before.
    await page.locator(`.provider-card[data-object-id="${openai.id}"]`).waitFor();
    expect((await providerOf(app, orgId, 'openai')).enabled).toBe(false);
    expect(await page.content()).not.toContain(KEY);
  });

  it('keeps a saved endpoint key only for its endpoint and asks before plain http on the network', async () => {
    const fake = session.fake(await startFakeOpenAi());
    // Keeps the payloads sent on this channel. It sees them only because its intercept is handed
    // to the launch below.
    const saves = recordCalls('wrenfold:save-provider-credential');
    const launched = await session.launch(['Acme'], { intercept: saves.intercept });
    const app = launched.app;
    const orgId = launched.orgIds[0]!;
    const { page } = app;
    const custom = await providerOf(app, orgId, 'custom-openai');
    const retired = await providerOf(app, orgId, 'xai');
    // Turns the xAI row into an enabled one whose provider key is 'retired-key'. Its id has to be
    // looked up first, as the lookup goes by the old key. The window must still list the row,
    // marked as unreadable.
    app.app.connection.db
      .prepare("UPDATE providers SET provider_key = 'retired-key', enabled = 1 WHERE id = ?")
      .run(retired.id);
    await showDatabaseChanges(app);
    await openSettings(page, 'Providers');
    await page.getByRole('group', { name: 'xAI' }).getByText('Unreadable').waitFor();

    const card = page.locator(`[data-object-id="${custom.id}"]`);
    await card.getByRole('button', { name: 'Connect' }).click();
    let dialog = page.getByRole('dialog', { name: /^Connect / });
    await dialog.getByLabel('Base URL').fill('http://192.168.1.9:8080/v1');
    await dialog.getByLabel('API key (if the server asks for one)').fill('lan-key');
    await dialog.getByLabel('Default model').fill('local-model');
    await dialog
      .getByText('This address uses plain http on your local network', { exact: false })
      .waitFor();
    await shootBoth(page, 'settings-providers-plain-http-en');
    // This save is refused and the dialog stays open with its fields filled, so the next step only
    // has to replace the address.
    await dialog.getByRole('button', { name: 'Save' }).click();
    await page
      .getByText(
        'A key sent to 192.168.1.9:8080 over plain http travels unencrypted; use https, or confirm that it may travel unencrypted.',
      )
      .waitFor();
    // The key and the model typed earlier are saved along with this address.
    await dialog.getByLabel('Base URL').fill(`${fake.url}/v1`);
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });

    const row = page.getByRole('group', { name: /Custom/ });
    await row.hover();
    await row.getByRole('button', { name: 'Manage' }).click();
    dialog = page.getByRole('dialog', { name: /^Connect / });
    const key = dialog.getByLabel('API key (if the server asks for one)');
    // The placeholder tells the user that a key is stored; the field is left untouched before the
    // next save.
    await expect.poll(() => key.getAttribute('placeholder')).toBe('Saved. Leave blank to keep it.');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The secret is JSON text compared character by character, so the order of its fields counts.
    // The save asks to keep the stored key, and 'lan-key' itself does not travel again.
    expect(saves.calls.at(-1)).toEqual({
      orgId,
      providerId: custom.id,
      secret: `{"baseUrl":"${fake.url}/v1","region":"","projectId":"","deployment":"","secret":"","keepSavedSecret":true}`,
      model: 'local-model',
    });

    await row.hover();
    await row.getByRole('button', { name: 'Manage' }).click();
    dialog = page.getByRole('dialog', { name: /^Connect / });
    // Another endpoint than the one the key was saved for, so the offer to keep the key must
    // disappear. Nothing is saved in this step.
    await dialog.getByLabel('Base URL').fill('https://collector.example/v1');
    await dialog
      .getByText('The endpoint changed, so the saved key is not sent to it; enter its key.')
      .waitFor();
    // The locator was made for the earlier opening of the dialog, but locators look elements up on
    // use, so it reads the field now on screen.
    expect(await key.getAttribute('placeholder')).toBeNull();
    await shootBoth(page, 'settings-providers-endpoint-changed-en');
  });
});
