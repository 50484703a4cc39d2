/**
 * The whole answer and failure text of one provider request; the snapshot carries only their
 * first characters.
 */
export interface ProviderRequestText {
  readonly id: string;
  readonly responseText: string | null;
  readonly errorMessage: string | null;
}

/** One model call of a run, as the run-requests read answers it. */
export interface RunRequest {
  readonly id: string;
  readonly purpose: string;
  readonly model: string;
  readonly state: string;
  readonly errorMessage: string | null;
  readonly inputTokens: number | null;
  readonly outputTokens: number | null;
  readonly costCents: number | null;
  readonly createdAt: string;
  readonly completedAt: string | null;
  readonly inputCharCount: number;
  readonly outputCharCount: number;
  readonly responseText: string | null;
}
