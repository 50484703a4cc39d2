import type { RateLimitState } from './rateLimitHeaders';

/** The error of a failed provider call, with what the runtime needs to decide on a retry. */
export class ProviderHttpError extends Error {
  override readonly name = 'ProviderHttpError';

  constructor(
    message: string,
    readonly rateLimitState: RateLimitState | null,
    /** The HTTP status, or null for time-outs, stream errors and an empty stream. */
    readonly status: number | null = null,
    readonly timedOut: boolean = false,
    /** The provider's own error code. */
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

/** The rate-limit state a failed provider call carried, else null. */
export function providerRateLimitStateFromError(error: unknown): RateLimitState | null {
  return error instanceof ProviderHttpError ? error.rateLimitState : null;
}
