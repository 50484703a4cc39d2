/*
 * Appends one row to provider_rate_limit_observations for each recorded observation, stamped with
 * a new id and the injected clock's time.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../../base/clock';
import { createId } from '../../base/ids';
import type { RateLimitState } from './rateLimitHeaders';

export interface RateLimitObservation {
  readonly orgId: string;
  readonly providerId: string;
  readonly providerKey: string;
  readonly model: string | null;
  readonly state: RateLimitState;
}

/** Keeps every observed rate-limit state of a provider's answers. */
export class ProviderRateLimitRegistry {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  /**
   * The values are bound by position, so their order must match the column list; a column added to
   * the SQL needs a placeholder and a value at the same place. The insert runs synchronously, and
   * a database error reaches the caller.
   */
  recordObservation(observation: RateLimitObservation): void {
    const { state } = observation;
    this.db
      .prepare(
        `INSERT INTO provider_rate_limit_observations
           (id, org_id, provider_id, provider_key, model, request_limit, remaining_requests,
            reset_at, retry_after_ms, raw_state_json, observed_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        createId('prlo'),
        observation.orgId,
        observation.providerId,
        observation.providerKey,
        observation.model,
        state.requestLimit,
        state.remainingRequests,
        state.resetAt,
        state.retryAfterMs,
        state.rawStateJson,
        this.clock.nowIso(),
      );
  }
}
