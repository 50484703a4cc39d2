/*
 * Records how a provider call ended. A success writes health, an audit entry and a signal, in that
 * order. A failure first passes on the rate limit state read from its error, then asks the request
 * store to mark the request failed, and only if that changed the request does it write usage,
 * health and a signal. Both paths end in the same private signal builder, and every timestamp
 * comes from the injected clock. The class keeps no state between calls beyond the collaborators
 * it was built with.
 */
import { errorText } from '../../base/errorText';
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../base/clock';
import type { AuditEntry } from '../../base/auditEntry';
import type { Signal } from '../../base/operationsSignal';
import { ProviderHttpError, providerRateLimitStateFromError } from '../transport/ProviderHttpError';
import type { RateLimitState } from '../transport/rateLimitHeaders';
import type { ProviderRateLimitRegistry } from '../transport/ProviderRateLimitRegistry';
import { recordObservedRateLimit, recordProviderHealth } from '../vault/providerLookups';
import type { ProviderRequestStore } from './ProviderRequestStore';

export interface ObservedProvider {
  readonly id: string;
  readonly provider_key: string;
  readonly model: string;
}

interface Report {
  readonly orgId: string;
  readonly provider: ObservedProvider;
  readonly requestId: string;
  readonly executionMode: 'foreground' | 'background';
  /** Milliseconds since the epoch, taken just before the provider call. */
  readonly startedAt: number;
}

export interface SuccessReport extends Report {
  /** "response_created", "response_streamed" or "background_response_completed". */
  readonly action: string;
}

export interface FailureReport extends Report {
  readonly inputCharCount: number;
  readonly error: unknown;
  /**
   * Leaving this out and passing null come to the same: `markFailed` receives null.
   */
  readonly rawResponseJson?: string | null;
}

/** Turns the end of every provider call into its health, audit, signal and usage writes. */
export class ProviderResponseObserver {
  constructor(
    private readonly db: Database,
    private readonly audit: { record(entry: AuditEntry): void },
    private readonly operations: { recordSignal(signal: Signal): void },
    private readonly requests: Pick<ProviderRequestStore, 'markFailed' | 'recordUsage'>,
    private readonly rateLimits: ProviderRateLimitRegistry,
    private readonly clock: Clock,
  ) {}

  /**
   * Makes no call to the request store or the rate limit registry, so neither the request's state
   * nor its usage is written here.
   */
  recordSuccess(report: SuccessReport): void {
    const { orgId, provider, requestId } = report;
    this.recordProviderHealth(provider.id, orgId, 'healthy', null);
    this.audit.record({
      orgId,
      entityType: 'provider_request',
      entityId: requestId,
      actorType: 'system',
      actorId: null,
      action: report.action,
      payload: { providerKey: provider.provider_key, model: provider.model },
    });
    this.signal(report, true);
  }

  /** A failure of a call that already ended (succeeded, failed or cancelled) changes nothing more. */
  recordFailure(report: FailureReport): void {
    const { orgId, provider, requestId, error } = report;
    const message = errorText(error);
    // Runs ahead of the check on `moved`, so a rate limit carried by the error is passed on even
    // when the request had already ended.
    this.recordObservedRateLimit(
      orgId,
      provider,
      provider.model,
      providerRateLimitStateFromError(error),
    );
    // Only a `ProviderHttpError` brings a status and a code. For any other thrown value both go to
    // the store as null and the message alone tells what happened.
    const http = error instanceof ProviderHttpError ? error : null;
    const moved = this.requests.markFailed({
      orgId,
      requestId,
      errorMessage: message,
      errorStatus: http?.status ?? null,
      errorCode: http?.code ?? null,
      completedAt: this.clock.nowIso(),
      rawResponseJson: report.rawResponseJson ?? null,
    });
    // This return keeps a late or repeated failure from counting usage a second time or turning
    // the provider's health to failed after the call was already settled.
    if (!moved) return;
    this.requests.recordUsage(orgId, provider.id, report.inputCharCount, 0, null);
    this.recordProviderHealth(provider.id, orgId, 'failed', message);
    this.signal(report, false);
  }

  /**
   * The model is a parameter of its own because the picked provider fields leave it out;
   * `recordFailure` passes the provider's configured model.
   */
  recordObservedRateLimit(
    orgId: string,
    provider: Pick<ObservedProvider, 'id' | 'provider_key'>,
    model: string,
    state: RateLimitState | null,
  ): void {
    recordObservedRateLimit(this.rateLimits, orgId, provider, model, state);
  }

  recordProviderHealth(
    providerId: string,
    orgId: string,
    health: 'healthy' | 'failed',
    error: string | null,
  ): void {
    recordProviderHealth(this.db, providerId, orgId, health, error, this.clock.nowIso());
  }

  /**
   * The duration is the clock's present time less `startedAt`: a call started at 1000 and reported
   * at 1250 gives 250 ms. It therefore includes whatever ran before the signal, such as the health
   * write.
   */
  private signal(report: Report, success: boolean): void {
    this.operations.recordSignal({
      orgId: report.orgId,
      source: 'provider_gateway',
      success,
      durationMs: this.clock.now().getTime() - report.startedAt,
      detail: {
        requestId: report.requestId,
        providerKey: report.provider.provider_key,
        executionMode: report.executionMode,
      },
    });
  }
}
