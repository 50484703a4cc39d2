/*
 * Drives the provider request ledger against a test database and a hand-set clock, then reads the
 * tables back with plain SQL. A typical test creates a request, moves it to a terminal state,
 * settles its usage, and checks both the request row and the monthly window that the settlement
 * added to. Later suites cover agent budgets, which read recorded spend, and the response
 * observer, which ties a call's outcome to provider health, rate limits and audit events. The
 * outer setup rebuilds the database, clock, logger and provider before each test, so a test may
 * change prices, time or the provider object freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock, type ManualClock } from '../../src/main/base/clock';
import { organizationCoreOver } from '../support/organizationCore';
import {
  ProviderRequestStore,
  type RequestProvider,
} from '../../src/main/models/ledger/ProviderRequestStore';
import { ProviderResponseObserver } from '../../src/main/models/ledger/ProviderResponseObserver';
import { budgetBlock } from '../../src/main/models/providerSpend';
import { ProviderHttpError } from '../../src/main/models/transport/ProviderHttpError';
import { ProviderRateLimitRegistry } from '../../src/main/models/transport/ProviderRateLimitRegistry';
import { StatementCache } from '../../src/main/store/StatementCache';
import { recordingLogger, type RecordingLogger } from '../support/recordingLogger';
import { seedAgent, seedOrganization, seedProvider } from '../support/seed';
import { openTestDatabase, type TestDatabase } from '../support/testDatabase';

let store: TestDatabase;
let clock: ManualClock;
let requests: ProviderRequestStore;
let orgId: string;
/**
 * Tests replace this object with a copy to raise the limit. That changes only what is passed to
 * the ledger: the seeded database row keeps its limit of 1.
 */
let provider: RequestProvider & { monthly_request_limit: number };
let log: RecordingLogger;

beforeEach(() => {
  log = recordingLogger();
  store = openTestDatabase();
  // One hour before April begins in UTC, so a small step of the clock carries a call across a
  // month boundary.
  clock = manualClock('2026-03-31T23:00:00.000Z');
  requests = new ProviderRequestStore(store.db, clock, clock, log);
  orgId = seedOrganization(store.db);
  // With a limit of 1, a single request is enough to fill the month. The object below repeats that
  // limit next to the seeded id, and the two must agree.
  const id = seedProvider(store.db, orgId, { monthlyRequestLimit: 1 });
  provider = {
    id,
    provider_key: 'openai',
    data_policy: 'standard',
    workspace_scope: 'organization',
    monthly_request_limit: 1,
  };
});

afterEach(() => {
  store.close();
  vi.restoreAllMocks();
});

/**
 * Creates a foreground request with usable defaults. The provider and the clock are read at call
 * time, so a test that reassigns the provider or moves the clock must do so first. The overrides
 * are spread last and therefore win over the defaults.
 */
const create = (fields: Partial<Parameters<ProviderRequestStore['create']>[0]> = {}) =>
  requests.create({
    orgId,
    provider,
    model: 'gpt-6.1-sol',
    workspaceId: null,
    promptSha256: 'f'.repeat(64),
    inputCharCount: 12,
    executionMode: 'foreground',
    createdAt: clock.nowIso(),
    purpose: 'agent_turn',
    ...fields,
  });
/**
 * Returns the raw row, so expectations use column names and see nulls exactly as stored.
 */
const row = (id: string) =>
  store.db.prepare('SELECT * FROM provider_requests WHERE id = ?').get(id) as Record<
    string,
    unknown
  >;
/**
 * Gives the windows oldest first, and an empty array while no usage has been settled.
 */
const windows = () =>
  store.db
    .prepare(
      'SELECT window_start, request_count, input_char_count, output_char_count, input_tokens, cached_input_tokens, cost_cents, requests_without_usage, unpriced_requests FROM provider_usage_windows ORDER BY window_start',
    )
    .all();
/**
 * Only makes the terminal move and passes on whether it took effect. It adds nothing to a usage
 * window: a test that needs one must also call settleUsage. The default body holds no usage.
 */
const succeed = (id: string, raw = '{}') =>
  requests.markSucceeded({
    orgId,
    requestId: id,
    responseText: 'done',
    rawResponseJson: raw,
    outputCharCount: 4,
    externalResponseId: null,
    completedAt: clock.nowIso(),
  });

describe('the monthly request limit', () => {
  it('counts a call in flight, then the finished call through its window', () => {
    const first = create();
    expect(row(first)).toMatchObject({
      state: 'pending',
      policy_decision: 'allowed:standard:organization',
      output_char_count: 0,
    });
    // Nothing is settled yet, so no window holds this call. The pending row alone must use up the
    // single place, or several calls started together could all pass the check.
    expect(() => requests.assertMonthlyCapacity(orgId, provider)).toThrow(
      'Provider monthly request limit has been reached.',
    );
    succeed(first);
    requests.settleUsage({
      orgId,
      requestId: first,
      provider,
      rawResponseJson: '{}',
      inputCharCount: 12,
      outputCharCount: 4,
    });
    // The call is no longer in flight, so the place is now held by the count in its window. The
    // error is matched by name here because callers can tell a limit from other failures that way;
    // the cast only satisfies the matcher's type.
    expect(() => requests.assertMonthlyCapacity(orgId, provider)).toThrow(
      expect.objectContaining({ name: 'ProviderLimitError' }) as Error,
    );
  });
});

describe('usage windows', () => {
  it('adds a call created on 31 March and settled in April to April', () => {
    provider = { ...provider, monthly_request_limit: 10 };
    store.db
      .prepare(
        'UPDATE providers SET input_cents_per_mtok = 250, cached_input_cents_per_mtok = 25, output_cents_per_mtok = 1000 WHERE id = ?',
      )
      .run(provider.id);
    const id = create();
    // The call was created in March but finishes and settles in April. The window follows the
    // later time, so no March window appears in the result.
    clock.set('2026-04-01T00:30:00.000Z');
    succeed(id);
    const raw = JSON.stringify({
      usage: {
        input_tokens: 1000,
        output_tokens: 200,
        input_tokens_details: { cached_tokens: 400 },
      },
    });
    requests.settleUsage({
      orgId,
      requestId: id,
      provider,
      rawResponseJson: raw,
      inputCharCount: 12,
      outputCharCount: 4,
    });
    // Cached tokens are part of the input count and are priced apart: 600 fresh at 250 cents a
    // million is 0.15, 400 cached at 25 is 0.01, and 200 output at 1000 is 0.20, which makes 0.36
    // cents.
    expect(windows()).toEqual([
      {
        window_start: '2026-04-01T00:00:00.000Z',
        request_count: 1,
        input_char_count: 12,
        output_char_count: 4,
        input_tokens: 1000,
        cached_input_tokens: 400,
        cost_cents: 0.36,
        requests_without_usage: 0,
        unpriced_requests: 0,
      },
    ]);
    expect(row(id)).toMatchObject({
      input_tokens: 1000,
      output_tokens: 200,
      cached_input_tokens: 400,
      cost_cents: 0.36,
    });
  });

  it('counts calls without usage and unpriced calls apart, warning once per provider key', () => {
    // The warning is kept once per process, so this test names a key no other test settles.
    provider = { ...provider, provider_key: 'cerebras' };
    const first = create();
    succeed(first);
    // Settling is additive and is not tied to the request: the same id settled three times counts
    // as three calls. A caller must therefore settle a call once. The first two bodies carry no
    // usage; the third does, but no price is set for this provider, so it lands in the unpriced
    // count instead.
    for (const raw of ['{}', '{}', '{"usage":{"input_tokens":3,"output_tokens":1}}']) {
      requests.settleUsage({
        orgId,
        requestId: first,
        provider,
        rawResponseJson: raw,
        inputCharCount: 1,
        outputCharCount: 1,
      });
    }
    expect(windows()).toMatchObject([
      { request_count: 3, requests_without_usage: 2, unpriced_requests: 1 },
    ]);
    // Two settlements lacked usage, yet one line is logged. The unpriced call adds no line.
    expect(log.lines).toEqual([
      'warn cerebras returned no token usage; its calls cost nothing on record.',
    ]);
  });
});

describe('a cost that cannot be computed', () => {
  // The price is spliced into the SQL as text because SQLite reads the literal 9e999 as infinity.
  // Infinity times the zero output tokens gives NaN, so a check for infinity alone would not be
  // enough. In the second case the price is finite, but 1e300 times 1e9 tokens passes the largest
  // double.
  it.each([
    ['a price stored as Infinity', '9e999', 0],
    ['a price whose cost overflows', '1e300', 0],
  ])('is recorded as unpriced and never fails the call: %s', (_what, price, zeroTokens) => {
    provider = { ...provider, monthly_request_limit: 10 };
    // Such a price was accepted before prices whose cents are not finite were refused.
    store.db
      .prepare(
        `UPDATE providers SET input_cents_per_mtok = ${price}, output_cents_per_mtok = ${price} WHERE id = ?`,
      )
      .run(provider.id);
    const id = create();
    succeed(id);
    const raw = JSON.stringify({ usage: { input_tokens: 1e9, output_tokens: zeroTokens } });
    requests.settleUsage({
      orgId,
      requestId: id,
      provider,
      rawResponseJson: raw,
      inputCharCount: 12,
      outputCharCount: 4,
    });
    // Null on the row means the cost is unknown, which differs from a cost of zero. The tokens are
    // still kept, and the window adds 0 cents while counting the call as unpriced, so its sum
    // stays finite.
    expect(row(id)).toMatchObject({ state: 'succeeded', cost_cents: null, input_tokens: 1e9 });
    expect(windows()).toMatchObject([{ request_count: 1, cost_cents: 0, unpriced_requests: 1 }]);
  });
});

describe('counts a provider reports that no call can have', () => {
  // After the usage come the expected input, output and cached counts. Taken as reported, minus
  // 1e9 output tokens at 100 cents a million would cost minus 100,000 cents. A million cached
  // tokens in a prompt of 10 would leave minus 999,990 fresh ones. So a negative count becomes 0,
  // and the cached count is held to the input count, here 10.
  it.each([
    ['a negative output count', { prompt_tokens: 1_000, completion_tokens: -1e9 }, 1_000, 0, 0],
    [
      'more cached tokens than the prompt holds',
      { prompt_tokens: 10, completion_tokens: 0, prompt_tokens_details: { cached_tokens: 1e6 } },
      10,
      0,
      10,
    ],
  ])('never make a call cost less than nothing: %s', (_what, usage, input, output, cached) => {
    // One dollar a million fresh input or output tokens, ten cents a million cached ones.
    store.db
      .prepare(
        'UPDATE providers SET input_cents_per_mtok = 100, cached_input_cents_per_mtok = 10, output_cents_per_mtok = 100 WHERE id = ?',
      )
      .run(provider.id);
    const id = create();
    succeed(id);
    requests.settleUsage({
      orgId,
      requestId: id,
      provider,
      rawResponseJson: JSON.stringify({ usage }),
      inputCharCount: 12,
      outputCharCount: 4,
    });
    const stored = row(id) as { cost_cents: number };
    expect(stored).toMatchObject({
      input_tokens: input,
      output_tokens: output,
      cached_input_tokens: cached,
    });
    expect(stored.cost_cents).toBeGreaterThanOrEqual(0);
    // The window is checked as well because a negative cost there would lower the month's total
    // and hide what other calls spent.
    expect((windows()[0] as { cost_cents: number }).cost_cents).toBeGreaterThanOrEqual(0);
  });
});

describe('request states', () => {
  it('keeps an earlier external id when streaming gives none, and makes the first terminal move win', () => {
    const id = create();
    requests.markStreaming({
      orgId,
      requestId: id,
      responseText: 'a',
      rawResponseJson: '[]',
      outputCharCount: 1,
      streamEventCount: 1,
      externalResponseId: 'resp_1',
    });
    // This update carries no external id. Writing its null over resp_1 would lose the handle by
    // which the provider knows the call, while the text and event count must still move forward.
    requests.markStreaming({
      orgId,
      requestId: id,
      responseText: 'ab',
      rawResponseJson: '[]',
      outputCharCount: 2,
      streamEventCount: 2,
      externalResponseId: null,
    });
    expect(row(id)).toMatchObject({
      state: 'streaming',
      external_response_id: 'resp_1',
      stream_event_count: 2,
    });
    expect(succeed(id)).toBe(true);
    // The terminal moves report through their return value whether they changed the row. A late
    // failure gets false and must leave no error message on the finished call.
    expect(
      requests.markFailed({
        orgId,
        requestId: id,
        errorMessage: 'late',
        errorStatus: null,
        errorCode: null,
        completedAt: clock.nowIso(),
        rawResponseJson: null,
      }),
    ).toBe(false);
    expect(row(id)).toMatchObject({ state: 'succeeded', error_message: null });
  });

  it('a cancel that races a completion never turns the completed call into a cancelled one', () => {
    const id = create();
    succeed(id, '{"usage":{"input_tokens":3,"output_tokens":1}}');
    // Writes tokens and cost straight to the request row, without parsing a response or touching a
    // window.
    requests.recordSpend(
      id,
      { inputTokens: 3, outputTokens: 1, cachedInputTokens: 0, reasoningTokens: 0 },
      0.5,
    );
    // The cancel arrives after completion, so it must lose as a whole: the state, the answer, the
    // raw body and the spend all stay as the completion left them. A partial write would drop the
    // record of usage that was really charged.
    const cancelled = requests.markCancelled({
      orgId,
      requestId: id,
      rawResponseJson: '{"status":"cancelled"}',
      externalResponseId: null,
      cancelledAt: clock.nowIso(),
    });
    expect(cancelled).toBe(false);
    expect(row(id)).toMatchObject({
      state: 'succeeded',
      response_text: 'done',
      raw_response_json: '{"usage":{"input_tokens":3,"output_tokens":1}}',
      cancelled_at: null,
      input_tokens: 3,
      cost_cents: 0.5,
    });
    // The other side of the race: a call still in flight accepts the cancel, and the cancel time
    // also becomes its completion time.
    const inFlight = create();
    expect(
      requests.markCancelled({
        orgId,
        requestId: inFlight,
        rawResponseJson: '{}',
        externalResponseId: 'resp_2',
        cancelledAt: clock.nowIso(),
      }),
    ).toBe(true);
    expect(row(inFlight)).toMatchObject({
      state: 'cancelled',
      cancelled_at: clock.nowIso(),
      completed_at: clock.nowIso(),
    });
  });

  it('finds background rows with an external id and refuses unknown ones', () => {
    const background = create({ executionMode: 'background' });
    requests.markBackgroundAccepted({
      orgId,
      requestId: background,
      rawResponseJson: '{}',
      externalResponseId: 'resp_bg',
    });
    // This second background call never receives an external id, so there is nothing to ask the
    // provider about, and the recoverable list must leave it out.
    create({ executionMode: 'background' });
    expect(requests.listRecoverableBackgroundRequests().map((r) => r.id)).toEqual([background]);
    expect(requests.loadBackgroundRequest(orgId, background)).toMatchObject({
      external_response_id: 'resp_bg',
      input_char_count: 12,
    });
    expect(() => requests.loadBackgroundRequest(orgId, 'preq_none')).toThrow(
      'Provider background request was not found.',
    );
    expect(() => requests.loadCancellationRow(orgId, 'preq_none')).toThrow(
      'Provider request was not found.',
    );
    // Each failure returns the running total for that request, here 1 and then 2. Clearing resets
    // both the count and the last error, so the next failure starts from 1 again.
    expect(requests.recordPollFailure(background, 'down')).toBe(1);
    expect(requests.recordPollFailure(background, 'still down')).toBe(2);
    requests.clearPollFailures(background);
    expect(row(background)).toMatchObject({ poll_failures: 0, last_poll_error: null });
  });
});

describe('budgets', () => {
  // The block starts when spend reaches the budget, not when it passes it: 0 of 0 blocks, 499 of
  // 500 does not. Amounts are shown in whole cents, so 500.4 reads as $5.00. A zero budget gets
  // other advice, because waiting for next month would not help.
  it.each([
    [
      500,
      500.4,
      'Ada has spent its monthly budget ($5.00 of $5.00). Raise the budget or wait for next month.',
    ],
    [0, 0, 'Ada has spent its monthly budget ($0.00 of $0.00). Raise the budget to let it run.'],
    [500, 499, null],
  ])('a budget of %i cents with spend %d', (budgetCents, spend, block) => {
    const agentId = seedAgent(store.db, orgId, { name: 'Ada', budgetCents });
    // The spend is recorded on a request that carries the agent's id. Nothing is settled into a
    // window, so the budget check has to work from the request rows.
    const id = create({ agentId });
    requests.recordSpend(
      id,
      { inputTokens: 1, outputTokens: 1, cachedInputTokens: 0, reasoningTokens: 0 },
      spend,
    );
    expect(budgetBlock(new StatementCache(store.db), agentId, true, clock.now())).toBe(block);
    // With the third argument false, the same spend never blocks, even where the line above
    // expects a message.
    expect(budgetBlock(new StatementCache(store.db), agentId, false, clock.now())).toBeNull();
  });
});

describe('the response observer', () => {
  // Each call builds a new observer and rate-limit registry, so what one outcome leaves for the
  // next must live in the database, as the healing test relies on.
  function observer() {
    const organization = organizationCoreOver(store.db, clock);
    return new ProviderResponseObserver(
      store.db,
      organization.audit,
      organization.operations,
      requests,
      new ProviderRateLimitRegistry(store.db, clock),
      clock,
    );
  }
  const reference = () => ({ id: provider.id, provider_key: 'openai', model: 'gpt-6.1-sol' });
  const health = () =>
    store.db
      .prepare('SELECT health_state, last_error FROM providers WHERE id = ?')
      .get(provider.id);
  // The table name is spliced in because SQL parameters cannot stand for identifiers; pluck
  // returns the bare number instead of a row object.
  const count = (table: string) => store.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get();

  it('records a failure with its status, code, rate limit and usage, and a success heals the provider', () => {
    const id = create();
    const error = new ProviderHttpError(
      'Rate limit reached.',
      {
        requestLimit: null,
        remainingRequests: 0,
        resetAt: null,
        retryAfterMs: 1000,
        rawStateJson: '{"retry-after":"1"}',
      },
      429,
      false,
      'rate_limit_exceeded',
    );
    observer().recordFailure({
      orgId,
      provider: reference(),
      requestId: id,
      executionMode: 'foreground',
      startedAt: clock.now().getTime(),
      inputCharCount: 12,
      error,
    });
    // The status and code come from the HTTP error and the message from its text. The same call
    // also settles usage: the window counts the request with its 12 input characters, no output
    // and no usage.
    expect(row(id)).toMatchObject({
      state: 'failed',
      error_message: 'Rate limit reached.',
      error_status: 429,
      error_code: 'rate_limit_exceeded',
    });
    expect(windows()).toMatchObject([
      { request_count: 1, input_char_count: 12, output_char_count: 0, requests_without_usage: 1 },
    ]);
    expect(health()).toEqual({ health_state: 'failed', last_error: 'Rate limit reached.' });
    expect(count('provider_rate_limit_observations')).toBe(1);
    expect(count('operational_events')).toBe(1);

    // A new request succeeds for the same provider, which clears both the failed health state and
    // its error text. The audit query then finds one event for the requests, so the earlier
    // failure left none of that entity type; it was recorded as an operational event.
    observer().recordSuccess({
      orgId,
      provider: reference(),
      requestId: create(),
      executionMode: 'foreground',
      startedAt: clock.now().getTime(),
      action: 'response_created',
    });
    expect(health()).toEqual({ health_state: 'healthy', last_error: null });
    expect(
      store.db
        .prepare(
          "SELECT action, payload_json FROM audit_events WHERE entity_type = 'provider_request'",
        )
        .all(),
    ).toEqual([
      {
        action: 'response_created',
        payload_json: '{"providerKey":"openai","model":"gpt-6.1-sol"}',
      },
    ]);
  });

  it('a failure of a call cancelled meanwhile writes only the rate-limit observation; a plain error stores no status or code', () => {
    const cancelled = create();
    requests.markCancelled({
      orgId,
      requestId: cancelled,
      rawResponseJson: '{}',
      externalResponseId: null,
      cancelledAt: clock.nowIso(),
    });
    // The row is already cancelled, so the failure cannot claim it, and the window and provider
    // health stay untouched: a call the user stopped says nothing about the provider's health. The
    // rate-limit state is still stored, since it describes the provider's quota and not this call.
    observer().recordFailure({
      orgId,
      provider: reference(),
      requestId: cancelled,
      executionMode: 'foreground',
      startedAt: 0,
      inputCharCount: 1,
      error: new ProviderHttpError('x', {
        requestLimit: 1,
        remainingRequests: 0,
        resetAt: null,
        retryAfterMs: null,
        rawStateJson: '{}',
      }),
    });
    expect(windows()).toEqual([]);
    expect(health()).toEqual({ health_state: 'unchecked', last_error: null });
    expect(count('provider_rate_limit_observations')).toBe(1);

    // A plain error has no status, code or rate-limit state. The request still fails, with nulls
    // in those columns, and the observation count stays at the 1 written above.
    const plain = create();
    observer().recordFailure({
      orgId,
      provider: reference(),
      requestId: plain,
      executionMode: 'foreground',
      startedAt: 0,
      inputCharCount: 1,
      error: new Error('socket hang up'),
    });
    expect(row(plain)).toMatchObject({ state: 'failed', error_status: null, error_code: null });
    expect(count('provider_rate_limit_observations')).toBe(1);
  });
});

describe('token counts are whole and bounded', () => {
  // Runs one call from creation to settlement and returns its id. Several can run in one test
  // because the nested setup raises the limit.
  const settle = (raw: string) => {
    const id = create();
    succeed(id);
    requests.settleUsage({
      orgId,
      requestId: id,
      provider,
      rawResponseJson: raw,
      inputCharCount: 12,
      outputCharCount: 4,
    });
    return id;
  };
  // typeof reports how SQLite stored the value. A count kept as a float would show up as 'real',
  // even where the number itself compares equal.
  const stored = (id: string) =>
    store.db
      .prepare(
        `SELECT input_tokens, output_tokens, cached_input_tokens, reasoning_tokens, cost_cents,
                typeof(input_tokens) AS kind FROM provider_requests WHERE id = ?`,
      )
      .get(id);
  // Reads a single row, which is enough because the clock stands still in these tests and all
  // settlements fall into one window.
  const windowSums = () =>
    store.db
      .prepare(
        `SELECT input_tokens, output_tokens, cached_input_tokens, reasoning_tokens, cost_cents,
                unpriced_requests, typeof(input_tokens) AS kind FROM provider_usage_windows`,
      )
      .get();

  // Runs after the outer setup, which has already seeded the provider that is priced here at 100
  // cents a million tokens each way.
  beforeEach(() => {
    provider = { ...provider, monthly_request_limit: 10 };
    store.db
      .prepare(
        'UPDATE providers SET input_cents_per_mtok = 100, output_cents_per_mtok = 100 WHERE id = ?',
      )
      .run(provider.id);
  });

  // Counts above this are cut to it. Without a cap, two calls of 1e308 tokens would sum to
  // Infinity in the window; two capped ones give 20,000,000,000, a whole number. The expected
  // arrays below run input, output, cached, reasoning. In the stream case the body is a JSON array
  // whose entries are themselves JSON strings, and the usage sits inside the completed event.
  const BOUND = 10_000_000_000;
  // 1e999 is how a provider writes a count no number holds: it is read as Infinity.
  it.each([
    [
      'Chat Completions',
      '{"usage":{"prompt_tokens":1e308,"completion_tokens":5}}',
      [BOUND, 5, 0, 0],
    ],
    ['Messages', '{"usage":{"input_tokens":1e999,"output_tokens":1e308}}', [BOUND, BOUND, 0, 0]],
    [
      'a Responses stream',
      '["{\\"type\\":\\"response.completed\\",\\"response\\":{\\"usage\\":{\\"input_tokens\\":7,\\"output_tokens\\":3,\\"output_tokens_details\\":{\\"reasoning_tokens\\":1e308}}}}"]',
      [7, 3, 0, BOUND],
    ],
    [
      'Gemini',
      '{"usageMetadata":{"promptTokenCount":1e308,"candidatesTokenCount":2,"cachedContentTokenCount":1e308}}',
      [BOUND, 2, BOUND, 0],
    ],
  ])(
    'past the bound, %s is recorded at the bound and unpriced, twice summing to a finite whole',
    (_format, raw, counts) => {
      // The same body is settled twice so that the window shows a sum, while the row of the first
      // call shows the cap on its own.
      const first = settle(raw);
      settle(raw);
      const [input, output, cached, reasoning] = counts;
      expect(stored(first)).toEqual({
        input_tokens: input,
        output_tokens: output,
        cached_input_tokens: cached,
        reasoning_tokens: reasoning,
        cost_cents: null,
        kind: 'integer',
      });
      // Prices are set, yet the cost is 0 and both calls count as unpriced: a capped count is not
      // the real one, so no cost is derived from it.
      expect(windowSums()).toEqual({
        input_tokens: 2 * input!,
        output_tokens: 2 * output!,
        cached_input_tokens: 2 * cached!,
        reasoning_tokens: 2 * reasoning!,
        cost_cents: 0,
        unpriced_requests: 2,
        kind: 'integer',
      });
      // This warning names the request and appears for each one, unlike the missing-usage warning.
      // It comes once per request even when two counts pass the bound, as in the Messages case.
      // The second id is not kept, so that line is matched in part.
      expect(log.lines).toEqual([
        `warn openai reported more than 10,000,000,000 tokens in one count of request ${first}; it is recorded at that bound and unpriced.`,
        expect.stringContaining('warn openai reported more than 10,000,000,000 tokens'),
      ]);
    },
  );

  // Counts are rounded to the nearest whole before pricing: 10.5 becomes 11 and 1,000,000.4
  // becomes 1,000,000. At 100 cents a million, 1,000,011 tokens cost 100.0011 cents; the unrounded
  // counts would give 100.00109. Rounding alone does not make a call unpriced.
  it('a fractional count is stored whole and priced', () => {
    const id = settle('{"usage":{"prompt_tokens":10.5,"completion_tokens":1000000.4}}');
    expect(stored(id)).toEqual({
      input_tokens: 11,
      output_tokens: 1_000_000,
      cached_input_tokens: 0,
      reasoning_tokens: 0,
      cost_cents: 100.0011,
      kind: 'integer',
    });
    expect(windowSums()).toMatchObject({ input_tokens: 11, unpriced_requests: 0, kind: 'integer' });
  });
});
