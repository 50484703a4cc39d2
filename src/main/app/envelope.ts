/** The answer of every request channel: a success with its data or a failure with code and message. */
export type Envelope<T = unknown> =
  { ok: true; data: T } | { ok: false; error: { code: string; message: string } };

export type FailureEnvelope = Extract<Envelope, { ok: false }>;

export function ok<T>(data: T): Envelope<T> {
  return { ok: true, data };
}

export function fail(code: string, message: string): FailureEnvelope {
  return { ok: false, error: { code, message } };
}
