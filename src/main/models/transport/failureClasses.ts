import { ProviderHttpError } from './ProviderHttpError';
import { isPassingSecretOutage } from '../vault/SecretVault';
import type { RateLimitState } from './rateLimitHeaders';

/** Raised when an organization's provider has used up its monthly request limit. */
export class ProviderLimitError extends Error {
  override readonly name = 'ProviderLimitError';
}

/** Whether a failure is passing, so the provider is parked and tried again, and for how long. */
export interface ProviderFailureClass {
  readonly transient: boolean;
  readonly retryAfterMs: number | null;
}

export const TRANSIENT_STATUSES: readonly number[] = [408, 425, 429];

export const TRANSIENT_PROVIDER_CODES: readonly string[] = [
  'rate_limit_exceeded',
  'rate_limit_error',
  'usage_limit_reached',
  'server_error',
  'api_error',
  'overloaded_error',
  'RESOURCE_EXHAUSTED',
  'UNAVAILABLE',
  'INTERNAL',
  'DEADLINE_EXCEEDED',
  'ThrottlingException',
  'ServiceUnavailableException',
  'InternalServerException',
  'ModelNotReadyException',
];

/** Network failure codes of the system and of Node's HTTP client (undici). */
export const TRANSIENT_CODES: readonly string[] = [
  'ECONNRESET',
  'ETIMEDOUT',
  'ECONNREFUSED',
  'EAI_AGAIN',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
];

/** The code of an error, or of the nearest error that caused it; fetch hides most in a cause. */
export function errorCode(error: unknown): string | null {
  let current: unknown = error;
  const seen = new Set<unknown>();
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = current.cause;
  }
  return null;
}

function retryWait(state: RateLimitState | null, nowMs: number): number | null {
  if (state === null) return null;
  if (state.retryAfterMs !== null) return state.retryAfterMs;
  if (state.resetAt === null) return null;
  const wait = Date.parse(state.resetAt) - nowMs;
  return wait > 0 ? wait : null;
}

export function classifyProviderFailure(error: unknown, nowMs: number): ProviderFailureClass {
  if (error instanceof ProviderLimitError) return { transient: true, retryAfterMs: null };
  // The provider's secret could not be opened because the keyring does not answer for now.
  if (isPassingSecretOutage(error)) return { transient: true, retryAfterMs: null };
  if (error instanceof ProviderHttpError) {
    const status = error.status;
    const transient =
      error.timedOut ||
      (status !== null &&
        (TRANSIENT_STATUSES.includes(status) || (status >= 500 && status <= 599))) ||
      (error.code !== null && TRANSIENT_PROVIDER_CODES.includes(error.code));
    return { transient, retryAfterMs: retryWait(error.rateLimitState, nowMs) };
  }
  const code = errorCode(error);
  return { transient: code !== null && TRANSIENT_CODES.includes(code), retryAfterMs: null };
}

/** Every adapter's answer to the rate-limit query: nothing is known without a request. */
export function providerRateLimitUnknown(): Promise<RateLimitState | null> {
  return Promise.resolve(null);
}
