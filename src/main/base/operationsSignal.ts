/** One operational signal: whether a piece of outside work succeeded, and how long it took. */
export interface Signal {
  orgId: string;
  source: string;
  success: boolean;
  durationMs: number | null;
  detail: Readonly<Record<string, unknown>>;
}
