import type { Clock } from '../../base/clock';
import { errorText } from '../../base/errorText';

/** At most this long passes between a streamed event and its being on the request record. */
export const STREAM_WRITE_SPACING_MS = 250;

export interface StreamingFields {
  readonly responseText: string;
  readonly rawResponseJson: string;
  readonly outputCharCount: number;
  readonly streamEventCount: number;
  readonly externalResponseId: string | null;
}

interface RequestKey {
  readonly orgId: string;
  readonly requestId: string;
}

export interface StreamRecordStore {
  markStreaming(input: RequestKey & StreamingFields): boolean;
  isOpen(key: RequestKey): boolean;
  keepCancelledStreamText(input: RequestKey & StreamingFields): void;
}

/**
 * The streaming state of one request record, written at most once per spacing instead of once
 * per event: rewriting the whole growing answer for every delta made a long answer cost the
 * square of its length. The fields are built only when they are written.
 */
export class StreamRecord {
  private pending: (() => StreamingFields) | null = null;
  private lastWriteAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerFailure: { error: unknown } | null = null;
  private closed = false;

  constructor(
    private readonly store: StreamRecordStore,
    private readonly clock: Clock,
    private readonly key: RequestKey,
    private readonly spacingMs: number = STREAM_WRITE_SPACING_MS,
  ) {}

  /**
   * Takes the state after one event; answers false once the record has left the stream (it was
   * cancelled or settled elsewhere), after which nothing more is written.
   */
  stage(fields: () => StreamingFields): boolean {
    this.rethrowTimerFailure();
    if (this.closed) return false;
    const now = this.clock.now().getTime();
    const previous = this.pending;
    if (this.lastWriteAt === null || now - this.lastWriteAt >= this.spacingMs) {
      // An event that finds the record cancelled came after the cancel: the record keeps only
      // what arrived before it.
      this.pending = fields;
      return this.write(previous);
    }
    if (!this.store.isOpen(this.key)) {
      this.keepAfterCancel(previous);
      this.close();
      return false;
    }
    this.pending = fields;
    this.timer ??= setTimeout(
      () => this.writeFromTimer(),
      Math.max(0, this.spacingMs - (now - this.lastWriteAt)),
    );
    return true;
  }

  /** Writes what is staged; answers false when the record left the stream meanwhile. */
  settle(): boolean {
    this.rethrowTimerFailure();
    if (this.closed) return false;
    return this.pending === null ? this.finish() : this.write(this.pending);
  }

  /** Writes what is staged after the stream failed; a failure to write is only reported. */
  settleQuietly(report: (line: string) => void): void {
    try {
      if (!this.closed && this.pending !== null) this.write(this.pending);
    } catch (error) {
      report(
        `request ${this.key.requestId}: the last streamed text could not be kept: ${errorText(error)}`,
      );
    } finally {
      this.close();
    }
  }

  private finish(): boolean {
    this.close();
    return true;
  }

  /** Writes the staged state; when the record has left the stream, keeps `onClosed` instead. */
  private write(onClosed: (() => StreamingFields) | null): boolean {
    this.clearTimer();
    const fields = this.pending;
    this.pending = null;
    if (fields === null) return !this.closed;
    this.lastWriteAt = this.clock.now().getTime();
    const moved = this.store.markStreaming({ ...this.key, ...fields() });
    if (!moved) {
      this.keepAfterCancel(onClosed);
      this.close();
    }
    return moved;
  }

  private keepAfterCancel(fields: (() => StreamingFields) | null): void {
    if (fields !== null) this.store.keepCancelledStreamText({ ...this.key, ...fields() });
  }

  private writeFromTimer(): void {
    this.timer = null;
    try {
      // Every staged event was checked against a cancel when it came.
      this.write(this.pending);
    } catch (error) {
      // Raised to the stream at its next event or at its end.
      this.timerFailure = { error };
    }
  }

  private rethrowTimerFailure(): void {
    if (this.timerFailure === null) return;
    const { error } = this.timerFailure;
    this.timerFailure = null;
    this.close();
    throw error;
  }

  private close(): void {
    this.closed = true;
    this.pending = null;
    this.clearTimer();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
