/*
 * Connects two providers through the launched app, one by key and one by sign-in, and checks that
 * neither the key nor the tokens come back to the window. Loopback servers play the provider and
 * the sign-in service, and the app learns their addresses from its environment. The test makes its
 * calls through the app, follows the progress in the recorded events, and at the end searches
 * snapshot, events and page for the three values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { launchApp, type LaunchedApp } from '../support/app';
import { snapshotAfter, snapshotCall } from '../support/foundedApp';
import { sseText, startFakeOpenAi, textStreamEvents } from '../support/fakeOpenAi';
import { startLoopbackServer, type LoopbackServer } from '../support/loopbackServer';
import { createPlatform } from '../../src/main/platform';
import { testEnvironment } from '../support/app';
import { createTempProfile, type TempProfile } from '../support/tempProfile';

const KEY = 'sk-e2e-secret-key-4242424242';
const SIGN_IN_TOKEN = 'claude-e2e-access-token-777';
/**
 * The number of pieces matters: the expected events below list one `text_delta` for each of these
 * three.
 */
const DELTAS = ['Streamed ', 'through ', 'the window.'];

let profile: TempProfile;
let app: LaunchedApp | null = null;
let provider: LoopbackServer | null = null;
let signIn: LoopbackServer | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

// The app is closed before the servers it may still be calling. The `?.` covers a launch that
// failed before all of them had started.
afterEach(async () => {
  await app?.close();
  app = null;
  await provider?.close();
  await signIn?.close();
  provider = signIn = null;
  profile.remove();
});

interface ProviderRow {
  id: string;
  providerKey: string;
  authState: string;
  model: string | null;
}

interface Snapshot {
  activeOrgId: string;
  providers: ProviderRow[];
  providerRequests: { id: string; state: string; responseText: string | null }[];
  employees: { id: string }[];
}

async function launch(): Promise<LaunchedApp> {
  // Both servers start before the app, because their URLs go into its environment. They are kept
  // outside this function so that afterEach can close them even if the launch then fails.
  provider = await startFakeOpenAi({
    models: ['gpt-e2e-1', 'gpt-e2e-2'],
    respond: () => ({ stream: sseText(textStreamEvents(DELTAS)) }),
  });
  signIn = await startLoopbackServer(() => ({
    json: { access_token: SIGN_IN_TOKEN, refresh_token: 'claude-e2e-refresh', expires_in: 3600 },
  }));
  const options = {
    profileDir: profile.profileDir,
    configHome: profile.configHome,
    env: {
      WRENFOLD_NEW_AUTORUN: '0',
      WRENFOLD_NEW_PROVIDER_BASE_URL: provider.url,
      WRENFOLD_NEW_SIGN_IN_BASE_URL: signIn.url,
    },
  };
  // Built here from the same options, and not left to launchApp, so that one method can be
  // replaced below.
  const shell = await createPlatform({ env: testEnvironment(options), headless: true });
  // The sign-in page is never opened in a browser here; the test plays the browser.
  return launchApp({ ...options, platform: { ...shell, openExternal: () => Promise.resolve() } });
}

/**
 * Joins the page's HTML with both web storages. These are turned into text inside the page, as
 * they exist only there.
 */
async function pageText(launched: LaunchedApp): Promise<string> {
  const html = await launched.page.content();
  const stored = await launched.page.evaluate(() =>
    JSON.stringify({ ...localStorage, ...sessionStorage }),
  );
  return html + stored;
}

describe('providers through the real window', () => {
  it('connects a key, lists its models and streams a prompt, never showing a secret', async () => {
    app = await launch();
    const founded = await snapshotCall(app, 'createOrganization', {
      organizationName: 'Streamers',
      mission: 'Answer questions',
      goal: 'Stream an answer',
      employeeName: 'Ada Lovelace',
    });
    const orgId = founded.activeOrgId;
    await snapshotCall(app, 'completeSetup', { orgId });
    const before = (await snapshotCall(app, 'loadSnapshot')) as unknown as Snapshot;
    const openai = before.providers.find((row) => row.providerKey === 'openai')!;

    // Returns the snapshot taken after the save; its provider and employee ids serve the sign-in
    // further down.
    const saved = await snapshotAfter<Snapshot>(app, 'saveProviderCredential', {
      orgId,
      providerId: openai.id,
      secret: KEY,
      model: 'gpt-e2e-1',
    });
    expect(saved.providers.find((row) => row.id === openai.id)).toMatchObject({
      authState: 'configured',
      model: 'gpt-e2e-1',
    });

    const listed = (await app.call('listProviderModels', {
      providerKey: 'openai',
      orgId,
      providerId: openai.id,
    })) as { ok: boolean; data: { id: string }[] };
    expect(listed.data.map((model) => model.id)).toEqual(['gpt-e2e-1', 'gpt-e2e-2']);

    const streamed = await snapshotAfter<Snapshot>(app, 'streamProviderResponse', {
      orgId,
      providerId: openai.id,
      prompt: 'Say something',
      instructions: null,
    });
    // The stored answer is the three pieces joined: "Streamed through the window."
    expect(streamed.providerRequests[0]).toMatchObject({
      state: 'succeeded',
      responseText: DELTAS.join(''),
    });
    const events = (await app.events()) as { type: string; event?: Record<string, unknown> }[];
    const stream = events.filter((record) => record.type === 'provider-response-stream');
    // Other events are filtered out first, so the order is checked within the stream alone.
    expect(stream.map((record) => record.event?.streamEventType)).toEqual([
      'message_start',
      'text_delta',
      'text_delta',
      'text_delta',
      'message_stop',
    ]);
    expect(stream.at(-1)?.event?.responseText).toBe(DELTAS.join(''));
    // Proves that the key really reached the provider. Without this, the searches at the end could
    // pass for a key that was never used.
    expect(
      provider!.requests.some((request) => request.headers.authorization === `Bearer ${KEY}`),
    ).toBe(true);

    // A sign-in that names the provider is saved in the main process.
    const employeeId = saved.employees[0]!.id;
    const claude = saved.providers.find((row) => row.providerKey === 'claude-pro')!;
    // Not awaited yet: the answer depends on the callback that the test itself sends further down,
    // so waiting here would block both.
    const answer = app.call('startProviderOAuth', {
      providerKey: 'claude-pro',
      orgId,
      providerId: claude.id,
      employeeId,
      model: 'claude-sonnet-4-5',
    }) as Promise<{ ok: boolean; data: { secret: string | null } }>;
    await expect
      .poll(
        async () =>
          ((await app!.events()) as { phase?: string }[]).some((e) => e.phase === 'authorize'),
        { timeout: 15_000 },
      )
      .toBe(true);
    const authorize = ((await app.events()) as { phase?: string; url?: string }[]).find(
      (e) => e.phase === 'authorize',
    )!;
    const url = new URL(authorize.url!);
    // The authorize URL says where the browser is to return, and the test goes there directly
    // without showing any sign-in page.
    const callback = new URL(url.searchParams.get('redirect_uri')!);
    // Only the host changes; port and path still lead to the waiting listener, and the fetch needs
    // no name lookup.
    callback.hostname = '127.0.0.1';
    callback.searchParams.set('code', 'the-code');
    // Sends back the state from the authorize URL, by which OAuth ties a callback to the request
    // that began it.
    callback.searchParams.set('state', url.searchParams.get('state')!);
    await fetch(callback);
    // The window learns that the sign-in worked but gets null in place of the token; the
    // provider's `configured` state below shows that it was saved.
    expect(await answer).toEqual({ ok: true, data: { secret: null } });

    const after = (await snapshotCall(app, 'loadSnapshot')) as unknown as Snapshot;
    expect(after.providers.find((row) => row.id === claude.id)?.authState).toBe('configured');
    const snapshotText = JSON.stringify(after);
    const eventText = JSON.stringify(await app.events());
    const shown = await pageText(app);
    // The refresh token is included because the sign-in server hands it out together with the
    // access token.
    for (const secret of [KEY, SIGN_IN_TOKEN, 'claude-e2e-refresh']) {
      expect(snapshotText).not.toContain(secret);
      expect(eventText).not.toContain(secret);
      expect(shown).not.toContain(secret);
    }
  });
});
