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
