/*
 * Follows one set of rate-limit headers from the parser through the registry into its database
 * row. The parser and the registry get the same manual clock, so the times in the row can be
 * stated exactly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../src/main/base/clock';
import { ProviderRateLimitRegistry } from '../../src/main/models/transport/ProviderRateLimitRegistry';
import { parseProviderRateLimitHeaders } from '../../src/main/models/transport/rateLimitHeaders';
import { seedOrganization, seedProvider } from '../support/seed';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';

let store: TestDatabase | null = null;
afterEach(() => store?.close());

describe('the rate-limit observations', () => {
  it('keeps one row per observed state with its raw headers', () => {
    store = openTestDatabase();
    const orgId = seedOrganization(store.db);
    const providerId = seedProvider(store.db, orgId);
    // The reset header counts from this moment: 1m30s after 12:00:00 gives the reset_at of
    // 12:01:30 below.
    const clock = manualClock('2026-03-31T12:00:00.000Z');
    const state = parseProviderRateLimitHeaders(
      new Headers({
        'x-ratelimit-limit-requests': '60',
        'x-ratelimit-remaining-requests': '0',
        'x-ratelimit-reset-requests': '1m30s',
      }),
      clock.now().getTime(),
    );
    new ProviderRateLimitRegistry(store.db, clock).recordObservation({
      orgId,
      providerId,
      providerKey: 'openai',
      model: 'gpt-6.1-sol',
      state: state!,
    });
    // Every column is read and compared, so a column added to the table has to be added here. The
    // missing retry header is stored as null, while zero remaining requests stay 0, and the raw
    // headers keep their text form.
    const rows = store.db.prepare('SELECT * FROM provider_rate_limit_observations').all();
    expect(rows).toEqual([
      {
        id: expect.stringMatching(/^prlo_[0-9a-f]{32}$/) as unknown,
        org_id: orgId,
        provider_id: providerId,
        provider_key: 'openai',
        model: 'gpt-6.1-sol',
        request_limit: 60,
        remaining_requests: 0,
        reset_at: '2026-03-31T12:01:30.000Z',
        retry_after_ms: null,
        raw_state_json:
          '{"x-ratelimit-limit-requests":"60","x-ratelimit-remaining-requests":"0","x-ratelimit-reset-requests":"1m30s"}',
        observed_at: '2026-03-31T12:00:00.000Z',
      },
    ]);
  });
});
