/*
 * Checks that error messages built from a sign-in service's refusal hide the token that was sent,
 * however the service spells it, and keep the rest of the answer readable. A loopback server gives
 * one fixed answer to whatever the flow requests, and the test compares the complete message of
 * the rejected promise. Servers are collected in a shared list and closed together after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openaiCodexFlow } from '../../src/main/models/signin/browserFlows';
import { githubCopilotFlow } from '../../src/main/models/signin/githubCopilotFlow';
import { DEFAULT_SIGN_IN_SETTINGS } from '../../src/main/models/signin/signInFlow';
import type { SignInDeps } from '../../src/main/models/signin/signInFlow';
import { fakeTimer } from '../support/fakeTimer';
import { startLoopbackServer } from '../support/loopbackServer';
import type { FakeAnswer, LoopbackServer } from '../support/loopbackServer';
import { testSignInHttp } from '../support/signInHttp';

const MACHINE = {
  hostName: 'desk',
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

/** Sign-in deps whose every request is answered by one loopback server. */
async function answeredBy(answer: FakeAnswer): Promise<SignInDeps> {
  const server = await startLoopbackServer(() => answer);
  servers.push(server);
  // Replacing fetch drops the address the flow asked for and sends the request to the loopback
  // server, so a flow with a fixed host stays on this machine too. Method, headers and body pass
  // through unchanged.
  return {
    http: { ...testSignInHttp(), fetch: (_url, request) => fetch(`${server.url}/t`, request) },
    timer: fakeTimer(),
    settings: { ...DEFAULT_SIGN_IN_SETTINGS, openaiAuthHost: server.url },
    machine: MACHINE,
  };
}

const GITHUB_TOKEN = 'gho_token_0011223344';

describe('a sign-in service that quotes a token back in another spelling', () => {
  it.each([
    ['JSON escapes every few characters', 'gho_t\\u006fken_00\\u0031122\\u00333\\u00344'],
    [
      'JSON escapes of every character',
      [...GITHUB_TOKEN].map((c) => `\\u00${c.charCodeAt(0).toString(16)}`).join(''),
    ],
    ['percent escapes every few characters', 'gho_t%6Fken_00%31122%333%344'],
    [
      'zero-width characters between its characters',
      'gho_t\u200bok\u00aden_0\u20600112\u200d23344',
    ],
    ['escaped zero-width characters between them', 'gho_tok\\u200ben_00112\\u200b23344'],
    ['tag spaces between its characters', [...GITHUB_TOKEN].join('\u{E0020}')],
    [
      'format controls past the first plane between them',
      'gho_\u{1D173}token_\u{1BCA3}0011\u{E0001}223344',
    ],
    ['escaped tag spaces between them', [...GITHUB_TOKEN].join('\\udb40\\udc20')],
    [
      'upper-cased percent escapes of every character',
      [...GITHUB_TOKEN].map((c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`).join(''),
    ],
  ])('masks a token written with %s', async (_case, spelled) => {
    // The body is assembled as raw text, since JSON.stringify would escape the backslashes again
    // and change the spelling under test.
    const deps = await answeredBy({
      status: 401,
      body: `{"message":"bad credentials: ${spelled}"}`,
    });
    await expect(
      githubCopilotFlow(deps).refreshGitHubCopilotToken(GITHUB_TOKEN, null),
    ).rejects.toMatchObject({
      message: '401 Unauthorized: {"message":"bad credentials: [redacted]"}',
    });
  });

  it('keeps the error code of a refused refresh readable: "code" in an answer is no secret', async () => {
    // The expected message contains this body unchanged, so masking by field name must not reach
    // "code", and the value "refresh_token_expired" must not be taken for a token.
    const body = JSON.stringify({
      error: {
        message: 'Your refresh token has expired.',
        type: 'invalid_request_error',
        code: 'refresh_token_expired',
      },
    });
    const deps = await answeredBy({ status: 401, body });
    await expect(
      openaiCodexFlow(deps).refreshCodex('rt-old-0123456789abcdef'),
    ).rejects.toMatchObject({
      message: `Codex token refresh failed: 401 ${body}`,
    });
  });
});
