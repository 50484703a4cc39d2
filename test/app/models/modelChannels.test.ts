import { afterEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import type { Clock } from '../../../src/main/base/clock';
import { createModelChannels } from '../../../src/main/app/handlers/models/registerModelChannels';
import type { MainWindowControls } from '../../../src/main/app/handlers/registerIpcHandlers';
import { DEFAULT_SIGN_IN_SETTINGS } from '../../../src/main/models/signin/signInFlow';
import {
  SIGN_IN_HANDLE_REFUSED,
  SignInHandleStore,
} from '../../../src/main/models/signin/SignInHandleStore';
import { seedOrganization, seedProvider } from '../../support/seed';
import { freePort } from '../../support/freePort';
import { loopbackEndpoints } from '../../support/loopbackEndpoints';
import { modelServicesFor } from '../../support/modelServices';
import { startLoopbackServer, type LoopbackServer } from '../../support/loopbackServer';
import { ChannelHarness, refusal, stillWindow } from '../organization/channelHarness';
import { recordingLogger } from '../../support/recordingLogger';

let harness: ChannelHarness | null = null;
let server: LoopbackServer | null = null;
afterEach(async () => {
  harness?.close();
  harness = null;
  await server?.close();
  server = null;
});

/** The model channels over a loopback token endpoint, with the window's events recorded. */
async function signInWorld() {
  server = await startLoopbackServer(() => ({
    json: { access_token: 'tok-access', refresh_token: 'tok-refresh', expires_in: 3600 },
  }));
  const events: Record<string, unknown>[] = [];
  const waiting: { phase: string; resolve: (event: Record<string, unknown>) => void }[] = [];
  const nextEvent = (phase: string) =>
    new Promise<Record<string, unknown>>((resolve) => waiting.push({ phase, resolve }));
  const opened: string[] = [];
  const window: MainWindowControls = {
    ...stillWindow(),
    send: (_channel, record) => {
      const event = record as Record<string, unknown>;
      events.push(event);
      for (const waiter of waiting.splice(0)) {
        if (waiter.phase === event.phase) waiter.resolve(event);
        else waiting.push(waiter);
      }
      return Promise.resolve(true);
    },
  };
  const handles = new SignInHandleStore(manualClock('2026-05-01T08:00:00.000Z'));
  const settings = {
    ...DEFAULT_SIGN_IN_SETTINGS,
    claudeAuthorizeHost: 'https://claude.example.invalid',
    claudeTokenHost: server.url,
    claudeCallbackPort: await freePort(),
    openaiAuthHost: server.url,
    openaiCallbackPort: await freePort(),
  };
  harness = new ChannelHarness({
    mainWindow: window,
    channels: (sources: Clock) => (registry, context) =>
      createModelChannels({
        models: modelServicesFor(context.connection.db, {
          sources,
          settings: { signIn: settings, endpoints: loopbackEndpoints(server!.url) },
        }),
        signInHandles: handles,
        logs: () => recordingLogger(),
        openExternal: (url) => {
          opened.push(url);
          return Promise.resolve();
        },
      })(registry, context),
  });
  vi.useRealTimers();
  return { harness, events, nextEvent, opened, handles, settings };
}

describe('the integration key channels', () => {
  it('seal a key, replace it and clear it; a blank key is refused and nothing is kept', async () => {
    const { harness: h } = await signInWorld();
    expect(h.change('setIntegrationKey', { name: 'composio', value: ' ck_123 ' })).toMatchObject({
      ok: true,
    });
    const stored = h.db.prepare('SELECT ciphertext FROM integration_keys').get() as {
      ciphertext: Buffer;
    };
    expect(stored.ciphertext.includes(Buffer.from('ck_123'))).toBe(false);
    expect(h.call('setIntegrationKey', { name: 'logo_dev', value: '   ' })).toEqual(
      refusal('The logo_dev key cannot be blank.'),
    );
    expect(h.change('clearIntegrationKey', { name: 'composio' })).toMatchObject({ ok: true });
    expect(h.count('integration_keys')).toBe(0);
  });
});

describe('the sign-in channels', () => {
  it('open the page, report the phases and answer a one-time handle instead of the credential', async () => {
    const world = await signInWorld();
    const authorized = world.nextEvent('authorize');
    const answer = world.harness.call('startProviderOAuth', {
      providerKey: 'claude-pro',
    }) as Promise<unknown>;
    const authorize = await authorized;
    expect(authorize).toMatchObject({
      type: 'provider-oauth',
      providerKey: 'claude-pro',
      userCode: null,
    });
    expect(world.opened).toEqual([authorize.url]);
    const state = new URL(authorize.url as string).searchParams.get('state') as string;
    await fetch(
      `http://127.0.0.1:${world.settings.claudeCallbackPort}/callback?code=c&state=${state}`,
    );
    const result = (await answer) as { ok: true; data: { secret: string } };
    expect(result.ok).toBe(true);
    expect(result.data.secret).not.toContain('tok-access');
    expect(result.data.secret).toMatch(/^signin_[0-9a-f]{32}$/);
    expect(JSON.parse(world.handles.read('claude-pro', result.data.secret))).toMatchObject({
      access: 'tok-access',
      refresh: 'tok-refresh',
    });
    expect(world.events.map((event) => event.phase)).toEqual(['authorize', 'active']);
  });

  it('end with "cancelled" when cancelled, and with "error" for a refused page address', async () => {
    const world = await signInWorld();
    const authorized = world.nextEvent('authorize');
    const answer = world.harness.call('startProviderOAuth', {
      providerKey: 'claude-pro',
    }) as Promise<unknown>;
    await authorized;
    expect(world.harness.call('cancelProviderOAuth', { providerKey: 'claude-pro' })).toEqual({
      ok: true,
      data: null,
    });
    expect(await answer).toEqual(refusal('Login cancelled', 'provider_oauth_failed'));
    expect(world.events.at(-1)).toEqual({
      type: 'provider-oauth',
      providerKey: 'claude-pro',
      phase: 'cancelled',
      message: 'Login cancelled',
    });

    // The GPT account's page here is plain http, which the browser is never asked to open.
    expect(
      await (world.harness.call('startProviderOAuth', {
        providerKey: 'gpt-account',
      }) as Promise<unknown>),
    ).toEqual(refusal('External URLs must use HTTPS.', 'provider_oauth_failed'));
    expect(world.events.at(-1)).toMatchObject({
      phase: 'error',
      message: 'External URLs must use HTTPS.',
    });
    expect(world.opened).toHaveLength(1);
  });

  it('refuse a key without a sign-in', async () => {
    const world = await signInWorld();
    expect(
      await (world.harness.call('startProviderOAuth', {
        providerKey: 'openai',
      }) as Promise<unknown>),
    ).toEqual(refusal('openai does not support interactive sign-in.', 'provider_oauth_failed'));
    expect(world.opened).toEqual([]);
  });

  /** Signs in to Claude Pro through the loopback callback; answers the channel's answer. */
  async function signInClaude(
    world: Awaited<ReturnType<typeof signInWorld>>,
    extra: Record<string, unknown>,
  ) {
    const authorized = world.nextEvent('authorize');
    const answer = world.harness.call('startProviderOAuth', {
      providerKey: 'claude-pro',
      ...extra,
    }) as Promise<unknown>;
    const state = new URL((await authorized).url as string).searchParams.get('state') as string;
    await fetch(
      `http://127.0.0.1:${world.settings.claudeCallbackPort}/callback?code=c&state=${state}`,
    );
    return (await answer) as { ok: boolean; data: { secret: string | null } };
  }

  function claudeProvider(world: Awaited<ReturnType<typeof signInWorld>>) {
    const orgId = seedOrganization(world.harness.db);
    const providerId = seedProvider(world.harness.db, orgId, {
      providerKey: 'claude-pro',
      label: 'Claude Pro',
      authType: 'oauth_pkce',
      model: null,
    });
    return { orgId, providerId };
  }

  const providerRow = (world: Awaited<ReturnType<typeof signInWorld>>, id: string) =>
    world.harness.db
      .prepare('SELECT auth_state, enabled, model, credential_id FROM providers WHERE id = ?')
      .get(id) as { auth_state: string; enabled: number; model: string | null };

  it('connect the provider in the main process when the sign-in names it, and answer no secret', async () => {
    const world = await signInWorld();
    const { orgId, providerId } = claudeProvider(world);
    const result = await signInClaude(world, {
      orgId,
      providerId,
      employeeId: 'emp_1',
      model: 'claude-sol-5',
    });
    expect(result).toEqual({ ok: true, data: { secret: null } });
    expect(providerRow(world, providerId)).toMatchObject({
      auth_state: 'configured',
      enabled: 1,
      model: 'claude-sol-5',
    });
    expect(world.events.map((event) => event.phase)).toEqual(['authorize', 'active']);
    expect(JSON.stringify(world.events)).not.toContain('tok-access');
  });

  it('exchange a sign-in handle on save once; the handle is refused the second time', async () => {
    const world = await signInWorld();
    const { orgId, providerId } = claudeProvider(world);
    const { data } = await signInClaude(world, {});
    const handle = data.secret as string;
    const save = () =>
      world.harness.call('saveProviderCredential', {
        orgId,
        providerId,
        secret: handle,
        model: null,
      });
    // The handle stands for the sign-in: the list is asked with its token.
    await world.harness.call('listProviderModels', { providerKey: 'claude-pro', secret: handle });
    expect(server!.requests.at(-1)).toMatchObject({
      path: '/v1/models',
      headers: expect.objectContaining({ authorization: 'Bearer tok-access' }) as unknown,
    });
    expect(save()).toMatchObject({ ok: true });
    expect(providerRow(world, providerId).auth_state).toBe('configured');
    expect(save()).toEqual(refusal(SIGN_IN_HANDLE_REFUSED));
  });
});

/** The model channels with no outside service, answering the real snapshot. */
function offlineHarness(): ChannelHarness {
  harness = new ChannelHarness({
    realSnapshot: true,
    channels: (sources: Clock) => (registry, context) =>
      createModelChannels({
        models: modelServicesFor(context.connection.db, { sources }),
        signInHandles: new SignInHandleStore(sources),
        logs: () => recordingLogger(),
        openExternal: () => Promise.resolve(),
      })(registry, context),
  });
  return harness;
}

describe('the length limits of provider payloads', () => {
  it.each([
    [
      'saveProviderCredential',
      { secret: 'sk-key', model: 'm'.repeat(3_000_000) },
      'saveProviderCredential: payload.model: expected string of at most 200 characters',
    ],
    [
      'saveProviderCredential',
      { secret: 's'.repeat(3_000_000), model: null },
      'saveProviderCredential: payload.secret: expected string of at most 65536 characters',
    ],
  ])('refuse an oversized %s with a sentence naming the field', (name, fields, message) => {
    const h = offlineHarness();
    const orgId = seedOrganization(h.db);
    const providerId = seedProvider(h.db, orgId);
    expect(h.call(name, { orgId, providerId, ...fields })).toEqual(
      refusal(message, 'invalid_input'),
    );
    expect(h.db.prepare('SELECT count(*) FROM credentials').pluck().get()).toBe(0);
  });
});

describe('a provider request with a long answer', () => {
  it('reaches the window as a marked preview, and its whole text through its own read', () => {
    const h = offlineHarness();
    const orgId = seedOrganization(h.db);
    h.db.prepare('UPDATE app_state SET active_org_id = ?').run(orgId);
    const providerId = seedProvider(h.db, orgId);
    const answer = `${'x'.repeat(49_999)}!`;
    const insert = h.db.prepare(
      `INSERT INTO provider_requests (id, org_id, provider_id, provider_key, model, prompt_sha256,
         state, created_at, response_text, error_message, purpose)
       VALUES (?, ?, ?, 'openai', 'm', 'h', ?, ?, ?, ?, 'manual')`,
    );
    insert.run(
      'preq_long',
      orgId,
      providerId,
      'succeeded',
      '2026-05-01T08:00:01.000Z',
      answer,
      null,
    );
    insert.run('preq_short', orgId, providerId, 'failed', '2026-05-01T08:00:02.000Z', null, 'No.');
    const snapshot = h.call('loadSnapshot') as {
      ok: true;
      data: { providerRequests: Record<string, unknown>[] };
    };
    const [short, long] = snapshot.data.providerRequests;
    expect(long).toMatchObject({
      id: 'preq_long',
      responseText: answer.slice(0, 4000),
      responseTextCut: true,
      errorMessage: null,
      errorMessageCut: false,
    });
    expect(short).toMatchObject({
      responseText: null,
      responseTextCut: false,
      errorMessage: 'No.',
    });
    expect(h.call('providerRequestText', { orgId, requestId: 'preq_long' })).toEqual({
      ok: true,
      data: { id: 'preq_long', responseText: answer, errorMessage: null },
    });
    const other = seedOrganization(h.db);
    expect(h.call('providerRequestText', { orgId: other, requestId: 'preq_long' })).toEqual(
      refusal('Provider request was not found.', 'provider_request_failed'),
    );
  });
});
