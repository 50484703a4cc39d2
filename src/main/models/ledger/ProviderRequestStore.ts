/*
 * Keeps one row per provider call in provider_requests and running monthly totals per provider in
 * provider_usage_windows. A call starts as a pending row from create and is then moved by the mark
 * methods, which share one guard: a row that is no longer pending or streaming is not moved, so
 * the first final state wins and later attempts answer false. Counting is a separate step, in
 * which settleUsage writes tokens and cost to the row and adds the call to its month.
 * assertMonthlyCapacity reads both tables, so it belongs directly before create. The database
 * calls are synchronous and run to completion in the order they are made.
 */
import type { Database, Statement } from 'better-sqlite3';
import type { Clock } from '../../base/clock';
import type { Logger } from '../../base/log';
import type { ProviderRequestText } from '../../../shared/runRequest';
import { wellFormedText } from '../../../shared/text';
import { StatementCache } from '../../store/StatementCache';
import { currentProviderUsageWindow, providerPrices } from '../providerSpend';
import { ProviderLimitError } from '../transport/failureClasses';
import { policyDecision } from './responseReaders';
import {
  TOKEN_COUNT_MAX,
  countedUsage,
  readTokenUsage,
  requestCostCents,
  type TokenUsage,
} from './tokenUsage';

export const MONTHLY_LIMIT_REACHED = 'Provider monthly request limit has been reached.';

/**
 * create copies id and provider_key into the row and hands the whole object to policyDecision,
 * whose result is stored with the request.
 */
export interface RequestProvider {
  readonly id: string;
  readonly provider_key: string;
  readonly data_policy: string;
  readonly workspace_scope: string;
}

/**
 * Carries a digest and a character count in place of the prompt, and create stores both as given.
 * Leaving out agentId, taskRunId or department is the same as passing null.
 */
export interface NewProviderRequest {
  readonly orgId: string;
  readonly provider: RequestProvider;
  readonly model: string;
  readonly workspaceId: string | null;
  readonly promptSha256: string;
  readonly inputCharCount: number;
  readonly executionMode: 'foreground' | 'background';
  readonly createdAt: string;
  readonly purpose: string;
  readonly agentId?: string | null;
  readonly taskRunId?: string | null;
  readonly department?: string | null;
}

/**
 * A null costCents means the tokens are known but have no price. A call without token counts is
 * expressed by a null Spend instead, and recordUsage counts the two cases in different columns.
 */
export interface Spend {
  readonly usage: TokenUsage;
  readonly costCents: number | null;
}

export interface BackgroundRequestRow {
  readonly id: string;
  readonly org_id: string;
  readonly provider_id: string;
  readonly provider_key: string;
  readonly model: string;
  readonly state: string;
  readonly external_response_id: string | null;
  readonly input_char_count: number;
  readonly execution_mode: string;
}

export type CancellationRow = Omit<BackgroundRequestRow, 'input_char_count' | 'execution_mode'>;

/**
 * Both ids go into the WHERE clause, so a request id of another organization matches no row.
 */
interface Keyed {
  readonly orgId: string;
  readonly requestId: string;
}

/**
 * The one definition of an open call, spliced as constant text into the move guard, isOpen, the
 * recovery list and the in-flight count. A new non-final state has to be added here for these to
 * keep agreeing.
 */
const NOT_TERMINAL = "state IN ('pending', 'streaming')";
const BACKGROUND_COLUMNS =
  'id, org_id, provider_id, provider_key, model, state, external_response_id, input_char_count, execution_mode';

/** Provider keys already reported for answering without token usage, once per process. */
const providersWithoutUsage = new Set<string>();

/** The record of every call to a model provider and the monthly usage windows they add to. */
export class ProviderRequestStore {
  private readonly statements: StatementCache;
  /**
   * Prepared UPDATE statements keyed by their SET text; filled by move.
   */
  private readonly moves = new Map<string, Statement>();
  private openCheck: Statement | null = null;

  /**
   * Two Clock objects with separate duties: sources creates the row ids, while clock gives the
   * time that selects the usage month and stamps the window rows.
   */
  constructor(
    private readonly db: Database,
    private readonly sources: Clock,
    private readonly clock: Clock,
    private readonly log: Logger,
  ) {
    this.statements = new StatementCache(db);
  }

  /**
   * Inserts the row as pending with zero output and event counts, and returns its new id.
   * createdAt comes from the caller and is later compared with the start of the month by
   * assertMonthlyCapacity, so it must be in a form that sorts against that value.
   */
  create(input: NewProviderRequest): string {
    const id = this.sources.createId('preq');
    this.db
      .prepare(
        `INSERT INTO provider_requests
           (id, org_id, provider_id, provider_key, workspace_id, model, prompt_sha256, state,
            input_char_count, output_char_count, stream_event_count, execution_mode,
            policy_decision, created_at, agent_id, task_run_id, department, purpose)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?, 0, 0, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.orgId,
        input.provider.id,
        input.provider.provider_key,
        input.workspaceId,
        input.model,
        input.promptSha256,
        input.inputCharCount,
        input.executionMode,
        policyDecision(input.provider, input.workspaceId),
        input.createdAt,
        input.agentId ?? null,
        input.taskRunId ?? null,
        input.department ?? null,
        input.purpose,
      );
    return id;
  }

  /**
   * Has no state guard, unlike the mark methods, so it can write to a row that has already
   * succeeded. It replaces the values instead of adding to them; a null cost records the tokens
   * without a price.
   */
  recordSpend(requestId: string, usage: TokenUsage, costCents: number | null): void {
    this.db
      .prepare(
        `UPDATE provider_requests SET input_tokens = ?, output_tokens = ?, cached_input_tokens = ?,
           reasoning_tokens = ?, cost_cents = ? WHERE id = ?`,
      )
      .run(
        usage.inputTokens,
        usage.outputTokens,
        usage.cachedInputTokens,
        usage.reasoningTokens,
        costCents,
        requestId,
      );
  }

  /**
   * Text and counts replace what the row holds, so the caller passes the totals so far, not the
   * latest piece. A null externalResponseId keeps the id stored earlier.
   */
  markStreaming(
    input: Keyed & {
      responseText: string;
      rawResponseJson: string;
      outputCharCount: number;
      streamEventCount: number;
      externalResponseId: string | null;
    },
  ): boolean {
    return this.move(
      `state = 'streaming', response_text = ?, raw_response_json = ?, output_char_count = ?,
       stream_event_count = ?, external_response_id = COALESCE(?, external_response_id)`,
      input,
      wellFormedText(input.responseText),
      input.rawResponseJson,
      input.outputCharCount,
      input.streamEventCount,
      input.externalResponseId,
    );
  }

  /** Whether the record still takes streamed state: pending or streaming. */
  isOpen(key: Keyed): boolean {
    // Prepared on first use and kept, so repeated checks during a stream do not compile the SQL
    // again.
    this.openCheck ??= this.db.prepare(
      `SELECT 1 FROM provider_requests WHERE id = ? AND org_id = ? AND ${NOT_TERMINAL}`,
    );
    return this.openCheck.get(key.requestId, key.orgId) !== undefined;
  }

  /**
   * Puts the text a stream had received before its cancel onto the cancelled record; the cancel's
   * own fields stay, and a record never goes back to fewer events.
   */
  keepCancelledStreamText(
    input: Keyed & { responseText: string; outputCharCount: number; streamEventCount: number },
  ): void {
    // Cannot go through move, whose guard excludes cancelled rows, so markCancelled must have run
    // first. The event count is bound twice, as the new value and as the limit: with 12 events on
    // the row, an update with 15 is written, while one with 12 or 9 changes nothing.
    this.db
      .prepare(
        `UPDATE provider_requests SET response_text = ?, output_char_count = ?, stream_event_count = ?
          WHERE id = ? AND org_id = ? AND state = 'cancelled' AND stream_event_count < ?`,
      )
      .run(
        wellFormedText(input.responseText),
        input.outputCharCount,
        input.streamEventCount,
        input.requestId,
        input.orgId,
        input.streamEventCount,
      );
  }

  /**
   * The row stays pending, but the external id it gains is what makes a background request visible
   * to listRecoverableBackgroundRequests and loadBackgroundRequest.
   */
  markBackgroundAccepted(
    input: Keyed & { rawResponseJson: string; externalResponseId: string },
  ): boolean {
    return this.move(
      "state = 'pending', raw_response_json = ?, external_response_id = ?",
      input,
      input.rawResponseJson,
      input.externalResponseId,
    );
  }

  /**
   * Adds one failure and returns the count after the addition, so a row at 2 answers 3. An unknown
   * id updates nothing and answers 0.
   */
  recordPollFailure(requestId: string, message: string): number {
    this.db
      .prepare(
        'UPDATE provider_requests SET poll_failures = poll_failures + 1, last_poll_error = ? WHERE id = ?',
      )
      .run(wellFormedText(message), requestId);
    return Number(
      this.db
        .prepare('SELECT poll_failures FROM provider_requests WHERE id = ?')
        .pluck()
        .get(requestId) ?? 0,
    );
  }

  /**
   * Starts the count again at zero, so poll_failures means failures since the last clear rather
   * than over the life of the request.
   */
  clearPollFailures(requestId: string): void {
    this.db
      .prepare(
        'UPDATE provider_requests SET poll_failures = 0, last_poll_error = NULL WHERE id = ?',
      )
      .run(requestId);
  }

  /**
   * Writes the external id exactly as given, null included, where markStreaming would keep the old
   * one. The background queries require an id, so pass the known one when a poll answer does not
   * repeat it.
   */
  markBackgroundProgress(
    input: Keyed & {
      rawResponseJson: string;
      externalResponseId: string | null;
      state: 'pending' | 'streaming';
    },
  ): boolean {
    return this.move(
      'state = ?, raw_response_json = ?, external_response_id = ?',
      input,
      input.state,
      input.rawResponseJson,
      input.externalResponseId,
    );
  }

  /**
   * Answers false when the row was already final, for instance cancelled while the answer was on
   * its way; nothing is written then. Tokens and cost are not set here but by settleUsage.
   */
  markSucceeded(
    input: Keyed & {
      responseText: string;
      rawResponseJson: string;
      outputCharCount: number;
      externalResponseId: string | null;
      completedAt: string;
    },
  ): boolean {
    return this.move(
      `state = 'succeeded', response_text = ?, raw_response_json = ?, output_char_count = ?,
       external_response_id = COALESCE(?, external_response_id), completed_at = ?`,
      input,
      wellFormedText(input.responseText),
      input.rawResponseJson,
      input.outputCharCount,
      input.externalResponseId,
      input.completedAt,
    );
  }

  /**
   * A null rawResponseJson keeps the response stored earlier. The failed row leaves the in-flight
   * count, and nothing is added to the monthly window here.
   */
  markFailed(
    input: Keyed & {
      errorMessage: string;
      errorStatus: number | null;
      errorCode: string | null;
      completedAt: string;
      rawResponseJson: string | null;
    },
  ): boolean {
    return this.move(
      `state = 'failed', error_message = ?, error_status = ?, error_code = ?, completed_at = ?,
       raw_response_json = COALESCE(?, raw_response_json)`,
      input,
      wellFormedText(input.errorMessage),
      input.errorStatus,
      input.errorCode === null ? null : wellFormedText(input.errorCode),
      input.completedAt,
      input.rawResponseJson,
    );
  }

  /**
   * Marks a call cancelled while it is still in flight. A call that finished meanwhile keeps its
   * state, answer and usage, so a cancel racing a completion never undoes it; answers whether the
   * call was cancelled.
   */
  markCancelled(
    input: Keyed & {
      rawResponseJson: string;
      externalResponseId: string | null;
      cancelledAt: string;
    },
  ): boolean {
    // One timestamp is bound twice, for cancelled_at and completed_at. The response text and event
    // count are left alone, so keepCancelledStreamText can still compare and extend them
    // afterwards.
    return this.move(
      `state = 'cancelled', raw_response_json = ?, external_response_id = ?, cancelled_at = ?,
       completed_at = ?, error_message = NULL`,
      input,
      input.rawResponseJson,
      input.externalResponseId,
      input.cancelledAt,
      input.cancelledAt,
    );
  }

  /** The whole answer and failure text of a request of the organization. */
  loadRequestText(orgId: string, requestId: string): ProviderRequestText {
    const row = this.db
      .prepare<[string, string], ProviderRequestText>(
        `SELECT id, response_text AS responseText, error_message AS errorMessage
         FROM provider_requests WHERE id = ? AND org_id = ?`,
      )
      .get(requestId, orgId);
    if (row === undefined) throw new Error('Provider request was not found.');
    return row;
  }

  /**
   * Loads the row in any state, so the state in the result tells the caller whether there is still
   * a call to cancel.
   */
  loadCancellationRow(orgId: string, requestId: string): CancellationRow {
    const row = this.db
      .prepare<[string, string], CancellationRow>(
        `SELECT id, org_id, provider_id, provider_key, model, state, external_response_id
         FROM provider_requests WHERE id = ? AND org_id = ?`,
      )
      .get(requestId, orgId);
    if (row === undefined) throw new Error('Provider request was not found.');
    return row;
  }

  /**
   * Without orgId, null is bound to both placeholders and the first half of the OR lets rows of
   * every organization through. Oldest requests come first, and rowid settles ties between equal
   * creation times.
   */
  listRecoverableBackgroundRequests(orgId?: string): BackgroundRequestRow[] {
    return this.db
      .prepare<[string | null, string | null], BackgroundRequestRow>(
        `SELECT ${BACKGROUND_COLUMNS} FROM provider_requests
         WHERE execution_mode = 'background' AND ${NOT_TERMINAL}
           AND external_response_id IS NOT NULL AND (? IS NULL OR org_id = ?)
         ORDER BY created_at, rowid`,
      )
      .all(orgId ?? null, orgId ?? null);
  }

  /**
   * Unlike the list above it does not filter on state, so a background request that has finished
   * loads too. One without an external id is reported as not found.
   */
  loadBackgroundRequest(orgId: string, requestId: string): BackgroundRequestRow {
    const row = this.db
      .prepare<[string, string], BackgroundRequestRow>(
        `SELECT ${BACKGROUND_COLUMNS} FROM provider_requests
         WHERE id = ? AND org_id = ? AND execution_mode = 'background'
           AND external_response_id IS NOT NULL`,
      )
      .get(requestId, orgId);
    if (row === undefined) throw new Error('Provider background request was not found.');
    return row;
  }

  /**
   * Refuses a call over the provider's monthly limit, counting finished calls of the month and
   * calls in flight. The caller creates its request row right after, with no wait between, so
   * the new pending row is the reservation the next test counts.
   */
  assertMonthlyCapacity(
    orgId: string,
    provider: { readonly id: string; readonly monthly_request_limit: number },
  ): void {
    const window = currentProviderUsageWindow(this.clock.now());
    // No window row exists until the first call of the month is counted, hence the fallback to 0.
    const finished = Number(
      this.db
        .prepare(
          'SELECT request_count FROM provider_usage_windows WHERE org_id = ? AND provider_id = ? AND window_start = ?',
        )
        .pluck()
        .get(orgId, provider.id, window.start) ?? 0,
    );
    // Only open calls created since the month began are counted; one still open from an earlier
    // month takes no place in this one.
    const inFlight = Number(
      this.db
        .prepare(
          `SELECT count(*) FROM provider_requests
           WHERE org_id = ? AND provider_id = ? AND ${NOT_TERMINAL} AND created_at >= ?`,
        )
        .pluck()
        .get(orgId, provider.id, window.start),
    );
    // The new call itself has no row yet, so equality already refuses. With a limit of 100, 97
    // finished and 2 in flight pass as number 100, while 97 and 3 are refused. A limit of 0
    // refuses every call.
    if (finished + inFlight >= provider.monthly_request_limit) {
      throw new ProviderLimitError(MONTHLY_LIMIT_REACHED);
    }
  }

  /** Adds a successful call to its month with the usage its answer reports, priced. */
  settleUsage(input: {
    orgId: string;
    requestId: string;
    provider: { readonly id: string; readonly provider_key: string };
    rawResponseJson: string;
    inputCharCount: number;
    outputCharCount: number;
  }): void {
    // Null means the answer had no readable usage. The call is then still counted in its month,
    // with its characters but no tokens, because the monthly limit depends on request_count.
    const usage = readTokenUsage(input.rawResponseJson);
    const { orgId, provider } = input;
    if (usage === null) {
      // The set belongs to the module, not the store, so the warning appears once per provider key
      // even when several stores or providers share that key.
      if (!providersWithoutUsage.has(provider.provider_key)) {
        this.log.warn(
          `${provider.provider_key} returned no token usage; its calls cost nothing on record.`,
        );
        providersWithoutUsage.add(provider.provider_key);
      }
      this.recordUsage(orgId, provider.id, input.inputCharCount, input.outputCharCount, null);
      return;
    }
    // Yields the counts to record and tells whether one passed TOKEN_COUNT_MAX. In that case the
    // recorded number is the bound and not the real amount, so no cost is worked out from it.
    const counted = countedUsage(usage);
    if (counted.pastBound) {
      this.log.warn(
        `${provider.provider_key} reported more than ${TOKEN_COUNT_MAX.toLocaleString('en-US')} tokens in one count of request ${input.requestId}; it is recorded at that bound and unpriced.`,
      );
    }
    const costCents = counted.pastBound
      ? null
      : requestCostCents(usage, providerPrices(this.statements, provider.id));
    // The row and the month receive the same counts and cost. The row is overwritten but the month
    // is added to, so settling one request twice would count it twice.
    this.recordSpend(input.requestId, counted.usage, costCents);
    this.recordUsage(orgId, provider.id, input.inputCharCount, input.outputCharCount, {
      usage: counted.usage,
      costCents,
    });
  }

  /** Adds one call to the provider's window of the month it is settled in. */
  recordUsage(
    orgId: string,
    providerId: string,
    inputCharCount: number,
    outputCharCount: number,
    spend: Spend | null,
  ): void {
    // The time is read once, so the chosen month and the row's timestamps come from the same
    // instant even at a month boundary.
    const now = this.clock.now();
    const window = currentProviderUsageWindow(now);
    const usage = spend?.usage;
    // The first call of a month inserts the row and later ones add to it, which needs a unique
    // index on provider_id and window_start. A window with 4 requests and 10 cents that receives
    // an unpriced call goes to 5 requests, still 10 cents, and one more in unpriced_requests. On
    // conflict the new id is dropped, and created_at and window_end keep their first values.
    this.db
      .prepare(
        `INSERT INTO provider_usage_windows
           (id, org_id, provider_id, window_start, window_end, request_count, input_char_count,
            output_char_count, input_tokens, output_tokens, cached_input_tokens, reasoning_tokens,
            cost_cents, requests_without_usage, unpriced_requests, created_at, updated_at)
         VALUES (@id, @orgId, @providerId, @start, @end, 1, @inputChars, @outputChars, @input,
                 @output, @cached, @reasoning, @cost, @withoutUsage, @unpriced, @now, @now)
         ON CONFLICT (provider_id, window_start) DO UPDATE SET
           request_count = request_count + 1,
           input_char_count = input_char_count + excluded.input_char_count,
           output_char_count = output_char_count + excluded.output_char_count,
           input_tokens = input_tokens + excluded.input_tokens,
           output_tokens = output_tokens + excluded.output_tokens,
           cached_input_tokens = cached_input_tokens + excluded.cached_input_tokens,
           reasoning_tokens = reasoning_tokens + excluded.reasoning_tokens,
           cost_cents = cost_cents + excluded.cost_cents,
           requests_without_usage = requests_without_usage + excluded.requests_without_usage,
           unpriced_requests = unpriced_requests + excluded.unpriced_requests,
           updated_at = excluded.updated_at`,
      )
      .run({
        id: this.sources.createId('puw'),
        orgId,
        providerId,
        start: window.start,
        end: window.end,
        inputChars: inputCharCount,
        outputChars: outputCharCount,
        input: usage?.inputTokens ?? 0,
        output: usage?.outputTokens ?? 0,
        cached: usage?.cachedInputTokens ?? 0,
        reasoning: usage?.reasoningTokens ?? 0,
        cost: spend?.costCents ?? 0,
        withoutUsage: spend === null ? 1 : 0,
        unpriced: spend !== null && spend.costCents === null ? 1 : 0,
        now: now.toISOString(),
      });
  }

  /** One guarded move of a row that is not terminal yet; answers whether it moved. */
  private move(assignments: string, key: Keyed, ...values: unknown[]): boolean {
    // A stream moves its row once per event, so each form of the statement is prepared once.
    let statement = this.moves.get(assignments);
    // The SET text is the cache key, so it must stay constant, with changing values passed as
    // placeholders; a value written into the text would add another prepared statement for each
    // call.
    if (statement === undefined) {
      statement = this.db.prepare(
        `UPDATE provider_requests SET ${assignments} WHERE id = ? AND org_id = ? AND ${NOT_TERMINAL}`,
      );
      this.moves.set(assignments, statement);
    }
    // Values bind by position: those of the SET text first, in its order, then request id and
    // organization. Zero changes means an unknown id, another organization or a final state, and
    // the caller cannot tell which from false.
    return statement.run(...values, key.requestId, key.orgId).changes === 1;
  }
}
