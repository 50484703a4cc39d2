/*
 * Checks how a turn obtains the credential it runs with: a stored sign-in that is still valid is
 * used as it is, an expired one is renewed over HTTP and saved, and API keys and cloud profiles
 * are read without renewal. The tests build a world from a seeded database, a loopback sign-in
 * service, a fake clock and a captured log, then connect a sign-in with a chosen expiry and
 * resolve it. Gates hold the service's answer back so that a revoke, a stop or a second turn can
 * fall inside a running renewal. Database and server are shared variables, released after the
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Logger } from '../../src/main/base/log';
import { stopRun, withRunControl } from '../../src/main/base/runControl';
import { TurnCredentials } from '../../src/main/models/runners/TurnCredentials';
import type { TurnProvider } from '../../src/main/models/runners/TurnCredentials';
import { createOAuthFlows } from '../../src/main/models/signin/ProviderOAuthService';
import { DEFAULT_SIGN_IN_SETTINGS } from '../../src/main/models/signin/signInFlow';
import { fakeTimer } from '../support/fakeTimer';
import { startLoopbackServer } from '../support/loopbackServer';
import type { FakeAnswer, LoopbackServer } from '../support/loopbackServer';
import { brokerFixture, connectProvider } from '../support/memorySecretCipher';
import { seedOrganization, seedProvider } from '../support/seed';
import { testSignInHttp } from '../support/signInHttp';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';

let database: TestDatabase | null = null;
let server: LoopbackServer | null = null;
afterEach(async () => {
  database?.close();
  database = null;
  await server?.close();
  server = null;
});

const NOW = Date.UTC(2026, 3, 1, 9);

/** A Kimi sign-in service whose token answers wait until the test lets them go. */
async function world(answer: () => FakeAnswer | Promise<FakeAnswer>) {
  server = await startLoopbackServer(answer);
  database = openTestDatabase();
  const { db } = database;
  const orgId = seedOrganization(db);
  const providerId = seedProvider(db, orgId, { providerKey: 'kimi-code', authType: 'oauth_pkce' });
  const fixture = brokerFixture(db);
  const timer = fakeTimer(NOW);
  const lines: string[] = [];
  // Only info lines are kept, which lets a test count renewals by their log message.
  const log: Logger = { info: (line) => lines.push(line), warn: () => {}, error: () => {} };
  const flows = createOAuthFlows({
    http: testSignInHttp(),
    timer,
    settings: { ...DEFAULT_SIGN_IN_SETTINGS, kimiOAuthHost: server.url },
    machine: { hostName: 'h', platform: 'linux', release: '6', userName: 'u', arch: 'x64' },
  });
  const credentials = new TurnCredentials(fixture.broker, flows, timer, log);
  // Stores a sign-in under the tokens "old-access" and "old-refresh", so a result shows by its
  // name whether it was stored before or came from a renewal. The caller picks the expiry relative
  // to NOW, and the fake clock stays there.
  const connect = (expires: number) => {
    const credentialId = connectProvider(
      db,
      fixture.broker,
      orgId,
      providerId,
      JSON.stringify({ access: 'old-access', refresh: 'old-refresh', expires }),
    );
    const provider: TurnProvider = {
      id: providerId,
      provider_key: 'kimi-code',
      auth_type: 'oauth_pkce',
      credential_id: credentialId,
    };
    return { credentialId, provider };
  };
  return { db, orgId, providerId, ...fixture, timer, lines, credentials, connect, server };
}

function gate() {
  // The placeholder only satisfies the type checker. A promise runs its executor at once, so open
  // already holds the real resolve function when it is returned, and calling it twice does no
  // harm.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const renewed = {
  json: { access_token: 'new-access', refresh_token: 'new-refresh', expires_in: 3600 },
};

/** A world whose renewal answer says when it is asked for and waits until the test releases it. */
async function heldRenewal() {
  // Two gates for the two directions: received tells the test that the renewal request has reached
  // the service, and release lets the service answer. Awaiting received before acting guarantees
  // that the action happens during the renewal, not before it.
  const release = gate();
  const received = gate();
  const w = await world(async () => {
    received.open();
    await release.opened;
    return renewed;
  });
  return { w, release, received };
}

describe('turn credentials', () => {
  it('renews an expired sign-in once for two concurrent turns, with one log line and one save', async () => {
    const release = gate();
    const w = await world(async () => {
      await release.opened;
      return renewed;
    });
    // An expiry equal to the current time already counts as expired, so this sign-in is renewed;
    // one millisecond later would not be.
    const { credentialId, provider } = w.connect(NOW);
    // Neither call is awaited before the other starts, so the second finds the first renewal under
    // way and has to share it. A second request would present the same refresh token again.
    const first = w.credentials.resolveTurnCredential(w.orgId, provider);
    const second = w.credentials.resolveTurnCredential(w.orgId, provider);
    release.open();
    expect(await Promise.all([first, second])).toEqual([
      { accessToken: 'new-access' },
      { accessToken: 'new-access' },
    ]);
    expect(w.server.requests).toHaveLength(1);
    expect(new URLSearchParams(w.server.requests[0]?.body).get('refresh_token')).toBe(
      'old-refresh',
    );
    expect(w.lines).toEqual(['refreshing the kimi-code sign-in']);
    const stored = JSON.parse(
      w.broker.loadProviderSecret({
        orgId: w.orgId,
        providerId: w.providerId,
        providerKey: 'kimi-code',
        credentialId,
      }),
    ) as Record<string, unknown>;
    // The saved expiry lies 300 seconds before the real one: a lifetime of 3600 seconds is stored
    // as NOW + 3,300,000 milliseconds, so the sign-in is renewed ahead of its actual end.
    expect(stored).toEqual({
      access: 'new-access',
      refresh: 'new-refresh',
      expires: NOW + 3600_000 - 300_000,
    });
    // The renewed sign-in is used as stored from now on.
    await expect(w.credentials.resolveTurnCredential(w.orgId, provider)).resolves.toEqual({
      accessToken: 'new-access',
    });
    expect(w.server.requests).toHaveLength(1);
  });

  it('uses a sign-in that expires a millisecond from now as stored', async () => {
    const w = await world(() => renewed);
    // The other side of the limit: with one millisecond left the stored token is returned and the
    // service sees no request.
    const { provider } = w.connect(NOW + 1);
    await expect(w.credentials.resolveTurnCredential(w.orgId, provider)).resolves.toEqual({
      accessToken: 'old-access',
    });
    expect(w.server.requests).toHaveLength(0);
  });

  it('discards a renewal that lands after a revoke, and keeps the credential erased', async () => {
    const { w, release, received } = await heldRenewal();
    const { credentialId, provider } = w.connect(NOW - 1);
    const turn = w.credentials.resolveTurnCredential(w.orgId, provider);
    // The revoke has to come after the request was received and before the answer is released.
    // Saving the late answer would bring a disconnected sign-in back to life.
    await received.opened;
    expect(
      w.broker.revokeProviderProfile({
        orgId: w.orgId,
        providerId: w.providerId,
        providerKey: 'kimi-code',
        credentialId,
      }),
    ).toBe(true);
    release.open();
    await expect(turn).rejects.toThrow(
      'The sign-in was disconnected or replaced while it was being renewed; the renewed token was discarded.',
    );
    // Reads the row directly: it still exists after the revoke, but its ciphertext is empty, so
    // the discarded renewal wrote nothing back.
    expect(
      w.db
        .prepare('SELECT length(ciphertext) AS size FROM credentials WHERE id = ?')
        .get(credentialId),
    ).toEqual({ size: 0 });
  });

  it("ends a stopped run's wait at once, and still saves the renewal for the next turn", async () => {
    const { w, release, received } = await heldRenewal();
    const { credentialId, provider } = w.connect(NOW);
    // Runs the turn under a run id, which is what allows stopRun to end its wait. The renewal
    // itself is not tied to that run and goes on.
    const turn = withRunControl('run_stop_wait', () =>
      w.credentials.resolveTurnCredential(w.orgId, provider),
    );
    await received.opened;
    stopRun('run_stop_wait', 'Stopped by the operator.');
    // Asserted before the gate opens, so the turn must have been rejected while the service was
    // still silent.
    await expect(turn).rejects.toThrow('Stopped by the operator.');
    release.open();
    await expect(w.credentials.resolveTurnCredential(w.orgId, provider)).resolves.toEqual({
      accessToken: 'new-access',
    });
    // The next turn got the new token without a second request, so it used the renewal the stopped
    // turn had begun. Giving that up could lose the new refresh token the service had already
    // issued.
    expect(w.server.requests).toHaveLength(1);
    expect(
      w.broker.loadProviderSecret({
        orgId: w.orgId,
        providerId: w.providerId,
        providerKey: 'kimi-code',
        credentialId,
      }),
    ).toContain('new-access');
  });

  it('fails every waiting turn with a failed renewal, and the next turn tries again', async () => {
    // The first request takes the 401 and a later one takes the renewal. If the two turns did not
    // share one request, the second would receive new-access and fail the expectation that both
    // are rejected.
    const answers: FakeAnswer[] = [{ status: 401, json: { error: 'invalid_grant' } }, renewed];
    const w = await world(() => answers.shift() ?? renewed);
    const { provider } = w.connect(NOW);
    const turns = [
      w.credentials.resolveTurnCredential(w.orgId, provider),
      w.credentials.resolveTurnCredential(w.orgId, provider),
    ];
    for (const turn of turns) await expect(turn).rejects.toMatchObject({ status: 401 });
    await expect(w.credentials.resolveTurnCredential(w.orgId, provider)).resolves.toEqual({
      accessToken: 'new-access',
    });
    // One request for the two failed turns together and one for the retry, so a failed renewal
    // must not be remembered.
    expect(w.server.requests).toHaveLength(2);
  });

  it('fails a renewal whose refusal quotes the tokens without any of them', async () => {
    // Three kinds of token are quoted: the refresh token, the stored access token in upper case,
    // and a new token known only from this very answer.
    const w = await world(() => ({
      status: 400,
      json: {
        error: 'invalid_grant',
        error_description: 'refresh old-refresh for OLD-ACCESS was revoked',
        refresh_token: 'old-refresh',
        access_token: 'new-access-issued-anyway',
      },
    }));
    const { provider } = w.connect(NOW);
    // Turns the rejection into a value so that message and stack can both be searched. The stack
    // matters because it normally repeats the message text.
    const error = (await w.credentials
      .resolveTurnCredential(w.orgId, provider)
      .catch((caught: unknown) => caught)) as Error;
    expect(error.message).toMatch(/^Kimi token refresh failed: 400 /);
    for (const token of ['old-refresh', 'old-access', 'new-access-issued-anyway']) {
      expect(error.message.toLowerCase()).not.toContain(token);
      expect(error.stack?.toLowerCase()).not.toContain(token);
    }
  });

  it('reads API keys and cloud profiles without renewal, carrying the Vertex credential id', async () => {
    const w = await world(() => renewed);
    /** Seeds a provider with its stored secret and resolves the turn credential it gives. */
    const stored = (providerKey: string, authType: string, secret: string) => {
      const id = seedProvider(w.db, w.orgId, { providerKey, authType });
      const credentialId = connectProvider(w.db, w.broker, w.orgId, id, secret);
      const provider: TurnProvider = {
        id,
        provider_key: providerKey,
        auth_type: authType,
        credential_id: credentialId,
      };
      // The result is returned as a promise beside the credential id, since the Vertex case
      // compares that id with the one inside the resolved credential.
      return {
        credentialId,
        provider,
        resolved: w.credentials.resolveTurnCredential(w.orgId, provider),
      };
    };
    // Surrounding spaces of a stored key are dropped; in the same way the custom endpoint below
    // loses its trailing slash.
    await expect(stored('openai', 'api_key', '  sk-1  ').resolved).resolves.toEqual({
      apiKey: 'sk-1',
    });
    const vertex = stored(
      'vertex-ai',
      'cloud',
      JSON.stringify({ projectId: 'p', region: 'r', secret: '{"client_email":"e"}' }),
    );
    // The profile's secret field comes out as serviceAccountJson, and the credential id goes
    // along, which keeps tokens of different credentials apart in a later exchange.
    await expect(vertex.resolved).resolves.toEqual({
      projectId: 'p',
      region: 'r',
      serviceAccountJson: '{"client_email":"e"}',
      credentialId: vertex.credentialId,
    });
    const custom = stored(
      'custom-openai',
      'cloud',
      JSON.stringify({ baseUrl: 'http://localhost:8080/v1/' }),
    );
    await expect(custom.resolved).resolves.toEqual({ baseUrl: 'http://localhost:8080/v1' });
    await expect(
      w.credentials.resolveTurnCredential(w.orgId, { ...custom.provider, credential_id: null }),
    ).rejects.toThrow('Provider credential is required.');
  });

  it('carries a Copilot enterprise address as stored, null included', async () => {
    const w = await world(() => renewed);
    const copilot = seedProvider(w.db, w.orgId, {
      providerKey: 'github-copilot',
      authType: 'oauth_pkce',
    });
    // The expiry is a minute ahead, so both sign-ins are used as stored and the address is not
    // touched by a renewal.
    const stored = (extra: Record<string, unknown>) =>
      JSON.stringify({ access: 'a', refresh: 'r', expires: NOW + 60_000, ...extra });
    const provider = (credentialId: string): TurnProvider => ({
      id: copilot,
      provider_key: 'github-copilot',
      auth_type: 'oauth_pkce',
      credential_id: credentialId,
    });
    const withNull = connectProvider(
      w.db,
      w.broker,
      w.orgId,
      copilot,
      stored({ enterpriseUrl: null }),
    );
    await expect(w.credentials.resolveTurnCredential(w.orgId, provider(withNull))).resolves.toEqual(
      { accessToken: 'a', enterpriseUrl: null },
    );
    const without = connectProvider(w.db, w.broker, w.orgId, copilot, stored({}));
    // Here toEqual would accept an undefined address but not a null one, so a sign-in saved
    // without the field must not gain a null.
    await expect(w.credentials.resolveTurnCredential(w.orgId, provider(without))).resolves.toEqual({
      accessToken: 'a',
    });
  });
});
