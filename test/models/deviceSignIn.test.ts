/*
 * Drives the Kimi Code and GitHub Copilot device sign-ins against loopback servers, with a fake
 * timer in place of real waiting. A test starts a login without awaiting it, lets the flow's
 * sleeps run one by one, and then awaits the login for its credential or error; awaiting it sooner
 * would hang. The servers record requests, so poll times, bodies and headers can be checked
 * afterwards. Servers opened through the shared helper gather in one list, which is closed and
 * emptied after each test. The last tables check how the Copilot API address and a typed
 * enterprise domain are worked out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_IN_SETTINGS } from '../../src/main/models/signin/signInFlow';
import type { SignInDeps } from '../../src/main/models/signin/signInFlow';
import { kimiCodeFlow, kimiDeviceId } from '../../src/main/models/signin/kimiCodeFlow';
import {
  copilotBaseUrl,
  githubCopilotFlow,
  normalizeDomain,
} from '../../src/main/models/signin/githubCopilotFlow';
import { curatedProviderModels } from '../../src/main/models/providerModels';
import { fakeTimer } from '../support/fakeTimer';
import type { FakeTimer } from '../support/fakeTimer';
import { startLoopbackServer } from '../support/loopbackServer';
import type { FakeAnswer, LoopbackServer, RecordedRequest } from '../support/loopbackServer';
import { testSignInHttp } from '../support/signInHttp';

/**
 * The host name holds a non-ASCII letter, which the device-name header drops: the first Kimi test
 * expects dsk-01.
 */
const MACHINE = {
  hostName: 'dësk-01',
  platform: 'linux',
  release: '6.1',
  userName: 'ada',
  arch: 'x64',
};
let servers: LoopbackServer[] = [];

afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

async function serve(route: (request: RecordedRequest) => FakeAnswer) {
  const server = await startLoopbackServer(route);
  servers.push(server);
  return server;
}

function depsFor(
  timer: FakeTimer,
  settings: Partial<SignInDeps['settings']>,
  timeoutMs?: number,
): SignInDeps {
  return {
    http: testSignInHttp(timeoutMs),
    timer,
    settings: { ...DEFAULT_SIGN_IN_SETTINGS, ...settings },
    machine: MACHINE,
  };
}

/** Answers the token endpoint from a script, one answer per poll, recording the time of each. */
function kimiServer(
  device: Record<string, unknown>,
  polls: FakeAnswer[],
  timer: FakeTimer,
  times: number[],
) {
  return serve((request) => {
    if (request.path === '/api/oauth/device_authorization') return { json: device };
    // Reached for paths other than the device one, so times holds the polls alone. Once the script
    // is empty the server goes on answering pending, and a login then ends by its deadline or by
    // being cancelled.
    times.push(timer.nowMs());
    return polls.shift() ?? { status: 400, json: { error: 'authorization_pending' } };
  });
}

const KIMI_DEVICE = {
  device_code: 'dev',
  user_code: 'USER-1',
  verification_uri_complete: 'https://kimi.example/device?code=USER-1',
};

describe('Kimi Code device sign-in', () => {
  it('polls every second for an interval of 0.5, adds five seconds at slow_down and stores the expiry less its margin', async () => {
    const timer = fakeTimer();
    const times: number[] = [];
    const server = await kimiServer(
      { ...KIMI_DEVICE, interval: 0.5 },
      [
        { status: 400, json: { error: 'authorization_pending' } },
        { status: 400, json: { error: 'slow_down' } },
        { status: 400, json: { error: 'authorization_pending' } },
        { json: { access_token: 'acc', refresh_token: 'ref', expires_in: 3600 } },
      ],
      timer,
      times,
    );
    const start = timer.nowMs();
    const auth: unknown[] = [];
    const login = kimiCodeFlow(depsFor(timer, { kimiOAuthHost: server.url })).login({
      onAuth: (info) => auth.push(info),
      signal: new AbortController().signal,
    });
    const waits: number[] = [];
    for (let poll = 0; poll < 4; poll += 1) waits.push(await timer.runNextSleep());
    const credential = await login;

    // The interval of 0.5 s is raised to 1000 ms. The second poll is told slow_down, so the wait
    // becomes 1000 + 5000 = 6000 ms and stays there after the next pending answer. The polls thus
    // fall at 1000, 2000, 8000 and 14000 ms.
    expect(waits).toEqual([1000, 1000, 6000, 6000]);
    expect(times.map((time) => time - start)).toEqual([1000, 2000, 8000, 14000]);
    expect(auth).toEqual([{ url: KIMI_DEVICE.verification_uri_complete, userCode: 'USER-1' }]);
    // The lifetime of 3600 s is 60 minutes, of which 5 are kept back. The fake clock has stood
    // still since the last poll, so nowMs still gives the time the token arrived.
    expect(credential).toEqual({
      access: 'acc',
      refresh: 'ref',
      expires: timer.nowMs() + 55 * 60_000,
    });
    const poll = server.requests[1] as RecordedRequest;
    expect(Object.fromEntries(new URLSearchParams(poll.body))).toEqual({
      client_id: DEFAULT_SIGN_IN_SETTINGS.kimiClientId,
      device_code: 'dev',
      grant_type: 'urn:ietf:params:oauth:grant-type:device_code',
    });
    expect(poll.headers['x-msh-device-name']).toBe('dsk-01');
    expect(poll.headers['x-msh-device-id']).toBe(kimiDeviceId(MACHINE));
    expect(poll.headers['x-msh-platform']).toBe('wrenfold');
  });

  // The last row has an empty description, which must leave the message without a colon or
  // trailing space.
  it.each([
    [{ error: 'expired_token' }, 'Kimi device code expired. Please try signing in again.'],
    [
      { error: 'access_denied', error_description: 'no thanks' },
      'Kimi sign-in was denied: no thanks',
    ],
    [{ error: 'access_denied', error_description: '' }, 'Kimi sign-in was denied'],
  ])('ends a poll answered %j with its own words', async (answer, message) => {
    const timer = fakeTimer();
    const server = await kimiServer(KIMI_DEVICE, [{ status: 400, json: answer }], timer, []);
    const login = kimiCodeFlow(depsFor(timer, { kimiOAuthHost: server.url })).login({
      onAuth: () => undefined,
      signal: new AbortController().signal,
    });
    // KIMI_DEVICE names no interval, so the wait falls back to 5000 ms.
    expect(await timer.runNextSleep()).toBe(5000);
    // An Error object makes the matcher compare the whole message; a plain string would accept any
    // message that contains it.
    await expect(login).rejects.toThrow(new Error(message));
  });

  it('times out at the deadline with a last wait cut to the time left', async () => {
    const timer = fakeTimer();
    const server = await kimiServer({ ...KIMI_DEVICE, interval: 4, expires_in: 10 }, [], timer, []);
    const login = kimiCodeFlow(depsFor(timer, { kimiOAuthHost: server.url })).login({
      onAuth: () => undefined,
      signal: new AbortController().signal,
    });
    // With 10 s in all and 4 s between polls, the first two waits use up 8 s and leave 2 s, so the
    // third is 2000 ms instead of 4000. The empty script keeps the answers pending until then.
    const waits = [
      await timer.runNextSleep(),
      await timer.runNextSleep(),
      await timer.runNextSleep(),
    ];
    await expect(login).rejects.toThrow('Kimi device flow timed out. Please try signing in again.');
    expect(waits).toEqual([4000, 4000, 2000]);
  });

  it('ends with "Login cancelled" when cancelled during a wait, without time passing', async () => {
    const timer = fakeTimer();
    const server = await kimiServer(KIMI_DEVICE, [], timer, []);
    const cancel = new AbortController();
    const login = kimiCodeFlow(depsFor(timer, { kimiOAuthHost: server.url })).login({
      onAuth: () => undefined,
      signal: cancel.signal,
    });
    // nextSleep waits until the flow is asleep but lets no time pass, unlike runNextSleep.
    // Aborting earlier would test a cancel before the wait had begun.
    await timer.nextSleep();
    const before = timer.nowMs();
    cancel.abort();
    await expect(login).rejects.toThrow(new Error('Login cancelled'));
    expect(timer.nowMs()).toBe(before);
    // The one request is the device-code call: no poll was sent after the cancel.
    expect(server.requests).toHaveLength(1);
  });

  it('quotes a long answer that is not JSON to 200 units at most, never half a character', async () => {
    const timer = fakeTimer();
    // The emoji takes two UTF-16 units, the 200th and 201st of the body. A plain cut at 200 would
    // keep half of it, so the quote ends at 199.
    const body = `${'x'.repeat(199)}\u{1F600} and more`;
    const server = await serve(() => ({ status: 502, body }));
    const flow = kimiCodeFlow(depsFor(timer, { kimiOAuthHost: server.url }));
    await expect(
      flow.login({ onAuth: () => undefined, signal: new AbortController().signal }),
    ).rejects.toMatchObject({
      message: `Kimi OAuth endpoint returned a non-JSON response: 502 ${'x'.repeat(199)}`,
    });
  });

  it('refuses answers that are not JSON objects and a refused refresh, quoting no token', async () => {
    const timer = fakeTimer();
    const server = await serve((request) =>
      request.path === '/api/oauth/device_authorization'
        ? { status: 502, body: '<html>bad gateway</html>' }
        : {
            status: 401,
            json: {
              error: 'invalid_grant',
              refresh_token: 'old-refresh-0123456789',
              access_token: 'acc-9f8e7d6c5b4a',
              device_code: 'devcode-55aa66bb',
            },
          },
    );
    const flow = kimiCodeFlow(depsFor(timer, { kimiOAuthHost: server.url }));
    await expect(
      flow.login({ onAuth: () => undefined, signal: new AbortController().signal }),
    ).rejects.toMatchObject({
      message: 'Kimi OAuth endpoint returned a non-JSON response: 502 <html>bad gateway</html>',
      status: 502,
    });
    // The error code stays readable while the values of the three credential fields are masked.
    // Masking the refresh token alone would not do, as the caller did not send the other two.
    await expect(flow.refreshKimiCode('old-refresh-0123456789')).rejects.toMatchObject({
      message:
        'Kimi token refresh failed: 401 {"error":"invalid_grant","refresh_token":"[redacted]","access_token":"[redacted]","device_code":"[redacted]"}',
      status: 401,
    });
    expect(new URLSearchParams(server.requests[1]?.body).get('grant_type')).toBe('refresh_token');
  });

  it('reports a sign-in request that runs past its limit as timed out', async () => {
    const timer = fakeTimer();
    const server = await serve(() => ({ hang: true }));
    const flow = kimiCodeFlow(depsFor(timer, { kimiOAuthHost: server.url }, 20));
    await expect(flow.refreshKimiCode('old')).rejects.toMatchObject({
      message: `Sign-in request to ${new URL(server.url).host} timed out.`,
      timedOut: true,
    });
  });
});

const GITHUB_DEVICE = {
  device_code: 'gdev',
  user_code: 'ABCD-1234',
  verification_uri: 'https://github.example/login/device',
  interval: 5,
  expires_in: 900,
};

/**
 * GitHub, its API host and the Copilot API all answered by one loopback server; the flow's
 * https addresses are routed to it by the fetch below.
 */
async function githubWorld(polls: Record<string, unknown>[], policyStatus = 500) {
  const timer = fakeTimer();
  const times: number[] = [];
  const server = await serve((request) => {
    const host = request.headers.host ?? '';
    if (request.path === '/login/device/code') return { json: GITHUB_DEVICE };
    if (request.path === '/login/oauth/access_token') {
      times.push(timer.nowMs());
      // Poll errors come with a success status here, whereas the Kimi server sends them with 400,
      // so this flow has to read the body to tell an error from a token.
      return { json: polls.shift() ?? { error: 'authorization_pending' } };
    }
    if (request.path === '/copilot_internal/v2/token') {
      return {
        json: {
          token: `tid=1;exp=2;proxy-ep=proxy.business.githubcopilot.com;host=${host}`,
          expires_at: 2_000_000,
        },
      };
    }
    // What is left is the model policy calls. They fail with 500 by default, yet the login in the
    // first test below still succeeds, so a refused policy must not end the sign-in.
    return { status: policyStatus, json: {} };
  });
  const deps = depsFor(timer, { githubDomain: 'github.example' });
  const base = testSignInHttp();
  deps.http = {
    ...base,
    // The origin alone is swapped: path and query stay, and the host the flow meant travels in
    // x-original-host, where the tests can read it.
    fetch: (url, request) => {
      const target = new URL(url);
      return fetch(`${server.url}${target.pathname}${target.search}`, {
        ...request,
        headers: { ...request.headers, 'x-original-host': target.host },
      });
    },
  };
  return { timer, times, server, flow: githubCopilotFlow(deps) };
}

describe('GitHub Copilot device sign-in', () => {
  it('waits 6 s before the first poll, 7 s after slow_down, then fetches the Copilot token and switches models on', async () => {
    const world = await githubWorld([
      { error: 'authorization_pending' },
      { error: 'slow_down', interval: 5 },
      { access_token: 'gho_token' },
    ]);
    const start = world.timer.nowMs();
    const progress: string[] = [];
    const login = world.flow.login({
      onAuth: () => undefined,
      onProgress: (text) => progress.push(text),
      signal: new AbortController().signal,
    });
    const waits = [
      await world.timer.runNextSleep(),
      await world.timer.runNextSleep(),
      await world.timer.runNextSleep(),
    ];
    const credential = await login;

    // The waits fit an interval of 5 s times 1.2 before slow_down and times 1.4 after it: 6000,
    // 6000, then 7000 ms. Summed, they give the poll times 6000, 12000 and 19000.
    expect(waits).toEqual([6000, 6000, 7000]);
    expect(world.times.map((time) => time - start)).toEqual([6000, 12000, 19000]);
    // The GitHub token is kept as the refresh token and the Copilot token becomes the access
    // token. The expiry is 2,000,000 s as 2,000,000,000 ms less five minutes, so 1,999,700,000.
    expect(credential).toEqual({
      access: expect.stringContaining('proxy-ep=proxy.business.githubcopilot.com') as string,
      refresh: 'gho_token',
      expires: 2_000_000 * 1000 - 300_000,
      enterpriseUrl: null,
    });
    expect(progress).toEqual(['Enabling Copilot models']);
    const tokenRequest = world.server.requests.find((r) => r.path === '/copilot_internal/v2/token');
    expect(tokenRequest?.headers.authorization).toBe('Bearer gho_token');
    expect(tokenRequest?.headers['x-original-host']).toBe('api.github.example');
    expect(tokenRequest?.headers['editor-version']).toBe('vscode/1.107.0');
    const policies = world.server.requests.filter((r) => r.path.endsWith('/policy'));
    expect(policies.map((r) => r.path)).toEqual(
      curatedProviderModels('github-copilot').map((model) => `/models/${model.id}/policy`),
    );
    // An empty catalogue would satisfy the comparison above and skip the loop below, so this line
    // makes sure both checked something.
    expect(policies.length).toBeGreaterThan(0);
    for (const policy of policies) {
      // The token's proxy.business host has become api.business.
      expect(policy.headers['x-original-host']).toBe('api.business.githubcopilot.com');
      expect(policy.headers['openai-intent']).toBe('chat-policy');
      expect(JSON.parse(policy.body)).toEqual({ state: 'enabled' });
    }
  });

  it('ends with "Login cancelled" when cancelled while the models are switched on', async () => {
    const world = await githubWorld([{ access_token: 'gho' }]);
    const cancel = new AbortController();
    const login = world.flow.login({
      onAuth: () => undefined,
      onProgress: () => cancel.abort(),
      signal: cancel.signal,
    });
    await world.timer.runNextSleep();
    await expect(login).rejects.toThrow(new Error('Login cancelled'));
  });

  it('adds five seconds and raises the multiplier at a slow_down without an interval', async () => {
    const world = await githubWorld([{ error: 'slow_down' }, { access_token: 't' }]);
    const login = world.flow.login({
      onAuth: () => undefined,
      signal: new AbortController().signal,
    });
    const waits = [await world.timer.runNextSleep(), await world.timer.runNextSleep()];
    await login;
    // With no interval in the answer, 5 s grows by 5 to 10 s, and 10 × 1.4 gives 14000 ms. The
    // first GitHub test got 7000 because its slow_down named 5 s.
    expect(waits).toEqual([6000, 14000]);
  });

  it('fails with the error of a poll answer and its description', async () => {
    const world = await githubWorld([
      { error: 'access_denied', error_description: 'The user said no' },
    ]);
    const login = world.flow.login({
      onAuth: () => undefined,
      signal: new AbortController().signal,
    });
    await world.timer.runNextSleep();
    await expect(login).rejects.toThrow('Device flow failed: access_denied: The user said no');
  });

  it('ends with "Login cancelled" when cancelled during a wait', async () => {
    const world = await githubWorld([]);
    const cancel = new AbortController();
    const login = world.flow.login({ onAuth: () => undefined, signal: cancel.signal });
    await world.timer.nextSleep();
    cancel.abort();
    await expect(login).rejects.toThrow(new Error('Login cancelled'));
  });

  it('refuses a failed Copilot token answer with its status, status text and body, tokens masked', async () => {
    const timer = fakeTimer();
    // The message holds the refresh token in capitals, so masking it has to ignore case. The token
    // field holds a different value and is masked as well, though the caller did not pass it.
    const server = await serve(() => ({
      status: 403,
      json: { message: 'no seat for GHO_TOKEN_0011223344', token: 'tid=9;exp=1;sku=free' },
    }));
    const deps = depsFor(timer, {});
    deps.http = {
      ...testSignInHttp(),
      fetch: (_url, request) => fetch(`${server.url}/t`, request),
    };
    await expect(
      githubCopilotFlow(deps).refreshGitHubCopilotToken('gho_token_0011223344', null),
    ).rejects.toMatchObject({
      message: '403 Forbidden: {"message":"no seat for [redacted]","token":"[redacted]"}',
      status: 403,
    });
  });
});

describe('the Copilot API address', () => {
  const addresses = {
    individualUrl: 'https://api.individual.githubcopilot.com',
    copilotDomain: 'githubcopilot.com',
  };

  // A proxy-ep host is used, with proxy turned into api, if it lies under githubcopilot.com or
  // under the enterprise domain given. Otherwise the address falls back to copilot-api plus the
  // enterprise domain, or to the individual address when there is none. The sixth row merely
  // begins with the right domain, and the seventh ends with it but has a slash, which makes its
  // real host another one, so both fall back.
  it.each([
    [
      'tid=1;proxy-ep=proxy.enterprise.githubcopilot.com;x=1',
      null,
      'https://api.enterprise.githubcopilot.com',
    ],
    ['tid=1;exp=2', null, 'https://api.individual.githubcopilot.com'],
    ['tid=1;exp=2', 'ghe.example.com', 'https://copilot-api.ghe.example.com'],
    ['tid=1;proxy-ep=proxy.ghe.example.com', 'ghe.example.com', 'https://api.ghe.example.com'],
    ['tid=1;proxy-ep=proxy.attacker.example', null, 'https://api.individual.githubcopilot.com'],
    [
      'tid=1;proxy-ep=githubcopilot.com.attacker.example',
      null,
      'https://api.individual.githubcopilot.com',
    ],
    [
      'tid=1;proxy-ep=attacker.example/x.githubcopilot.com',
      'ghe.example.com',
      'https://copilot-api.ghe.example.com',
    ],
  ])('token %s with enterprise %s goes to %s', (token, enterprise, expected) => {
    expect(copilotBaseUrl(token, enterprise, addresses)).toBe(expected);
  });

  // A full URL is cut down to its host and a bare host is kept. Blank text and a scheme without a
  // host both give null, the value copilotBaseUrl takes for no enterprise.
  it.each([
    ['  ', null],
    ['https://ghe.example.com/some/path', 'ghe.example.com'],
    ['ghe.example.com', 'ghe.example.com'],
    ['http://', null],
  ])('reads the enterprise domain %j as %s', (typed, expected) => {
    expect(normalizeDomain(typed)).toBe(expected);
  });
});
