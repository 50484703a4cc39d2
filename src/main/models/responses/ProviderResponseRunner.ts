/*
 * Takes a manual prompt from checked input to a settled request record. `prepareExecution`
 * validates the input and the policy, `createRequestRecord` writes the record, and `guarded` then
 * wraps the provider call so that a failure inside it is put on that record. `createResponse`
 * stores one complete answer, while `streamResponse` stages each partial state through a
 * `StreamRecord` and forwards it to the listener. `cancelResponse` works on an existing record
 * instead and marks it only after the provider has answered. The store can refuse a change of
 * state, so the results of `markSucceeded` and `markCancelled` decide what is reported.
 */
import type { ProviderStreamEventRecord } from '../../../shared/ipcChannels';
import type { ProviderAdapter } from '../adapters/providerAdapters';
import { hashPrompt, readProviderResponseId, requireStreamText } from '../ledger/responseReaders';
import { promptChars } from '../ledger/tokenUsage';
import { ProviderHttpError } from '../transport/ProviderHttpError';
import {
  loadConfiguredProvider,
  loadCredential,
  requireAdapter,
  type ConfiguredProviderRow,
} from '../vault/providerLookups';
import { incompleteTurn, type ToolTurnRequest, type ToolTurnResult } from '../wire/turnRecords';
import {
  enforcePolicy,
  normalizeWorkspaceId,
  type ExecutionMode,
  type ManualPromptInput,
} from './executionPolicy';
import type { ModelCheckResult } from './modelChecks';
import type { ResponseRunnerDeps } from './responseRunnerDeps';
import { StreamRecord } from './StreamRecord';
import { streamErrorFields } from './streamErrorFields';
import { checkModel, runToolTurn } from './toolTurns';

export interface CancelResponseInput {
  readonly orgId: string;
  readonly requestId: string;
  /**
   * When this is absent or blank, the external id already on the request record is used.
   */
  readonly providerResponseId?: string;
}

/**
 * The checked form of a manual prompt: the texts are trimmed, blank instructions have become null
 * and the model is known to be present. It carries no secret; the credential is loaded only when
 * the call is made.
 */
export interface PreparedExecution {
  readonly orgId: string;
  readonly workspaceId: string | null;
  readonly prompt: string;
  readonly instructions: string | null;
  readonly executionMode: ExecutionMode;
  readonly provider: ConfiguredProviderRow & { credential_id: string; model: string };
  readonly adapter: ProviderAdapter;
}

/** Prepares, polices, records and makes every call to a model provider. */
export class ProviderResponseRunner {
  constructor(private readonly deps: ResponseRunnerDeps) {}

  async createResponse(input: ManualPromptInput): Promise<string> {
    // Background work leaves here before `prepareExecution`, so this method neither checks it nor
    // writes a record for it.
    if (input.executionMode === 'background') return this.deps.background.create(input);
    const execution = this.prepareExecution(input);
    const { adapter, provider, orgId } = execution;
    // Tested before the record is created, so an adapter without this method leaves no pending
    // request behind.
    if (!adapter.createResponse) {
      throw new Error(`Provider response execution is unavailable for ${provider.provider_key}.`);
    }
    const requestId = this.createRequestRecord(execution);
    // The promise gives the id only once the provider has answered; this callback gives it while
    // the call is still to come.
    input.onRequestCreated?.(requestId);
    return this.guarded(execution, requestId, async (startedAt) => {
      const answer = await adapter.createResponse!({
        authProfile: this.authProfile(execution),
        model: provider.model,
        prompt: execution.prompt,
        instructions: execution.instructions,
      });
      const { responseObserver: observer, requestStore } = this.deps;
      // Recorded before the record's state is tested, because the observed limit holds whether or
      // not the request was cancelled meanwhile.
      observer.recordObservedRateLimit(orgId, provider, provider.model, answer.rateLimitState);
      const moved = requestStore.markSucceeded({
        orgId,
        requestId,
        responseText: answer.text,
        rawResponseJson: answer.rawResponseJson,
        outputCharCount: answer.text.length,
        externalResponseId: readProviderResponseId(answer.rawResponseJson),
        completedAt: this.deps.clock.nowIso(),
      });
      // A record cancelled while the provider answered is not reported as a success; the
      // tokens were spent all the same, so the usage still counts.
      if (moved) {
        observer.recordSuccess({
          ...this.report(execution, requestId, startedAt),
          action: 'response_created',
        });
      }
      requestStore.settleUsage({
        orgId,
        requestId,
        provider,
        rawResponseJson: answer.rawResponseJson,
        inputCharCount: promptChars(execution.prompt, execution.instructions),
        outputCharCount: answer.text.length,
      });
      return requestId;
    });
  }

  runToolTurn(request: ToolTurnRequest): Promise<ToolTurnResult> {
    return runToolTurn(this.deps, request);
  }

  checkModel(input: {
    orgId: string;
    providerId: string;
    model: string;
  }): Promise<ModelCheckResult> {
    return checkModel(this.deps, input);
  }

  /**
   * Streams the answer to `onEvent` while the record follows at a slower pace. The caller learns
   * the request id from the events, or from the promise at the end. A cancel resolves normally
   * with the id; a provider error, a failed write or a stream without its stop event rejects.
   */
  async streamResponse(
    input: ManualPromptInput,
    onEvent: (event: ProviderStreamEventRecord) => void,
  ): Promise<string> {
    const execution = this.prepareExecution(input);
    const { adapter, provider, orgId } = execution;
    const requestId = this.createRequestRecord(execution);
    const { responseObserver: observer, requestStore } = this.deps;
    return this.guarded(execution, requestId, async (startedAt) => {
      // The raw answer as JSON text, built as events arrive rather than re-encoded for each.
      let storedJson = '';
      // Counts the events in `storedJson`, usage events included, and decides whether a comma is
      // needed before the next one.
      let storedCount = 0;
      const pieces: string[] = [];
      let text = '';
      let latestId: string | null = null;
      let finished = false;
      const key = { orgId, requestId };
      const record = new StreamRecord(requestStore, this.deps.clock, key);
      // Returning the id instead of throwing keeps a cancel out of the catch in `guarded`, which
      // would report it as a failure.
      const cancelled = () => {
        this.deps.streamLog.info(
          `request ${requestId} was cancelled; ignoring the rest of the stream`,
        );
        return requestId;
      };
      const stream = await adapter.streamResponse({
        authProfile: this.authProfile(execution),
        model: provider.model,
        prompt: execution.prompt,
        instructions: execution.instructions,
      });
      observer.recordObservedRateLimit(orgId, provider, provider.model, stream.rateLimitState);
      try {
        for await (const event of stream.events) {
          // An error event is thrown before it is appended, so it is missing from the stored JSON.
          // The catch below still saves the text staged earlier.
          if (event.type === 'error') {
            const fields = streamErrorFields(event.rawEventJson);
            throw new ProviderHttpError(
              event.textDelta || 'Provider stream failed.',
              null,
              fields.status,
              false,
              fields.code,
            );
          }
          // Only the inside of the array is kept, and the brackets are added on use: events
          // {"a":1} and {"b":2} give {"a":1},{"b":2} here and [{"a":1},{"b":2}] on the record.
          storedJson += (storedCount === 0 ? '' : ',') + JSON.stringify(event.rawEventJson);
          storedCount += 1;
          // Usage events are stored but neither staged nor forwarded. One that arrives last
          // therefore reaches the record only with the final `markSucceeded`, which takes the
          // complete JSON.
          if (event.type === 'usage') continue;
          if (event.type === 'message_stop') finished = true;
          if (event.providerResponseId) latestId = event.providerResponseId;
          if (event.textDelta) {
            pieces.push(event.textDelta);
            text += event.textDelta;
          }
          // These constants freeze the state after this event. The staged function may run later,
          // from a timer or after a cancel, when the outer variables have moved on; reading those
          // directly would put text that came after a cancel on the cancelled record.
          const json = storedJson;
          const shown = text;
          const count = storedCount;
          const id = latestId;
          // Staging comes before `onEvent`, so an event that finds the request cancelled is not
          // shown. This call can also throw the error of an earlier timed write.
          const open = record.stage(() => ({
            responseText: shown,
            rawResponseJson: `[${json}]`,
            outputCharCount: shown.length,
            streamEventCount: count,
            externalResponseId: id,
          }));
          // Leaving the loop by return also closes the event iterator, which gives its source the
          // chance to clean up.
          if (!open) return cancelled();
          onEvent({
            requestId,
            providerId: provider.id,
            providerKey: provider.provider_key,
            model: provider.model,
            streamEventType: event.type,
            textDelta: event.textDelta,
            responseText: text,
            providerResponseId: latestId,
            rawEventJson: event.rawEventJson,
            streamEventCount: storedCount,
          });
        }
        // Writes the text still waiting for its timer and clears that timer, so no late streaming
        // write can follow `markSucceeded`.
        if (!record.settle()) return cancelled();
      } catch (failure) {
        // What arrived before the failure is kept on the record, as it would have been had
        // every event been written at once.
        record.settleQuietly((line) => this.deps.streamLog.warn(line));
        // The original error goes on to `guarded`, even if saving the last text failed as well.
        throw failure;
      }
      const rawAnswer = () => `[${storedJson}]`;
      // Text alone does not make an answer complete: without a `message_stop` event the request
      // fails, with the partial text already on its record.
      if (!finished) throw incompleteTurn(null);
      const answer = requireStreamText(pieces);
      const rawResponseJson = rawAnswer();
      const moved = requestStore.markSucceeded({
        orgId,
        requestId,
        responseText: answer,
        rawResponseJson,
        outputCharCount: answer.length,
        externalResponseId: latestId,
        completedAt: this.deps.clock.nowIso(),
      });
      if (!moved) return requestId;
      observer.recordSuccess({
        ...this.report(execution, requestId, startedAt),
        action: 'response_streamed',
      });
      requestStore.settleUsage({
        orgId,
        requestId,
        provider,
        rawResponseJson,
        inputCharCount: promptChars(execution.prompt, execution.instructions),
        outputCharCount: answer.length,
      });
      return requestId;
    });
  }

  /**
   * Asks the provider to cancel first and changes the local record second, so a rejected provider
   * call leaves the record as it was. This runs outside `guarded`; errors go to the caller without
   * a failure being recorded.
   */
  async cancelResponse(input: CancelResponseInput): Promise<void> {
    const { db, requestStore, responseObserver: observer, clock } = this.deps;
    const row = requestStore.loadCancellationRow(input.orgId, input.requestId);
    if (row.state !== 'pending' && row.state !== 'streaming') {
      throw new Error(`Provider request cannot be cancelled from state ${row.state}.`);
    }
    const given = input.providerResponseId?.trim() ?? '';
    // A given id wins over the recorded one. For example, "  " trims to "" and falls back to
    // `external_response_id`, while " r1 " is used as "r1".
    const responseId = given !== '' ? given : row.external_response_id;
    if (responseId === null || responseId === '') {
      throw new Error('Provider response id is required.');
    }
    const provider = loadConfiguredProvider(db, input.orgId, row.provider_id);
    const adapter = requireAdapter(this.deps.adapters, provider.provider_key, provider.auth_type);
    const { secret } = loadCredential(this.deps.authBroker, input.orgId, provider);
    const authProfile = adapter.parseAuthProfile(secret);
    const answer = await adapter.cancelResponse({ authProfile, responseId });
    // The provider row may have no model here, since `prepareExecution` was not run; the model on
    // the request then stands in.
    observer.recordObservedRateLimit(
      input.orgId,
      provider,
      provider.model ?? row.model,
      answer.rateLimitState,
    );
    const now = clock.nowIso();
    const cancelled = requestStore.markCancelled({
      orgId: input.orgId,
      requestId: row.id,
      rawResponseJson: answer.rawResponseJson,
      externalResponseId: responseId,
      cancelledAt: now,
    });
    if (!cancelled) {
      // The provider finished (or the request failed) while the cancel was on its way.
      const { state } = requestStore.loadCancellationRow(input.orgId, row.id);
      throw new Error(
        `Provider response had already finished before it could be cancelled; the request stays ${state}.`,
      );
    }
    observer.recordProviderHealth(provider.id, input.orgId, 'healthy', null);
    this.deps.audit.record({
      orgId: input.orgId,
      entityType: 'provider_request',
      entityId: row.id,
      actorType: 'system',
      actorId: null,
      action: 'response_cancelled',
      payload: { providerKey: provider.provider_key, model: provider.model },
    });
  }

  /**
   * Runs without waiting, and both callers create the record straight afterwards. An await in
   * between would let a second request pass the monthly test before this one's record exists.
   */
  prepareExecution(input: ManualPromptInput): PreparedExecution {
    // The trimmed text is what gets hashed, counted and sent, so the record agrees with the call.
    const prompt = input.prompt.trim();
    if (prompt === '') throw new Error('Prompt is required.');
    const provider = loadConfiguredProvider(this.deps.db, input.orgId, input.providerId);
    const workspaceId = normalizeWorkspaceId(this.deps.db, input.orgId, input.workspaceId);
    const executionMode = input.executionMode ?? 'foreground';
    enforcePolicy(this.deps, input.orgId, provider, executionMode, workspaceId);
    if (provider.auth_type !== 'api_key') {
      throw new Error('Provider response execution requires an API key adapter.');
    }
    const model = provider.model;
    if (model === null || model.trim() === '') throw new Error('Provider model is required.');
    // Null, "" and "   " all end as null, so the adapter sees a single form of "no instructions".
    const instructions = input.instructions?.trim() ?? '';
    return {
      orgId: input.orgId,
      workspaceId,
      prompt,
      instructions: instructions === '' ? null : instructions,
      executionMode,
      provider: { ...provider, model },
      adapter: requireAdapter(this.deps.adapters, provider.provider_key, provider.auth_type),
    };
  }

  /**
   * The store receives a hash of the prompt and a character count, not the prompt itself. The
   * instructions enter the count but not the hash.
   */
  createRequestRecord(execution: PreparedExecution): string {
    return this.deps.requestStore.create({
      orgId: execution.orgId,
      provider: execution.provider,
      model: execution.provider.model,
      workspaceId: execution.workspaceId,
      promptSha256: hashPrompt(execution.prompt),
      inputCharCount: promptChars(execution.prompt, execution.instructions),
      executionMode: execution.executionMode,
      createdAt: this.deps.clock.nowIso(),
      purpose: 'manual',
    });
  }

  /**
   * Called inside the `guarded` callbacks, so a credential that cannot be loaded or parsed fails
   * the request record instead of leaving it pending.
   */
  private authProfile(execution: PreparedExecution) {
    const { secret } = loadCredential(this.deps.authBroker, execution.orgId, execution.provider);
    return execution.adapter.parseAuthProfile(secret);
  }

  private report(execution: PreparedExecution, requestId: string, startedAt: number) {
    return {
      orgId: execution.orgId,
      provider: execution.provider,
      requestId,
      executionMode: execution.executionMode,
      startedAt,
    };
  }

  /** Runs the call after its record exists; a failure fails the record and goes on unchanged. */
  private async guarded<T>(
    execution: PreparedExecution,
    requestId: string,
    call: (startedAt: number) => Promise<T>,
  ): Promise<T> {
    // One start time in milliseconds serves both outcomes: it is passed to the call for the
    // success report and used below for the failure report.
    const startedAt = this.deps.clock.now().getTime();
    try {
      // The await matters: returning the bare promise would let a rejection pass by this catch,
      // and the failure would go unrecorded.
      return await call(startedAt);
    } catch (error) {
      this.deps.responseObserver.recordFailure({
        orgId: execution.orgId,
        provider: execution.provider,
        requestId,
        executionMode: execution.executionMode,
        startedAt,
        inputCharCount: promptChars(execution.prompt, execution.instructions),
        error,
      });
      throw error;
    }
  }
}
