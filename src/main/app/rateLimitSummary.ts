import { currentProviderUsageWindow } from '../models/providerSpend';
import type { Row } from '../store/rows';

/** One provider's use of its monthly request allowance and its spend in the current window. */
export interface ProviderRateLimitSummary {
  orgId: string;
  providerId: string;
  providerKey: string;
  windowStart: string;
  windowEnd: string;
  monthlyRequestLimit: number;
  requestCount: number;
  inputCharCount: number;
  outputCharCount: number;
  remainingRequestCount: number;
  exhausted: boolean;
  costCents: number;
  inputTokens: number;
  outputTokens: number;
  requestsWithoutUsage: number;
  unpricedRequests: number;
}

const count = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * One summary per provider, in the order given, from the providers and usage-window rows as
 * the snapshot read them (camel-cased). Only the window row of the current month counts.
 */
export function buildProviderRateLimits(
  providers: readonly Row[],
  usageWindows: readonly Row[],
  now: Date = new Date(),
): ProviderRateLimitSummary[] {
  const window = currentProviderUsageWindow(now);
  const current = new Map<string, Row>();
  for (const row of usageWindows) {
    if (row.windowStart === window.start && typeof row.providerId === 'string') {
      current.set(row.providerId, row);
    }
  }
  return providers.map((provider) => {
    const providerId = String(provider.id);
    const usage = current.get(providerId);
    const limit = count(provider.monthlyRequestLimit);
    const requestCount = count(usage?.requestCount);
    const remaining = Math.max(0, limit - requestCount);
    return {
      orgId: String(provider.orgId),
      providerId,
      providerKey: String(provider.providerKey),
      windowStart: typeof usage?.windowStart === 'string' ? usage.windowStart : window.start,
      windowEnd: typeof usage?.windowEnd === 'string' ? usage.windowEnd : window.end,
      monthlyRequestLimit: limit,
      requestCount,
      inputCharCount: count(usage?.inputCharCount),
      outputCharCount: count(usage?.outputCharCount),
      remainingRequestCount: remaining,
      exhausted: remaining === 0,
      costCents: count(usage?.costCents),
      inputTokens: count(usage?.inputTokens),
      outputTokens: count(usage?.outputTokens),
      requestsWithoutUsage: count(usage?.requestsWithoutUsage),
      unpricedRequests: count(usage?.unpricedRequests),
    };
  });
}
