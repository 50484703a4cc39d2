/*
 * Hands a manual prompt to a provider as a background response, then asks for its status until it
 * ends. Creating a request checks the input, writes the request row, sends the prompt and stores
 * the provider's response id; polling reads that id back from the row and turns the reported
 * status into a change of the row. The service keeps no state between calls beyond its
 * dependencies, so progress and failure counts live in the request store. Nothing here sets a
 * timer: a request moves on only when a caller polls it.
 */
import type { Logger } from '../../base/log';
import { isRecord } from '../jsonObject';
import type { BackgroundRequestRow } from '../ledger/ProviderRequestStore';
import type { ObservedProvider } from '../ledger/ProviderResponseObserver';
import {
  hashPrompt,
  readProviderFailureMessage,
  requireBackgroundText,
} from '../ledger/responseReaders';
import { promptChars } from '../ledger/tokenUsage';
import { ProviderHttpError } from '../transport/ProviderHttpError';
import { readProviderErrorCode } from '../transport/providerJson';
import { loadConfiguredProvider, loadCredential, requireAdapter } from '../vault/providerLookups';
import {
  enforcePolicy,
  normalizeWorkspaceId,
  type ManualPromptInput,
  type ProviderCallDeps,
} from './executionPolicy';

/**
 * pollRow compares against these two words directly, because it also maps each to a stored state,
 * so a further active status needs a branch there too.
 */
export const ACTIVE_BACKGROUND_STATUSES = ['queued', 'in_progress'] as const;
export const CANCELLED_BACKGROUND_STATUSES = ['cancelled'] as const;
/**
 * 'incomplete' counts as a failure, so a partial answer is not saved as a successful one.
 */
export const FAILED_BACKGROUND_STATUSES = ['failed', 'incomplete'] as const;
/**
 * Counts failed checks in a row, since a readable status clears the count. The ninth failure still
 * leaves the request open; the tenth ends it.
 */
export const MAX_POLL_FAILURES = 10;
/** How long a response may stay queued or in progress before it is given up. */
export const BACKGROUND_STUCK_LIMIT_MS = 24 * 60 * 60_000;

/** A background answer the provider itself reports as failed or incomplete. */
export class ProviderBackgroundStatusError extends ProviderHttpError {
  constructor(
    message: string,
    code: string | null,
    readonly rawResponseJson: string,
  ) {
    // The status request itself was answered and the failure stands in its body, so there is no
    // rate-limit state, no HTTP status and no timeout to pass on, only the code.
    super(message, null, null, false, code);
    Object.defineProperty(this, 'name', { value: 'ProviderBackgroundStatusError' });
  }
}

/**
 * An error code in the answer wins; the reason under incomplete_details is used only when there is
 * none. With no error code, {"incomplete_details":{"reason":"max_output_tokens"}} gives
 * 'max_output_tokens'.
 */
export function readBackgroundFailureCode(rawResponseJson: string): string | null {
  let answer: unknown;
  try {
    answer = JSON.parse(rawResponseJson);
  } catch {
    // Must not throw: this runs while pollRow builds its status error, and a parse error there
    // would be counted as a failed check instead of ending the request.
    return null;
  }
  // Valid JSON need not be an object; null or a bare number parses as well.
  if (!isRecord(answer)) return null;
  const code = readProviderErrorCode(answer);
  if (code !== null) return code;
  const details = answer.incomplete_details;
  return isRecord(details) && typeof details.reason === 'string' ? details.reason : null;
}

export interface BackgroundServiceDeps extends ProviderCallDeps {
  /** Past this age a response still queued or in progress is failed; a day by default. */
  readonly stuckLimitMs?: number;
  /** Failed status checks are reported here. */
  readonly log: Logger;
}

/** What a poll did: whether the record or its failure count changed. */
type PollOutcome = 'changed' | 'unchanged';

/** Manual prompts kept by the provider as background responses, followed up until they end. */
export class ProviderBackgroundService {
  constructor(private readonly deps: BackgroundServiceDeps) {}

  /**
   * Resolves with the request id once the provider has accepted the prompt, not when the answer is
   * ready. An error thrown before requestStore.create leaves no request row; one thrown while
   * sending is recorded on the row and then rethrown.
   */
  async create(input: ManualPromptInput): Promise<string> {
    const { db, requestStore, responseObserver: observer, clock } = this.deps;
    const prompt = input.prompt.trim();
    if (prompt === '') throw new Error('Prompt is required.');
    const provider = loadConfiguredProvider(db, input.orgId, input.providerId);
    const workspaceId = normalizeWorkspaceId(db, input.orgId, input.workspaceId);
    // A missing mode means background, but any other mode given explicitly is refused, not
    // overridden.
    const mode = input.executionMode ?? 'background';
    if (mode !== 'background') throw new Error('Provider background execution mode is required.');
    enforcePolicy(this.deps, input.orgId, provider, mode, workspaceId);
    if (provider.auth_type !== 'api_key') {
      throw new Error('Provider background execution requires an API key adapter.');
    }
    const model = provider.model;
    if (model === null || model.trim() === '') throw new Error('Provider model is required.');
    const adapter = requireAdapter(this.deps.adapters, provider.provider_key, provider.auth_type);
    // Blank instructions become null, so the character count and the adapter both see them as
    // absent.
    const trimmed = input.instructions?.trim() ?? '';
    const instructions = trimmed === '' ? null : trimmed;
    const owner = { ...provider, model };
    const inputCharCount = promptChars(prompt, instructions);
    // The row is written before the provider is called, so a failed call has a request to be
    // recorded against. It receives a hash and a character count of the prompt, not its text.
    const requestId = requestStore.create({
      orgId: input.orgId,
      provider: owner,
      model,
      workspaceId,
      promptSha256: hashPrompt(prompt),
      inputCharCount,
      executionMode: 'background',
      createdAt: clock.nowIso(),
      purpose: 'manual',
    });
    // Called before the network call because create returns no id when it throws; this is how a
    // caller can still learn which request failed.
    input.onRequestCreated?.(requestId);
    const startedAt = clock.now().getTime();
    try {
      // Inside the try so that a credential that can't be loaded is recorded as this request's
      // failure.
      const { secret } = loadCredential(this.deps.authBroker, input.orgId, provider);
      const answer = await adapter.createBackgroundResponse({
        authProfile: adapter.parseAuthProfile(secret),
        model,
        prompt,
        instructions,
      });
      observer.recordObservedRateLimit(input.orgId, owner, model, answer.rateLimitState);
      // Stores the provider's response id, which later polls use to ask for the answer.
      requestStore.markBackgroundAccepted({
        orgId: input.orgId,
        requestId,
        rawResponseJson: answer.rawResponseJson,
        externalResponseId: answer.responseId,
      });
      observer.recordProviderHealth(provider.id, input.orgId, 'healthy', null);
      this.deps.audit.record({
        orgId: input.orgId,
        entityType: 'provider_request',
        entityId: requestId,
        actorType: 'system',
        actorId: null,
        action: 'background_response_started',
        payload: { providerKey: provider.provider_key, model, status: answer.status },
      });
      return requestId;
    } catch (error) {
      observer.recordFailure({
        orgId: input.orgId,
        provider: owner,
        requestId,
        executionMode: 'background',
        startedAt,
        inputCharCount,
        error,
      });
      throw error;
    }
  }

  /**
   * Drops the outcome of pollRow, so a caller reads the result from the stored request.
   */
  async poll(input: { orgId: string; requestId: string }): Promise<void> {
    await this.pollRow(this.deps.requestStore.loadBackgroundRequest(input.orgId, input.requestId));
  }

  /**
   * Polls every open background request, oldest first; answers how many polls changed
   * something, so a tick where every response is still waiting announces nothing.
   */
  async recoverBackgroundResponses(orgId?: string): Promise<number> {
    let changed = 0;
    // Polls run one after another. pollRow turns provider errors into outcomes, so one failing
    // request does not keep the later ones from being polled.
    for (const row of this.deps.requestStore.listRecoverableBackgroundRequests(orgId)) {
      if ((await this.pollRow(row)) === 'changed') changed += 1;
    }
    return changed;
  }

  /** Polls one request; provider trouble never raises, it costs a status check. */
  async pollRow(request: BackgroundRequestRow): Promise<PollOutcome> {
    const { db, requestStore, responseObserver: observer, clock } = this.deps;
    // Starts from the row's own values so that a failure can be reported even when loading the
    // provider is what fails; the loaded provider replaces it below.
    let reference: ObservedProvider = {
      id: request.provider_id,
      provider_key: request.provider_key,
      model: request.model,
    };
    const startedAt = clock.now().getTime();
    const key = { orgId: request.org_id, requestId: request.id };
    try {
      const provider = loadConfiguredProvider(db, request.org_id, request.provider_id);
      reference = { ...provider, model: provider.model ?? request.model };
      const adapter = requireAdapter(this.deps.adapters, provider.provider_key, provider.auth_type);
      const { secret } = loadCredential(this.deps.authBroker, request.org_id, provider);
      const authProfile = adapter.parseAuthProfile(secret);
      const responseId = request.external_response_id ?? '';
      const answer = await adapter.retrieveResponse({ authProfile, responseId });
      observer.recordObservedRateLimit(
        request.org_id,
        reference,
        reference.model,
        answer.rateLimitState,
      );
      const status = answer.status;
      if (status === 'queued' || status === 'in_progress') {
        const state = status === 'in_progress' ? 'streaming' : 'pending';
        // Age is tested only after the provider says it is still waiting. An answer first seen as
        // completed after 30 hours is therefore kept.
        const stuck = this.stuckMessage(request);
        if (stuck !== null) {
          // Given up here, the response must not go on running (and costing) at the provider.
          await adapter.cancelResponse({ authProfile, responseId }).catch((error: unknown) => {
            // A failed cancel is only logged, so the request is still given up.
            const message = error instanceof Error ? error.message : String(error);
            this.deps.log.warn(
              `request ${request.id} was given up, but the provider did not cancel it: ${message}`,
            );
          });
          throw new StuckResponseError(stuck);
        }
        requestStore.clearPollFailures(request.id);
        requestStore.markBackgroundProgress({
          ...key,
          state,
          rawResponseJson: answer.rawResponseJson,
          externalResponseId: answer.responseId,
        });
        observer.recordProviderHealth(provider.id, request.org_id, 'healthy', null);
        // Compares with the state the row had before this poll: pending to streaming is a change,
        // pending to pending is not.
        return state !== request.state ? 'changed' : 'unchanged';
      }
      if (status === 'completed') {
        // Runs before anything is marked, so if it throws, the request is not stored as succeeded
        // and the error counts as a failed check.
        const text = requireBackgroundText(answer.text, provider.provider_key);
        requestStore.clearPollFailures(request.id);
        const moved = requestStore.markSucceeded({
          ...key,
          responseText: text,
          rawResponseJson: answer.rawResponseJson,
          outputCharCount: text.length,
          externalResponseId: answer.responseId,
          completedAt: clock.nowIso(),
        });
        // The row was not moved by this call, so success and usage are not recorded for it here.
        if (!moved) return 'changed';
        observer.recordSuccess({
          orgId: request.org_id,
          provider: reference,
          requestId: request.id,
          executionMode: 'background',
          startedAt,
          action: 'background_response_completed',
        });
        // The input size comes from the row, because the prompt itself is not at hand when
        // polling.
        requestStore.settleUsage({
          ...key,
          provider: reference,
          rawResponseJson: answer.rawResponseJson,
          inputCharCount: request.input_char_count,
          outputCharCount: text.length,
        });
        return 'changed';
      }
      if ((CANCELLED_BACKGROUND_STATUSES as readonly string[]).includes(status)) {
        requestStore.clearPollFailures(request.id);
        requestStore.markCancelled({
          ...key,
          rawResponseJson: answer.rawResponseJson,
          externalResponseId: answer.responseId,
          cancelledAt: clock.nowIso(),
        });
        // A cancelled response says nothing bad about the provider, so its health is still
        // recorded as healthy.
        observer.recordProviderHealth(provider.id, request.org_id, 'healthy', null);
        return 'changed';
      }
      if ((FAILED_BACKGROUND_STATUSES as readonly string[]).includes(status)) {
        // Thrown to the catch below, which reports it at once without counting it as a failed
        // check.
        throw new ProviderBackgroundStatusError(
          readProviderFailureMessage(answer.rawResponseJson, status),
          readBackgroundFailureCode(answer.rawResponseJson),
          answer.rawResponseJson,
        );
      }
      // An unknown status does not end the request at once; it counts as a failed check like a
      // network error.
      throw new Error(`Provider background response returned unsupported status ${status}.`);
    } catch (error) {
      const report = this.failureToReport(request, error);
      // The request stays open and the next poll tries again.
      if (report === null) return 'unchanged';
      observer.recordFailure({
        orgId: request.org_id,
        provider: reference,
        requestId: request.id,
        executionMode: 'background',
        startedAt,
        inputCharCount: request.input_char_count,
        error: report,
        rawResponseJson:
          error instanceof ProviderBackgroundStatusError ? error.rawResponseJson : null,
      });
      return 'changed';
    }
  }

  /** The failure to report now, or null when the check only counts toward giving up. */
  private failureToReport(request: BackgroundRequestRow, error: unknown): unknown {
    // These two are final verdicts on the response, so they skip the failure count.
    if (error instanceof ProviderBackgroundStatusError || error instanceof StuckResponseError) {
      return error;
    }
    const message = error instanceof Error ? error.message : String(error);
    const count = this.deps.requestStore.recordPollFailure(request.id, message);
    this.deps.log.warn(
      `status check ${count}/${MAX_POLL_FAILURES} for request ${request.id} failed: ${message}`,
    );
    if (count < MAX_POLL_FAILURES) return null;
    const gaveUp = `Gave up after ${MAX_POLL_FAILURES} failed status checks: ${message}`;
    // Rebuilt with the new message but the same rate-limit state, status, timeout flag and code,
    // so those details still reach the failure record.
    return error instanceof ProviderHttpError
      ? new ProviderHttpError(
          gaveUp,
          error.rateLimitState,
          error.status,
          error.timedOut,
          error.code,
        )
      : new Error(gaveUp);
  }

  private stuckMessage(request: BackgroundRequestRow): string | null {
    const created = this.deps.db
      .prepare('SELECT created_at FROM provider_requests WHERE id = ?')
      .pluck()
      .get(request.id) as string | undefined;
    // Without a row there is no age to judge, so the request is not given up here.
    if (created === undefined) return null;
    const limit = this.deps.stuckLimitMs ?? BACKGROUND_STUCK_LIMIT_MS;
    // With the default limit of 86,400,000 ms, a request created 25 hours ago has an age of
    // 90,000,000 ms and is given up; at 23 hours it goes on waiting.
    const age = this.deps.clock.now().getTime() - Date.parse(created);
    if (age < limit) return null;
    // Rounded for the message only; a limit of 90 minutes reads as 2 hours, while the test above
    // uses the exact value.
    const hours = Math.round(limit / 3_600_000);
    return `The provider kept this background response waiting for more than ${hours} hours; it was given up. Send the prompt again.`;
  }
}

/** A background response that stayed queued or in progress past the limit. */
class StuckResponseError extends Error {}
