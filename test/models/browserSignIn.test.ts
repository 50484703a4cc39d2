/*
 * Runs the browser sign-in flows for two accounts, and the service that manages them, against a
 * local server in place of the real hosts. A test builds a world with signInWorld, starts a login,
 * waits for its authorization address, and then plays the browser by calling the local callback
 * port with the state from that address. The flow exchanges the code at the fake server, whose
 * recorded requests the tests inspect. The challenge of a login must reach the world's list before
 * its callback is visited, or the default server refuses the exchange.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { anthropicClaudeFlow, openaiCodexFlow } from '../../src/main/models/signin/browserFlows';
import { escapeHtml } from '../../src/main/models/signin/oauthCallbackServer';
import { generatePkce, pkceChallenge } from '../../src/main/models/signin/pkce';
import {
  ProviderOAuthService,
  createOAuthFlows,
} from '../../src/main/models/signin/ProviderOAuthService';
import { DEFAULT_SIGN_IN_SETTINGS } from '../../src/main/models/signin/signInFlow';
import type { SignInDeps, SignInSettings } from '../../src/main/models/signin/signInFlow';
import { fakeTimer } from '../support/fakeTimer';
import { freePort } from '../support/freePort';
import { startLoopbackServer } from '../support/loopbackServer';
import type { LoopbackServer, RecordedRequest } from '../support/loopbackServer';
import { testSignInHttp } from '../support/signInHttp';
import { readVectorJson } from '../support/vectors';

const CLAIM = 'https://api.openai.com/auth';
/**
 * Months count from zero in Date.UTC, so this is 1 March 2026. The fake timer starts here, which
 * makes the expiry times exact.
 */
const NOW = Date.UTC(2026, 2, 1);

/**
 * Builds a token of three parts joined by dots, with header and claims as base64url JSON. The last
 * part is fixed text and not a computed signature.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(claims)}.sig`;
}

let servers: LoopbackServer[] = [];
// A test may start more than one server, so all are closed together. The list is then emptied so
// that the next test does not close them again.
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

/**
 * One fake sign-in service for both accounts: it remembers the challenge of the authorization
 * page and issues tokens only for the verifier whose S256 matches it.
 */
async function signInWorld(
  tokenAnswer?: (request: RecordedRequest) => { status?: number; json: unknown },
) {
  // The server reads this array at each request, and the caller gets the same array back. A
  // challenge added after the server has started therefore still counts.
  const challenges: string[] = [];
  const server = await startLoopbackServer((request) => {
    // A custom answer replaces the verifier check too, so tests that give one need not record a
    // challenge.
    if (tokenAnswer) return tokenAnswer(request);
    // The two flows encode the exchange differently, one as JSON and the other as a form. Both
    // become a plain object here, so one check serves both.
    const form = request.headers['content-type']?.includes('json')
      ? (JSON.parse(request.body) as Record<string, string>)
      : Object.fromEntries(new URLSearchParams(request.body));
    // Only a code exchange carries a verifier; a renewal passes without this check. A missing
    // verifier is hashed as empty text and so matches no recorded challenge.
    if (
      form.grant_type === 'authorization_code' &&
      !challenges.includes(pkceChallenge(form.code_verifier ?? ''))
    ) {
      return { status: 400, json: { error: 'invalid_grant' } };
    }
    // The refresh token names the grant that produced it, so a test can tell a first exchange from
    // a renewal.
    return {
      json: {
        access_token: jwt({ [CLAIM]: { chatgpt_account_id: 'acct_7' } }),
        refresh_token: `refresh-${form.grant_type}`,
        expires_in: 8 * 3600,
      },
    };
  });
  servers.push(server);
  const timer = fakeTimer(NOW);
  // The defaults are kept except for the hosts, which all lead to this server, and the callback
  // ports, which are free ones chosen for each world.
  const settings: SignInSettings = {
    ...DEFAULT_SIGN_IN_SETTINGS,
    openaiAuthHost: server.url,
    claudeAuthorizeHost: server.url,
    claudeTokenHost: server.url,
    openaiCallbackPort: await freePort(),
    claudeCallbackPort: await freePort(),
  };
  const deps: SignInDeps = {
    http: testSignInHttp(),
    timer,
    settings,
    machine: { hostName: 'h', platform: 'linux', release: '6', userName: 'u', arch: 'x64' },
  };
  return { server, timer, settings, deps, challenges };
}

/** Starts a login and answers the authorization address it hands over. */
function startLogin(
  login: (callbacks: {
    onAuth: (info: { url: string }) => void;
    signal: AbortSignal;
  }) => Promise<unknown>,
  challenges: string[] = [],
) {
  const cancel = new AbortController();
  let reportAuth: (url: URL) => void = () => undefined;
  // The function given to a Promise runs at once, so reportAuth is already the real resolver when
  // the login starts on the next line.
  const authorized = new Promise<URL>((done) => (reportAuth = done));
  const result = login({
    onAuth: ({ url }) => {
      const parsed = new URL(url);
      // Recorded before the address is handed on, so the challenge is known by the time a test can
      // visit the callback.
      challenges.push(parsed.searchParams.get('code_challenge') ?? '');
      reportAuth(parsed);
    },
    signal: cancel.signal,
  });
  // Marks a rejection as handled, because a login may fail while the test is still busy with a
  // visit. The result itself still rejects for whoever awaits it.
  result.catch(() => undefined);
  return { result, authorized, cancel };
}

async function visit(url: string): Promise<{ status: number; text: string }> {
  const response = await fetch(url);
  return { status: response.status, text: await response.text() };
}

describe('PKCE', () => {
  it('gives the challenge of the RFC 7636 example and fresh 43-character verifiers', () => {
    expect(pkceChallenge('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
    const pair = generatePkce();
    // 32 bytes in base64url without padding take 43 characters (256 bits at 6 bits each, rounded
    // up).
    expect(pair.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(pair.challenge).toBe(pkceChallenge(pair.verifier));
    expect(generatePkce().verifier).not.toBe(pair.verifier);
  });

  it('matches the published example file', () => {
    const vector = readVectorJson<{ code_verifier: string; code_challenge: string }>(
      'pkce',
      'rfc7636-appendix-b.json',
    );
    expect(pkceChallenge(vector.code_verifier)).toBe(vector.code_challenge);
  });

  it('escapes every text of a page', () => {
    // The expected text shows each character escaped once: escaping the ampersand last would turn
    // &lt; into &amp;lt;.
    expect(escapeHtml(`<a href="x">Tom & Jerry's</a>`)).toBe(
      '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;',
    );
  });
});

describe('GPT account browser sign-in', () => {
  it('ignores other paths and foreign callbacks, exchanges the verified code and renews a little before expiry', async () => {
    const world = await signInWorld();
    const { result, authorized } = startLogin(
      (callbacks) => openaiCodexFlow(world.deps).login(callbacks),
      world.challenges,
    );
    const auth = await authorized;
    // The list is compared in order, so moving a parameter fails as much as leaving one out.
    expect([...auth.searchParams.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'scope',
      'code_challenge',
      'code_challenge_method',
      'state',
      'id_token_add_organizations',
      'codex_cli_simplified_flow',
      'originator',
    ]);
    expect(auth.search).toContain('scope=openid+profile+email+offline_access');
    const redirect = auth.searchParams.get('redirect_uri') as string;
    expect(redirect).toBe(`http://localhost:${world.settings.openaiCallbackPort}/auth/callback`);
    const state = auth.searchParams.get('state') as string;
    const base = `http://127.0.0.1:${world.settings.openaiCallbackPort}`;

    // None of the next four visits may end the login: an unknown path, a code and an error with a
    // foreign state, and the right state without a code. The good callback after them still
    // completes the same login.
    const icon = await visit(`${base}/favicon.ico`);
    expect(icon.status).toBe(404);
    expect(icon.text).toContain('Callback route not found.');
    expect((await visit(`${base}/auth/callback?code=evil&state=other`)).status).toBe(400);
    expect((await visit(`${base}/auth/callback?error=access_denied&state=other`)).status).toBe(400);
    const noCode = await visit(`${base}/auth/callback?state=${state}`);
    expect(noCode.text).toContain('Missing authorization code.');
    const done = await visit(`${base}/auth/callback?code=good&state=${state}`);
    expect(done).toMatchObject({ status: 200 });
    expect(done.text).toContain('Authentication successful');

    // Eight hours are 28,800,000 ms and five minutes are taken off, so the expiry lies 28,500,000
    // ms after NOW. The account id comes from the claim in the access token.
    expect(await result).toEqual({
      access: expect.any(String) as string,
      refresh: 'refresh-authorization_code',
      expires: NOW + 8 * 3600_000 - 300_000,
      accountId: 'acct_7',
    });
    // The last request is the exchange. It has to repeat the redirect address of the authorization
    // page exactly.
    const exchange = Object.fromEntries(new URLSearchParams(world.server.requests.at(-1)?.body));
    expect(exchange).toMatchObject({
      grant_type: 'authorization_code',
      code: 'good',
      redirect_uri: redirect,
    });
  });

  it('answers the redirect on the IPv6 loopback address too', async () => {
    const world = await signInWorld();
    const { result, authorized } = startLogin(
      (callbacks) => openaiCodexFlow(world.deps).login(callbacks),
      world.challenges,
    );
    const state = (await authorized).searchParams.get('state') as string;
    // A failed connection becomes null instead of an error, which lets the test go on over IPv4.
    // The login must complete on either way.
    const ipv6 = await fetch(
      `http://[::1]:${world.settings.openaiCallbackPort}/auth/callback?code=good&state=${state}`,
    ).catch(() => null);
    if (ipv6 === null) {
      // This machine has no IPv6 loopback; the IPv4 listener alone serves.
      await visit(
        `http://127.0.0.1:${world.settings.openaiCallbackPort}/auth/callback?code=good&state=${state}`,
      );
    } else {
      expect(ipv6.status).toBe(200);
    }
    await expect(result).resolves.toMatchObject({ accountId: 'acct_7' });
  });

  it('fails with the provider error of a callback, and frees its port after a cancel', async () => {
    const world = await signInWorld();
    const flow = openaiCodexFlow(world.deps);
    const port = world.settings.openaiCallbackPort;
    // No challenge list is passed, since none of the three logins here gets as far as a code
    // exchange.
    const first = startLogin((callbacks) => flow.login(callbacks));
    const state = (await first.authorized).searchParams.get('state') as string;
    const page = await visit(
      `http://127.0.0.1:${port}/auth/callback?error=access_denied&state=${state}`,
    );
    expect(page.status).toBe(400);
    expect(page.text).toContain('access_denied');
    // An Error object makes toThrow compare the whole message, whereas a string would match a part
    // of it.
    await expect(first.result).rejects.toThrow(new Error('Sign-in failed: access_denied'));

    // All three logins use one port. This one can open only if the failed login released it, and
    // the third only if the cancelled one did; otherwise authorized would not resolve.
    const second = startLogin((callbacks) => flow.login(callbacks));
    await second.authorized;
    second.cancel.abort();
    await expect(second.result).rejects.toThrow(new Error('Login cancelled'));
    const third = startLogin((callbacks) => flow.login(callbacks));
    await third.authorized;
    third.cancel.abort();
    await expect(third.result).rejects.toThrow('Login cancelled');
  });

  it('fails before any page opens when the port is taken, and without an account id after the exchange', async () => {
    const world = await signInWorld();
    const blocker = createServer();
    await new Promise<void>((done) =>
      blocker.listen(world.settings.openaiCallbackPort, '127.0.0.1', done),
    );
    // Collects every address handed over. It must stay empty, because a page opened without a
    // listener could not return its code.
    const opened: string[] = [];
    try {
      await expect(
        openaiCodexFlow(world.deps).login({
          onAuth: ({ url }) => opened.push(url),
          signal: new AbortController().signal,
        }),
      ).rejects.toThrow(/EADDRINUSE/);
      expect(opened).toEqual([]);
    } finally {
      await new Promise<void>((done) => blocker.close(() => done()));
    }

    // This token is well formed but lacks the claim with the account id, so the exchange itself
    // succeeds and the login fails afterwards.
    const plain = await signInWorld(() => ({
      json: { access_token: jwt({ sub: 'x' }), refresh_token: 'r', expires_in: 60 },
    }));
    const login = startLogin((callbacks) => openaiCodexFlow(plain.deps).login(callbacks));
    const state = (await login.authorized).searchParams.get('state') as string;
    await visit(
      `http://127.0.0.1:${plain.settings.openaiCallbackPort}/auth/callback?code=c&state=${state}`,
    );
    await expect(login.result).rejects.toThrow(
      'Could not read the ChatGPT account id from the token.',
    );
  });

  // The first case is a refusal whose body holds tokens: the error keeps the body but masks their
  // values, including an id token the flow did not send. The second answer lacks expires_in, and
  // the third has a token without the account claim.
  it.each([
    [
      401,
      { error: 'invalid_grant', refresh_token: 'old-refresh-token', id_token: 'eyJ.id-token.sig' },
      'Codex token refresh failed: 401 {"error":"invalid_grant","refresh_token":"[redacted]","id_token":"[redacted]"}',
    ],
    [
      200,
      { access_token: 'a', refresh_token: 'r' },
      'Codex token refresh response was missing required fields.',
    ],
    [
      200,
      { access_token: jwt({}), refresh_token: 'r', expires_in: 5 },
      'Could not read the ChatGPT account id from the refreshed token.',
    ],
  ])('refuses a renewal answered %i %j', async (status, json, message) => {
    const world = await signInWorld(() => ({ status, json }));
    await expect(openaiCodexFlow(world.deps).refreshCodex('old-refresh-token')).rejects.toThrow(
      message,
    );
  });
});

describe('Claude Pro browser sign-in', () => {
  it('tells a refused code exchange without the code or the verifier it sent', async () => {
    // The server sends the code and the verifier back under a field called echo. Masking by field
    // name would miss them there, so the sent values themselves must be replaced.
    const world = await signInWorld((request) => {
      const sent = JSON.parse(request.body) as Record<string, string>;
      return {
        status: 400,
        json: { error: 'invalid_grant', echo: `${sent.code ?? ''} / ${sent.code_verifier ?? ''}` },
      };
    });
    const { result, authorized } = startLogin((callbacks) =>
      anthropicClaudeFlow(world.deps).login(callbacks),
    );
    const state = (await authorized).searchParams.get('state') as string;
    await visit(
      `http://127.0.0.1:${world.settings.claudeCallbackPort}/callback?code=auth-code-123456&state=${state}`,
    );
    // Turns the rejection into a value, so that both message and stack of the same error can be
    // examined.
    const error = (await result.catch((caught: unknown) => caught)) as Error;
    const sent = JSON.parse(world.server.requests.at(-1)?.body ?? '{}') as Record<string, string>;
    expect(error.message).toBe(
      'Token exchange failed: 400 {"error":"invalid_grant","echo":"[redacted] / [redacted]"}',
    );
    // The stack is checked separately, since logs often print it rather than the message.
    expect(error.stack).not.toContain(sent.code_verifier);
  });
  it('sends the state with a JSON exchange and keeps five minutes off the expiry', async () => {
    const world = await signInWorld();
    const { result, authorized } = startLogin(
      (callbacks) => anthropicClaudeFlow(world.deps).login(callbacks),
      world.challenges,
    );
    const auth = await authorized;
    expect([...auth.searchParams.keys()].slice(0, 3)).toEqual([
      'code',
      'client_id',
      'response_type',
    ]);
    const state = auth.searchParams.get('state') as string;
    await visit(
      `http://127.0.0.1:${world.settings.claudeCallbackPort}/callback?code=abc&state=${state}`,
    );
    expect(await result).toEqual({
      access: expect.any(String) as string,
      refresh: 'refresh-authorization_code',
      expires: NOW + 8 * 3600_000 - 300_000,
    });
    const exchange = world.server.requests.at(-1) as RecordedRequest;
    expect(exchange.path).toBe('/v1/oauth/token');
    // Unlike the form exchange of the other account, this one also carries the state in its body.
    expect(JSON.parse(exchange.body)).toMatchObject({
      grant_type: 'authorization_code',
      code: 'abc',
      state,
    });

    // A renewal needs no login before it and no verifier. The fake timer has not moved, so the
    // expiry is the same as after the exchange.
    const renewed = await anthropicClaudeFlow(world.deps).refreshClaudePro('r1');
    expect(renewed).toMatchObject({
      refresh: 'refresh-refresh_token',
      expires: NOW + 8 * 3600_000 - 300_000,
    });
  });
});

describe('the sign-in service', () => {
  it('runs one sign-in per provider at a time, refuses keys without a flow and cancels by key', async () => {
    const world = await signInWorld();
    const service = new ProviderOAuthService(createOAuthFlows(world.deps));
    let gptAuth: (url: string) => void = () => undefined;
    const gptOpened = new Promise<string>((done) => (gptAuth = done));
    // This login gets no callback and stays pending until it is cancelled below, which keeps its
    // provider key occupied in the meantime.
    const gpt = service.run({ providerKey: 'gpt-account' }, { onAuth: ({ url }) => gptAuth(url) });
    gpt.catch(() => undefined);
    await gptOpened;
    await expect(
      service.run({ providerKey: 'gpt-account' }, { onAuth: () => undefined }),
    ).rejects.toThrow('A sign-in for this provider is already in progress.');
    await expect(
      service.run({ providerKey: 'openai' }, { onAuth: () => undefined }),
    ).rejects.toThrow('openai does not support interactive sign-in.');
    let claudeAuth: (url: string) => void = () => undefined;
    const claudeOpened = new Promise<string>((done) => (claudeAuth = done));
    // Succeeds while the other sign-in is still open, which shows that the limit applies to each
    // provider and not to the service as a whole.
    const claude = service.run(
      { providerKey: 'claude-pro' },
      { onAuth: ({ url }) => claudeAuth(url) },
    );
    const claudeUrl = new URL(await claudeOpened);
    // startLogin is not used here, so the challenge has to be recorded by hand before the callback
    // is visited.
    world.challenges.push(claudeUrl.searchParams.get('code_challenge') as string);
    const state = claudeUrl.searchParams.get('state') as string;
    await visit(
      `http://127.0.0.1:${world.settings.claudeCallbackPort}/callback?code=abc&state=${state}`,
    );
    // The service hands the credentials over as JSON text, so they are parsed before the
    // comparison.
    expect(JSON.parse(await claude)).toMatchObject({ refresh: 'refresh-authorization_code' });

    service.cancel('gpt-account');
    // No sign-in runs under this key; cancelling it must neither throw nor disturb the others.
    service.cancel('kimi-code');
    await expect(gpt).rejects.toThrow('Login cancelled');
    // Starting again shows that the cancelled sign-in gave its key free. The cancel now comes from
    // inside onAuth, before the run has settled, and must still take effect.
    const again = service.run(
      { providerKey: 'gpt-account' },
      { onAuth: () => service.cancel('gpt-account') },
    );
    await expect(again).rejects.toThrow('Login cancelled');
  });
});
