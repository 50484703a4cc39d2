/*
 * Checks how provider rate-limit headers become a limit, a remaining count, a reset instant and a
 * wait, with unreadable values giving null. One fixed clock is passed in as an argument, so
 * relative values such as "60" have exact answers without fake timers. The first group reads whole
 * answers through a real Headers object; the later tables call the value parsers directly.
 */
import { describe, expect, it } from 'vitest';
import {
  parseDurationMs,
  parseProviderRateLimitHeaders,
  parseResetValue,
  parseRetryAfter,
} from './rateLimitHeaders';

/**
 * Months count from 0, so this is 31 March 2026, 12:00 UTC; 1774958400 in the reset table is the
 * same instant in seconds.
 */
const NOW = Date.UTC(2026, 2, 31, 12, 0, 0);
const at = (ms: number) => new Date(NOW + ms).toISOString();
const headers = (values: Record<string, string>) => new Headers(values);

describe('reading the rate-limit headers of an answer', () => {
  it.each([
    ['no observed header', {}, null],
    [
      'only retry-after',
      { 'retry-after': '2' },
      { requestLimit: null, remainingRequests: null, resetAt: null, retryAfterMs: 2000 },
    ],
    [
      'the first readable header of a list, skipping -1, 1.5 and 12a',
      {
        'x-ratelimit-remaining-requests': '-1',
        'x-ratelimit-remaining': '1.5',
        'anthropic-ratelimit-requests-remaining': '12a',
        'ratelimit-remaining': ' 7 ',
        'x-ratelimit-limit': '100',
      },
      { requestLimit: 100, remainingRequests: 7, resetAt: null, retryAfterMs: null },
    ],
    [
      'a compound reset as its total',
      { 'x-ratelimit-reset-requests': '6m0s' },
      { requestLimit: null, remainingRequests: null, resetAt: at(360000), retryAfterMs: null },
    ],
    [
      'a number beyond 2^53 - 1 as nothing',
      { 'x-ratelimit-limit-requests': '9007199254740992' },
      null,
    ],
  ])('%s', (_what, values, expected) => {
    const state = parseProviderRateLimitHeaders(headers(values), NOW);
    if (expected === null) expect(state).toBeNull();
    else expect(state).toMatchObject(expected);
  });

  // The readable limit of 50 keeps the state from being null. The blank reset is dropped, and the
  // order comes from the observed list, not from the order given here.
  it('keeps every observed header present, unreadable ones too, in list order', () => {
    const state = parseProviderRateLimitHeaders(
      headers({
        'retry-after': 'soon',
        'x-ratelimit-remaining': 'lots',
        'x-ratelimit-limit-requests': ' 50 ',
        'x-other': '1',
        'ratelimit-reset': '   ',
      }),
      NOW,
    );
    expect(state?.rawStateJson).toBe(
      '{"x-ratelimit-limit-requests":"50","x-ratelimit-remaining":"lots","retry-after":"soon"}',
    );
  });
});

describe('reset values', () => {
  // Units add up: 1h2m3.5s is 3600000 + 120000 + 3500 ms. A bare number up to 1e9 is seconds from
  // now, above that epoch seconds, and above 1e12 epoch milliseconds.
  it.each([
    ['1s', at(1000)],
    ['20ms', at(20)],
    ['0.5m', at(30000)],
    ['2h', at(7200000)],
    ['6m0s', at(360000)],
    ['1m30s', at(90000)],
    ['1h2m3.5s', at(3723500)],
    ['60', at(60000)],
    ['1.5', at(1500)],
    ['1774958400', new Date(1774958400 * 1000).toISOString()],
    ['1774958400123', new Date(1774958400123).toISOString()],
    ['2026-04-01T00:00:00Z', '2026-04-01T00:00:00.000Z'],
    ['Wed, 01 Apr 2026 00:00:00 GMT', '2026-04-01T00:00:00.000Z'],
    ['', null],
    ['-5', null],
    ['soon', null],
    ['1x', null],
  ])('"%s" gives %s', (value, expected) => {
    expect(parseResetValue(value, NOW)).toBe(expected);
  });

  // 0.0005s is 0.5 ms and rounds up to 1, while 0.4 ms falls to 0. A unit needs a number before
  // it, and a point needs digits after it.
  it.each([
    ['0.0005s', 1],
    ['0.0004s', 0],
    ['5ms', 5],
    ['m', null],
    ['1.s', null],
    ['1 s', null],
  ])('the duration "%s" is %s ms', (text, ms) => {
    expect(parseDurationMs(text)).toBe(ms);
  });
});

describe('retry-after values', () => {
  // The date at 11:00 is an hour before the clock, so the wait is held at 0 instead of going
  // negative.
  it.each([
    ['0', 0],
    ['2.5', 2500],
    ['120', 120000],
    ['Tue, 31 Mar 2026 11:00:00 GMT', 0],
    ['Tue, 31 Mar 2026 12:00:30 GMT', 30000],
    ['', null],
    ['later', null],
    ['-1', null],
  ])('"%s" gives %s', (value, expected) => {
    expect(parseRetryAfter(value, NOW)).toBe(expected);
  });
});
