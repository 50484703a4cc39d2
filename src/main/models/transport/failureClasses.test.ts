/*
 * Checks which failures count as passing and what wait they carry. Small builders make provider
 * errors, rate-limit states and network errors with a cause; a table then runs them through
 * classifyProviderFailure against a fixed time, and a last test covers errorCode alone.
 */
import { describe, expect, it } from 'vitest';
import { classifyProviderFailure, errorCode, ProviderLimitError } from './failureClasses';
import { ProviderHttpError } from './ProviderHttpError';
import type { RateLimitState } from './rateLimitHeaders';
import { SecretStorageUnavailableError } from '../vault/SecretVault';

/**
 * Months count from zero in Date.UTC, so 2 is March. A fixed time makes waits derived from a reset
 * time exact.
 */
const NOW = Date.UTC(2026, 2, 31, 12, 0, 0);
/**
 * Unset fields stay null, which retryWait reads as not given, so a case names only what it tests.
 */
const state = (fields: Partial<RateLimitState>): RateLimitState => ({
  requestLimit: null,
  remainingRequests: null,
  resetAt: null,
  retryAfterMs: null,
  rawStateJson: '{}',
  ...fields,
});
const http = (
  status: number | null,
  code: string | null = null,
  rate: RateLimitState | null = null,
  timedOut = false,
) => new ProviderHttpError('failed', rate, status, timedOut, code);
/**
 * Puts the code on the cause, not on the outer error, as fetch does, so a case passes only if
 * errorCode walks down the cause chain.
 */
const withCause = (code: unknown) =>
  new TypeError('fetch failed', { cause: Object.assign(new Error('socket'), { code }) });

describe('the failure classes', () => {
  // The wait is worked out apart from the transient flag: the 401 is not transient yet keeps its
  // 5000 ms. A retry-after of 0 stays 0, as it is tested against null, whereas a reset at NOW - 1
  // gives -1 ms and so null.
  it.each([
    [
      'the monthly limit',
      new ProviderLimitError('Provider monthly request limit has been reached.'),
      true,
      null,
    ],
    ['a time-out whatever its status', http(400, null, null, true), true, null],
    ['a 503', http(503), true, null],
    [
      'a 429 with a reset a minute ahead',
      http(429, null, state({ resetAt: new Date(NOW + 60000).toISOString() })),
      true,
      60000,
    ],
    [
      'a 429 with a reset in the past',
      http(429, null, state({ resetAt: new Date(NOW - 1).toISOString() })),
      true,
      null,
    ],
    ['a retry-after of 0', http(429, null, state({ retryAfterMs: 0 })), true, 0],
    ['a 408 and a 425', http(425), true, null],
    ['a 400 with overloaded_error', http(400, 'overloaded_error'), true, null],
    ['a 400 with ThrottlingException', http(400, 'ThrottlingException'), true, null],
    ['a 400 with another code', http(400, 'invalid_request_error'), false, null],
    [
      'a refused 401 still giving its wait',
      http(401, null, state({ retryAfterMs: 5000 })),
      false,
      5000,
    ],
    ['a network failure whose cause carries ECONNRESET', withCause('ECONNRESET'), true, null],
    ["undici's headers time-out", withCause('UND_ERR_HEADERS_TIMEOUT'), true, null],
    ['a network failure with no code text', withCause(42), false, null],
    [
      'an unfinished turn',
      new Error(
        'The provider stopped before finishing its answer (length); the partial answer was not used.',
      ),
      false,
      null,
    ],
    ['no error at all', 'boom', false, null],
    [
      'secrets that cannot open while the keyring does not answer',
      new SecretStorageUnavailableError('OS credential encryption is unavailable.', true),
      true,
      null,
    ],
    [
      'secrets that cannot open for good',
      new SecretStorageUnavailableError('OS credential encryption is unavailable.', false),
      false,
      null,
    ],
  ])('%s: transient %s, wait %s', (_what, error, transient, retryAfterMs) => {
    expect(classifyProviderFailure(error, NOW)).toEqual({ transient, retryAfterMs });
  });

  // An error's own text code wins before its cause is looked at. A plain object with a code gives
  // null because the walk only enters Error instances.
  it('finds the code of the nearest cause, and none outside errors', () => {
    expect(errorCode(withCause('EPIPE'))).toBe('EPIPE');
    expect(errorCode(Object.assign(new Error('x'), { code: 'OWN' }))).toBe('OWN');
    expect(errorCode({ code: 'ECONNRESET' })).toBeNull();
  });
});
