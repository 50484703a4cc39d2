import {
  type AnswerLines,
  diffSnapshots,
  type KnownEnds,
  SNAPSHOT_PATCH_KEY,
  type SnapshotPatch,
  wholeSnapshotAnswer,
} from '../../shared/snapshotPatch';

/** How many sent snapshots are kept as bases for the next patch. */
export const SENT_SNAPSHOTS_KEPT = 8;

interface Sent {
  readonly seq: number;
  readonly snapshot: Readonly<Record<string, unknown>>;
}

/**
 * Writes the window's answers as JSON text. A success that carries a snapshot goes to the
 * window's bridge as what changed since the newest snapshot the bridge says it holds, when that
 * one was sent from here and is still kept; otherwise whole, with its number. An answer to a
 * caller that names no held snapshot (not the bridge) goes as it is.
 */
export class SnapshotTransport {
  private seq = 0;
  private readonly sent: Sent[] = [];

  constructor(
    private readonly isSnapshot: (value: unknown) => boolean,
    private readonly knownEnds?: KnownEnds,
  ) {}

  /** A whole snapshot with long lists comes as lines, written as they are taken. */
  encode(answer: unknown, bridgeState: unknown): string | AnswerLines {
    if (typeof bridgeState !== 'number' || !Number.isInteger(bridgeState)) {
      return JSON.stringify(answer);
    }
    const envelope = answer as { ok?: unknown; data?: unknown; beside?: unknown } | null;
    if (envelope === null || typeof envelope !== 'object' || envelope.ok !== true) {
      return JSON.stringify(answer);
    }
    const snapshot = envelope.data;
    if (!this.isSnapshot(snapshot)) return JSON.stringify(answer);
    const current = snapshot as Readonly<Record<string, unknown>>;
    const base = this.sent.find((entry) => entry.seq === bridgeState);
    this.seq += 1;
    const seq = this.seq;
    this.sent.push({ seq, snapshot: current });
    if (this.sent.length > SENT_SNAPSHOTS_KEPT) this.sent.shift();
    if (base === undefined) {
      // Whole, the long lists go packed (their field names would otherwise be most of the text)
      // and list by list, so the window reads the first while the rest are written.
      return wholeSnapshotAnswer(
        seq,
        current,
        envelope.beside as Record<string, unknown> | undefined,
      );
    }
    const patch: SnapshotPatch = {
      base: base.seq,
      seq,
      ...diffSnapshots(base.snapshot, current, this.knownEnds),
    };
    // What a call adds to its snapshot (a new record's id) travels beside it, never inside it.
    const beside = envelope.beside === undefined ? {} : { beside: envelope.beside };
    return JSON.stringify({ ok: true, data: { [SNAPSHOT_PATCH_KEY]: patch }, ...beside });
  }
}
