/** The answer of every request channel: a success with its data or a failure with code and message. */
export type Envelope<T = unknown> =
  | { ok: true; data: T; beside?: Readonly<Record<string, unknown>> }
  | { ok: false; error: { code: string; message: string } };

export type FailureEnvelope = Extract<Envelope, { ok: false }>;

export function ok<T>(data: T): Envelope<T> {
  return { ok: true, data };
}

/**
 * A success whose data stays the snapshot object itself, with what the call adds to it (a new
 * record's id) beside it: a copy of the snapshot with the field added would no longer be the
 * snapshot the transport sends as a patch, and the window would neither hold nor freeze it.
 */
export function okBeside<T>(data: T, beside: Readonly<Record<string, unknown>>): Envelope<T> {
  return { ok: true, data, beside };
}

export function fail(code: string, message: string): FailureEnvelope {
  return { ok: false, error: { code, message } };
}
