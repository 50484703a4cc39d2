/** What one answer's headers say of the caller's request allowance; null when nothing is readable. */
export interface RateLimitState {
  readonly requestLimit: number | null;
  readonly remainingRequests: number | null;
  /** ISO-8601 UTC text with milliseconds. */
  readonly resetAt: string | null;
  readonly retryAfterMs: number | null;
  /** JSON text of every observed header present on the answer, lower-case name to trimmed value. */
  readonly rawStateJson: string;
}

/** Case-insensitive header lookup, as a fetch response gives it. */
export interface HeaderLookup {
  get(name: string): string | null;
}

export const REQUEST_LIMIT_HEADERS = [
  'x-ratelimit-limit-requests',
  'x-ratelimit-limit',
  'anthropic-ratelimit-requests-limit',
  'ratelimit-limit',
] as const;
export const REMAINING_REQUEST_HEADERS = [
  'x-ratelimit-remaining-requests',
  'x-ratelimit-remaining',
  'anthropic-ratelimit-requests-remaining',
  'ratelimit-remaining',
] as const;
export const RESET_HEADERS = [
  'x-ratelimit-reset-requests',
  'x-ratelimit-reset',
  'anthropic-ratelimit-requests-reset',
  'ratelimit-reset',
] as const;
export const RETRY_AFTER_HEADERS = ['retry-after'] as const;
export const OBSERVED_HEADERS: readonly string[] = [
  ...REQUEST_LIMIT_HEADERS,
  ...REMAINING_REQUEST_HEADERS,
  ...RESET_HEADERS,
  ...RETRY_AFTER_HEADERS,
];

type RawHeaders = Readonly<Record<string, string>>;

const DURATION_PIECE = /(\d+(?:\.\d+)?)(ms|s|m|h)/g;
const DURATION = /^(?:\d+(?:\.\d+)?(?:ms|s|m|h))+$/;
const UNIT_MS: Readonly<Record<string, number>> = { ms: 1, s: 1000, m: 60000, h: 3600000 };
const PLAIN_NUMBER = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

/** Every observed header present and not blank, trimmed, in the order of the observed list. */
export function collectObservedHeaders(headers: HeaderLookup): RawHeaders {
  const raw: Record<string, string> = {};
  for (const name of OBSERVED_HEADERS) {
    const value = headers.get(name)?.trim();
    if (value !== undefined && value !== '') raw[name] = value;
  }
  return raw;
}

/** A whole number of digits only, at most 2^53 - 1; anything else is null. */
export function parseInteger(value: string): number | null {
  const trimmed = value.trim();
  if (!/^\d+$/.test(trimmed)) return null;
  const number = Number(trimmed);
  return Number.isSafeInteger(number) ? number : null;
}

export function readIntegerHeader(raw: RawHeaders, names: readonly string[]): number | null {
  for (const name of names) {
    const value = raw[name];
    const number = value === undefined ? null : parseInteger(value);
    if (number !== null) return number;
  }
  return null;
}

/**
 * A duration such as "20ms", "1s", "0.5m" or "2h" in milliseconds, halves rounded up. A compound
 * duration ("6m0s", "1m30s") is read as its total, as services send their resets that way.
 */
export function parseDurationMs(text: string): number | null {
  if (!DURATION.test(text)) return null;
  let total = 0;
  for (const [, amount, unit] of text.matchAll(DURATION_PIECE)) {
    total += Number(amount) * (UNIT_MS[unit!] ?? 0);
  }
  return Math.floor(total + 0.5);
}

const ISO_INSTANT =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/i;
const HTTP_DATE = /^[A-Za-z]{3}, \d{2} [A-Za-z]{3} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** An instant in ISO 8601 or the HTTP date form; other text the date parser might guess at is not. */
function parseInstant(text: string): number | null {
  if (!ISO_INSTANT.test(text) && !HTTP_DATE.test(text)) return null;
  const time = Date.parse(text);
  return Number.isFinite(time) ? time : null;
}

/** When a window resets, as ISO-8601 UTC text; null when the value cannot be read. */
export function parseResetValue(value: string, nowMs: number = Date.now()): string | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  const duration = parseDurationMs(trimmed);
  let at: number | null;
  if (duration !== null) at = nowMs + duration;
  else if (PLAIN_NUMBER.test(trimmed)) {
    const number = Number(trimmed);
    if (number > 1e12) at = number;
    else if (number > 1e9) at = number * 1000;
    else at = nowMs + number * 1000;
  } else at = parseInstant(trimmed);
  if (at === null) return null;
  const date = new Date(at);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** How long the provider asks to wait, in milliseconds; a past date gives 0. */
export function parseRetryAfter(value: string, nowMs: number = Date.now()): number | null {
  const trimmed = value.trim();
  if (trimmed === '') return null;
  if (PLAIN_NUMBER.test(trimmed)) return Math.round(Number(trimmed) * 1000);
  const at = parseInstant(trimmed);
  return at === null ? null : Math.max(0, at - nowMs);
}

/** The first of the named headers, in order, whose value reads. */
function firstReadable<T>(
  raw: RawHeaders,
  names: readonly string[],
  read: (value: string) => T | null,
): T | null {
  for (const name of names) {
    const value = raw[name];
    const answer = value === undefined ? null : read(value);
    if (answer !== null) return answer;
  }
  return null;
}

export function readResetAt(raw: RawHeaders, nowMs: number): string | null {
  return firstReadable(raw, RESET_HEADERS, (value) => parseResetValue(value, nowMs));
}

export function readRetryAfterMs(raw: RawHeaders, nowMs: number): number | null {
  return firstReadable(raw, RETRY_AFTER_HEADERS, (value) => parseRetryAfter(value, nowMs));
}

/** The rate-limit state of one answer, or null when none of its four values can be read. */
export function parseProviderRateLimitHeaders(
  headers: HeaderLookup,
  nowMs: number = Date.now(),
): RateLimitState | null {
  const raw = collectObservedHeaders(headers);
  const state = {
    requestLimit: readIntegerHeader(raw, REQUEST_LIMIT_HEADERS),
    remainingRequests: readIntegerHeader(raw, REMAINING_REQUEST_HEADERS),
    resetAt: readResetAt(raw, nowMs),
    retryAfterMs: readRetryAfterMs(raw, nowMs),
  };
  if (Object.values(state).every((value) => value === null)) return null;
  return { ...state, rawStateJson: JSON.stringify(raw) };
}
