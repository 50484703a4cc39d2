import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../support/app';
import type { AppPage, LaunchedApp } from '../support/app';
import { startFakeComposio } from '../support/fakeComposio';
import type { FakeComposio } from '../support/fakeComposio';
import { startFakeOpenAi } from '../support/fakeOpenAi';
import { launchFounded } from '../support/foundedApp';
import { startLoopbackServer } from '../support/loopbackServer';
import type { LoopbackServer } from '../support/loopbackServer';
import { screenshotAtBothSizes } from '../support/screenshot';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

/**
 * The fake connector service is started with this key, the third test types it, and the same test
 * then searches the page for it.
 */
const COMPOSIO_KEY = 'ck_window-secret-0042';

/**
 * The harness as script text, built once and shared by the tests.
 */
let harness = '';
let profile: TempProfile | null = null;
let app: LaunchedApp | null = null;
/**
 * Every server a test starts has to be added here, or it outlives the test.
 */
const servers: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  // Built in memory without writing a file, as a self-running script, so that page.evaluate can
  // run the text directly.
  const bundle = await build({
    entryPoints: [join(REPO_ROOT, 'test/e2e/harness/signinHarness.tsx')],
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    loader: { '.png': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  harness = bundle.outputFiles[0]!.text;
});

afterEach(async () => {
  await app?.close();
  app = null;
  // splice(0) hands over the servers and empties the list in one go, so the next test starts
  // without them. They close after the app, which may still be calling them.
  for (const server of servers.splice(0)) await server.close();
  profile?.remove();
  profile = null;
});

/** A device sign-in service that hands out "ABCD-1234" and never finishes. */
function startDeviceSignIn(): Promise<LoopbackServer> {
  // Anything but the first request is told that authorization is pending, so the sign-in keeps
  // waiting until it is cancelled. The code is valid for 600 seconds.
  return startLoopbackServer((request) =>
    request.path === '/api/oauth/device_authorization'
      ? {
          json: {
            device_code: 'device-1',
            user_code: 'ABCD-1234',
            verification_uri_complete: 'https://auth.kimi.example/device?user_code=ABCD-1234',
            expires_in: 600,
            interval: 1,
          },
        }
      : { status: 400, json: { error: 'authorization_pending' } },
  );
}

/**
 * Launches the app, freezes the page's time and starts the harness, returning once its sign-in
 * button is there. The caller starts the connector fake and adds it to the servers itself; the
 * other two are added here.
 */
async function openHarness(composio: FakeComposio): Promise<AppPage> {
  profile = createTempProfile();
  const models = await startFakeOpenAi({ models: ['gpt-fake-1', 'gpt-fake-2'] });
  const signIn = await startDeviceSignIn();
  servers.push(models, signIn);
  // The argument left undefined is the call hook, as these tests watch no calls. openExternal does
  // nothing, so no browser opens during a sign-in.
  const launched = await launchFounded(profile, ['Acme'], undefined, {
    env: {
      WRENFOLD_NEW_PROVIDER_BASE_URL: models.url,
      WRENFOLD_NEW_SIGN_IN_BASE_URL: signIn.url,
    },
    connectors: {
      transport: { baseUrl: composio.baseUrl, fetch: (url, init) => fetch(url, init) },
      logoImageHost: 'https://img.logo.dev',
    },
    openExternal: () => Promise.resolve(),
  });
  app = launched.app;
  const { page } = app;
  await page.locator('.shell').waitFor();
  // Installed before the harness is evaluated, so that the harness's timers are created on the
  // controlled clock. The pause lies a minute ahead because the clock can only be moved forward to
  // it.
  await page.clock.install();
  // Time moves only when the test says so.
  await page.clock.pauseAt(Date.now() + 60_000);
  await page.evaluate(harness);
  await page.getByRole('button', { name: 'Sign in with Kimi Code' }).waitFor();
  return page;
}

describe('the sign-in widgets in the real window', () => {
  it('shows the device code of its own sign-in, ignores another provider’s, and cancels', async () => {
    const composio = await startFakeComposio(COMPOSIO_KEY);
    servers.push(composio);
    const page = await openHarness(composio);
    const widget = page.getByRole('region', { name: 'Sign-in widget' });
    await widget.getByRole('button', { name: 'Sign in with Kimi Code' }).click();
    const prompt = widget.locator('.oauth-prompt');
    await expect
      .poll(() => prompt.textContent())
      .toBe('Enter code ABCD-1234 at https://auth.kimi.example/device?user_code=ABCD-1234');

    // A browser sign-in of another provider announces its own address meanwhile.
    const other = app!.call('startProviderOAuth', { providerKey: 'claude-pro' });
    // Waits until the other sign-in has announced its address; checking the prompt sooner would
    // pass before there was anything to ignore. That call is still held in a promise and is
    // awaited after its cancel.
    await expect
      .poll(async () =>
        ((await app!.events()) as { providerKey?: string; phase?: string }[]).some(
          (event) => event.providerKey === 'claude-pro' && event.phase === 'authorize',
        ),
      )
      .toBe(true);
    expect(await prompt.textContent()).toContain('ABCD-1234');
    await screenshotAtBothSizes(page, 'signin-device-code');
    await app!.call('cancelProviderOAuth', { providerKey: 'claude-pro' });
    // Lets the cancelled call settle, so that none is pending when the app closes.
    await other;

    await widget.getByRole('button', { name: 'Cancel' }).click();
    await widget.getByText('Login cancelled').waitFor();
    // Cancelling brings the widget back to its starting state, ready for another attempt.
    expect(await widget.getByRole('button', { name: 'Sign in with Kimi Code' }).count()).toBe(1);
  });

  it('fills the model choice from the model service and keeps a chosen model it lacks', async () => {
    const composio = await startFakeComposio(COMPOSIO_KEY);
    servers.push(composio);
    const page = await openHarness(composio);
    const step = page.getByRole('region', { name: 'Provider step' });
    await step.getByLabel('API key', { exact: true }).fill('sk-window-key');
    // The model is a plain text field until a list has been fetched, and a select after that. The
    // label stays the same, so one lookup finds either.
    await step.getByLabel('Model').fill('my-own-model');
    await step.getByRole('button', { name: 'Get models' }).click();
    await step.getByRole('button', { name: 'Reload models' }).waitFor();
    const choice = step.getByLabel('Model');
    expect(await choice.evaluate((select) => (select as HTMLSelectElement).value)).toBe(
      'my-own-model',
    );
    // The service does not offer the typed model, so it is added ahead of the two it does.
    expect(await choice.locator('option').allTextContents()).toEqual([
      'my-own-model',
      'gpt-fake-1',
      'gpt-fake-2',
    ]);
    // A new key: the typed model stays and takes typing again; the earlier key's list goes.
    await step.getByLabel('API key', { exact: true }).fill('sk-window-key-2');
    // Looked up as a textbox, which a select is not, so finding it shows that the list is gone.
    expect(await step.getByRole('textbox', { name: 'Model' }).inputValue()).toBe('my-own-model');
    expect(await page.getByTestId('draft-model').textContent()).toBe('my-own-model');
    await step.getByRole('button', { name: 'Get models' }).click();
    await step.getByRole('button', { name: 'Reload models' }).waitFor();
    // A model picked from the list goes with the key it was fetched with.
    await choice.selectOption('gpt-fake-2');
    await step.getByLabel('API key', { exact: true }).fill('sk-window-key-3');
    // Unlike the typed name above, a model picked from the list is cleared when the key changes.
    await expect.poll(() => page.getByTestId('draft-model').textContent()).toBe('');
    await step.getByRole('button', { name: 'Get models' }).click();
    // With no model chosen, fetching the list takes its first entry.
    await expect.poll(() => page.getByTestId('draft-model').textContent()).toBe('gpt-fake-1');
    await screenshotAtBothSizes(page, 'signin-models');
  });

  it('saves the connector key without showing it, and times a never-active connect out', async () => {
    const composio = await startFakeComposio(COMPOSIO_KEY);
    // Added before the app starts, so the fake already offers both connectors when the harness
    // loads.
    composio.authConfigs.push({ id: 'ac_gh', slug: 'github' }, { id: 'ac_sl', slug: 'slack' });
    servers.push(composio);
    const page = await openHarness(composio);
    const row = page.locator('form.integration-key').first();
    await row.getByLabel('Key').fill(COMPOSIO_KEY);
    await row.getByRole('button', { name: 'Save' }).click();
    await row.getByText('Saved').waitFor();
    expect(await row.getByLabel('Replace key').inputValue()).toBe('');
    // Gathers everywhere the key could still be readable: the markup, each attribute value, the
    // input values and both storages. Input values are read separately because text typed into a
    // field does not appear in the markup.
    const shown = await page.evaluate(() => {
      const attributes = [...document.querySelectorAll('*')].flatMap((element) =>
        [...element.attributes].map((attribute) => attribute.value),
      );
      const values = [...document.querySelectorAll('input')].map((input) => input.value);
      return [
        document.documentElement.outerHTML,
        ...attributes,
        ...values,
        JSON.stringify({ ...localStorage }),
        JSON.stringify({ ...sessionStorage }),
      ].join('\n');
    });
    expect(shown).not.toContain(COMPOSIO_KEY);

    const connectors = page.getByRole('region', { name: 'Connectors' });
    await connectors.getByText('GitHub').waitFor();
    await connectors.scrollIntoViewIfNeeded();
    await screenshotAtBothSizes(page, 'signin-keys-catalog');
    await connectors.getByRole('button', { name: 'Connect' }).first().click();
    const status = connectors.locator('.signin-status');
    await expect.poll(() => status.textContent()).toContain('(check 1 of 15)');
    const checks = () =>
      composio.calls().filter((call) => call.startsWith('GET /connected_accounts')).length;
    // Taken while "check 1" is showing, so requests made before the first wait are not counted.
    const before = checks();
    // The number names the check being waited for, so 14 steps of 4 seconds go from 1 to 15.
    // Polling between steps lets the real answer arrive before time moves on.
    for (let check = 2; check <= 15; check += 1) {
      await page.clock.runFor(4000);
      await expect.poll(() => status.textContent()).toContain(`(check ${check} of 15)`);
    }
    // The fifteenth step runs the last check and gives up, which makes 15 requests over 60
    // seconds.
    await page.clock.runFor(4000);
    await expect.poll(() => status.textContent()).toContain('is still not connected.');
    expect(checks() - before).toBe(15);
    await status.scrollIntoViewIfNeeded();
    await screenshotAtBothSizes(page, 'signin-timed-out');

    await connectors.getByRole('button', { name: 'Check again' }).click();
    await expect.poll(() => status.textContent()).toContain('(check 1 of 15)');
    // Starting again sent no request yet; the account turns active before the next step, so that
    // check finds it.
    composio.accounts[0]!.status = 'ACTIVE';
    await page.clock.runFor(4000);
    await expect.poll(() => status.textContent()).toBe('github (main) is connected.');
    // The 15 from the first round and a single one now: finding the account active ends the
    // checking.
    expect(checks() - before).toBe(16);
  });
});
