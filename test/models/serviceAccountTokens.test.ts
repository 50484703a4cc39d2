/*
 * Exercises the exchange of a service-account key for a cloud access token against a local HTTP
 * server that plays the token endpoint. The endpoint checks the RSA signature of what it receives
 * and numbers the tokens it issues, so a test can tell from the token's number whether an exchange
 * took place or a kept token was reused. Time comes from a fake timer that the tests advance by
 * hand. The endpoint is held in a shared variable and closed after the test; the final test needs
 * no server and compares the assertion with a stored vector.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DEFAULT_SERVICE_ACCOUNT_SETTINGS,
  ServiceAccountTokens,
  serviceAccountAssertion,
} from '../../src/main/models/cloud/ServiceAccountTokens';
import { fakeTimer } from '../support/fakeTimer';
import { startLoopbackServer } from '../support/loopbackServer';
import type { FakeAnswer, LoopbackServer, RecordedRequest } from '../support/loopbackServer';
import { testSignInHttp } from '../support/signInHttp';
import { readVectorJson } from '../support/vectors';

const EMAIL = 'agent@project.iam.gserviceaccount.com';

function keyPair() {
  return generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
}

/**
 * Two keys under one e-mail address, generated once because making RSA keys is slow. Tests can
 * then vary the key while the e-mail stays equal.
 */
const first = keyPair();
const second = keyPair();
const account = (privateKey: string) =>
  JSON.stringify({ client_email: EMAIL, private_key: privateKey });

let server: LoopbackServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

/** A token endpoint that verifies each assertion against the public keys it knows. */
async function tokenEndpoint(answer: (request: RecordedRequest) => FakeAnswer | null = () => null) {
  // Counts accepted exchanges only: a request refused below leaves it alone, so "token-2" means
  // the second exchange that passed the signature check.
  let issued = 0;
  server = await startLoopbackServer((request) => {
    const form = new URLSearchParams(request.body);
    // A missing assertion becomes an empty string and a missing signature an empty buffer.
    // Verification then yields false and the request gets the 400 answer instead of an exception
    // in the handler.
    const [header, claims, signature] = (form.get('assertion') ?? '').split('.');
    const verified = [first.publicKey, second.publicKey].some((key) =>
      createVerify('RSA-SHA256')
        .update(`${header}.${claims}`)
        .verify(key, Buffer.from(signature ?? '', 'base64url')),
    );
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !verified) {
      return { status: 400, json: { error: 'invalid_grant' } };
    }
    issued += 1;
    // A null from the callback selects the numbered token with a lifetime of 3600 seconds; a test
    // that needs a malformed answer returns its own.
    return answer(request) ?? { json: { access_token: `token-${issued}`, expires_in: 3600 } };
  });
  return server;
}

function tokens(url: string) {
  const timer = fakeTimer(Date.UTC(2026, 5, 1));
  const service = new ServiceAccountTokens(testSignInHttp(), timer, {
    ...DEFAULT_SERVICE_ACCOUNT_SETTINGS,
    tokenUrl: `${url}/token`,
  });
  return { timer, service };
}

describe('Vertex AI service-account tokens', () => {
  it('exchanges a verified assertion, reuses the token, and exchanges again 59 seconds before its expiry', async () => {
    const endpoint = await tokenEndpoint();
    const { timer, service } = tokens(endpoint.url);
    expect(await service.getGcpAccessToken('cred_a', account(first.privateKey))).toBe('token-1');
    // Leaves 61 seconds of the 3600, where the kept token must still be given out. The further 2
    // seconds below leave 59, where a new exchange is due.
    timer.advance(3600_000 - 61_000);
    expect(await service.getGcpAccessToken('cred_a', account(first.privateKey))).toBe('token-1');
    expect(endpoint.requests).toHaveLength(1);
    timer.advance(2_000);
    expect(await service.getGcpAccessToken('cred_a', account(first.privateKey))).toBe('token-2');
    // Decodes the middle part of the assertion from the recorded form body. The times in it are
    // whole seconds, hence the division by 1000 in the expected values, while the timer counts
    // milliseconds.
    const claims = JSON.parse(
      Buffer.from(
        new URLSearchParams(endpoint.requests[0]?.body).get('assertion')?.split('.')[1] ?? '',
        'base64url',
      ).toString(),
    ) as Record<string, unknown>;
    expect(claims).toEqual({
      iss: EMAIL,
      scope: 'https://www.googleapis.com/auth/cloud-platform',
      aud: `${endpoint.url}/token`,
      iat: Date.UTC(2026, 5, 1) / 1000,
      exp: Date.UTC(2026, 5, 1) / 1000 + 3600,
    });
    expect(endpoint.requests[0]?.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('never lets two credentials with the same e-mail share a token, and forgets a revoked one', async () => {
    const endpoint = await tokenEndpoint();
    const { service } = tokens(endpoint.url);
    const a = await service.getGcpAccessToken('cred_a', account(first.privateKey));
    const b = await service.getGcpAccessToken('cred_b', account(second.privateKey));
    // Shares its credential id with the first call and its key with the second, so a cache keyed
    // by either one alone would return token-1 or token-2 here instead of a third token.
    const sameCredentialNewKey = await service.getGcpAccessToken(
      'cred_a',
      account(second.privateKey),
    );
    expect(new Set([a, b, sameCredentialNewKey]).size).toBe(3);
    service.forgetCredential('cred_b');
    // Three exchanges came before, so token-4 proves that forgetting the credential forced a new
    // one; a kept token would be token-2.
    expect(await service.getGcpAccessToken('cred_b', account(second.privateKey))).toBe('token-4');
  });

  it.each([
    ['not json', 'Vertex service-account credential is not valid JSON.'],
    [
      JSON.stringify({ client_email: EMAIL }),
      'Vertex service-account JSON is missing client_email or private_key.',
    ],
  ])('refuses the key file %s before any request', async (text, message) => {
    const endpoint = await tokenEndpoint();
    await expect(tokens(endpoint.url).service.getGcpAccessToken('c', text)).rejects.toThrow(
      message,
    );
    expect(endpoint.requests).toHaveLength(0);
  });

  it('reports a refused exchange with its status and a token answer without a numeric lifetime', async () => {
    // The lifetime is the string "3600", not a number, and that is enough for the whole answer to
    // be rejected although it holds a token.
    const endpoint = await tokenEndpoint(() => ({
      json: { access_token: 't', expires_in: '3600' },
    }));
    const { service } = tokens(endpoint.url);
    await expect(service.getGcpAccessToken('c', account(first.privateKey))).rejects.toThrow(
      'Vertex authentication response was missing an access token.',
    );
    // The refusal quotes the signed assertion it was given: that is a credential and is masked.
    const refusing = await startLoopbackServer((request) => ({
      status: 401,
      json: {
        error: 'invalid_client',
        assertion: new URLSearchParams(request.body).get('assertion'),
      },
    }));
    // This second server is not the one the shared variable holds, so the hook after the test
    // would not close it; the finally block does, even when the expectation fails.
    try {
      await expect(
        tokens(refusing.url).service.getGcpAccessToken('c', account(first.privateKey)),
      ).rejects.toMatchObject({
        message:
          'Vertex authentication failed: 401 {"error":"invalid_client","assertion":"[redacted]"}',
        status: 401,
      });
    } finally {
      await refusing.close();
    }
  });

  it('builds the published assertion byte for byte', () => {
    const vector = readVectorJson<{
      service_account_json: { client_email: string; private_key: string };
      fixed_now_seconds: number;
      expected_assertion: string;
    }>('jwt-rs256', 'DERIVED_vertex-service-account-assertion.json');
    const { client_email: email, private_key: key } = vector.service_account_json;
    // An exact comparison works because RS256 signatures are deterministic: the same key, time and
    // claim text give the same bytes. A changed order of the JSON fields would already break it.
    expect(
      serviceAccountAssertion(
        email,
        key,
        vector.fixed_now_seconds,
        DEFAULT_SERVICE_ACCOUNT_SETTINGS,
      ),
    ).toBe(vector.expected_assertion);
  });
});
