/*
 * Checks how providers and their usage rows are joined into one summary each. The clock is passed
 * in as a fixed time, so the current month is the same on every run. Rows are matched on provider
 * id and window start, and whatever a row lacks falls back to zero or to the computed window.
 */
import { describe, expect, it } from 'vitest';
import { buildProviderRateLimits } from './rateLimitSummary';

/**
 * The last millisecond of December still belongs to the window that began on the 1st, and the
 * window's end crosses into the next year.
 */
const NOW = new Date('2026-12-31T23:59:59.999Z');
const START = '2026-12-01T00:00:00.000Z';
const END = '2027-01-01T00:00:00.000Z';

const provider = (id: string, monthlyRequestLimit: number) => ({
  id,
  orgId: 'org_1',
  providerKey: 'openai',
  monthlyRequestLimit,
});

describe('provider rate-limit summaries', () => {
  it('fills a provider without a usage row with zeros and the current window', () => {
    expect(buildProviderRateLimits([provider('prov_a', 1000)], [], NOW)).toEqual([
      {
        orgId: 'org_1',
        providerId: 'prov_a',
        providerKey: 'openai',
        windowStart: START,
        windowEnd: END,
        monthlyRequestLimit: 1000,
        requestCount: 0,
        inputCharCount: 0,
        outputCharCount: 0,
        remainingRequestCount: 1000,
        exhausted: false,
        costCents: 0,
        inputTokens: 0,
        outputTokens: 0,
        requestsWithoutUsage: 0,
        unpricedRequests: 0,
      },
    ]);
  });

  // Remaining is cut off at zero: 10 - 12 gives 0, not -2. Exhausted follows from remaining being
  // 0, so a limit of 0 is exhausted before any request.
  it.each([
    { name: 'a limit of 0 with no usage', limit: 0, count: null, remaining: 0, exhausted: true },
    { name: 'a count above the limit', limit: 10, count: 12, remaining: 0, exhausted: true },
    { name: 'a count at the limit', limit: 10, count: 10, remaining: 0, exhausted: true },
    { name: 'a count below the limit', limit: 10, count: 3, remaining: 7, exhausted: false },
  ])('reports $name as $remaining remaining', ({ limit, count, remaining, exhausted }) => {
    // Null stands for no usage row at all, which is a different path from a row whose count is 0.
    const windows =
      count === null
        ? []
        : [{ providerId: 'prov_a', windowStart: START, windowEnd: END, requestCount: count }];
    expect(buildProviderRateLimits([provider('prov_a', limit)], windows, NOW)[0]).toMatchObject({
      remainingRequestCount: remaining,
      exhausted,
    });
  });

  it('takes only the current window’s row of each provider, in the order of the providers', () => {
    // The November row must not count, so prov_a reports 0 requests despite its 999, while prov_b
    // keeps 5 - 4 = 1 remaining. Listing prov_b first shows that the result is not sorted by id.
    const windows = [
      {
        providerId: 'prov_b',
        windowStart: START,
        windowEnd: END,
        requestCount: 4,
        inputCharCount: 10,
        outputCharCount: 20,
        costCents: 1.25,
        inputTokens: 30,
        outputTokens: 40,
        requestsWithoutUsage: 1,
        unpricedRequests: 2,
      },
      { providerId: 'prov_a', windowStart: '2026-11-01T00:00:00.000Z', requestCount: 999 },
    ];
    const summaries = buildProviderRateLimits(
      [provider('prov_b', 5), provider('prov_a', 5)],
      windows,
      NOW,
    );
    expect(summaries.map((s) => [s.providerId, s.requestCount])).toEqual([
      ['prov_b', 4],
      ['prov_a', 0],
    ]);
    expect(summaries[0]).toMatchObject({
      costCents: 1.25,
      inputTokens: 30,
      outputTokens: 40,
      requestsWithoutUsage: 1,
      unpricedRequests: 2,
      remainingRequestCount: 1,
    });
  });
});
