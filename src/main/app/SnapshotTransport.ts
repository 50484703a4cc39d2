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
    this.keep(seq, current);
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

  /**
   * Takes the number of a whole snapshot written elsewhere (`wholeSnapshotAnswer`) and sent in this
   * transport's stead, while nothing has been sent from here yet; null once something has. The
   * snapshot it stands for is not held until `adopt` is given it, so until then a bridge naming
   * that number is answered whole.
   */
  claimFirst(): number | null {
    if (this.seq !== 0) return null;
    this.seq = 1;
    return this.seq;
  }

  /** Holds `snapshot` as the one sent under `seq` (claimed before), a base for later patches. */
  adopt(seq: number, snapshot: Readonly<Record<string, unknown>>): void {
    if (seq < 1 || seq > this.seq || this.sent.some((entry) => entry.seq === seq)) {
      throw new Error(`Snapshot ${seq} was not claimed, or is already held.`);
    }
    this.keep(seq, snapshot);
    this.sent.sort((a, b) => a.seq - b.seq);
  }

  /** Whether the snapshot sent under `seq` is held as a base. */
  isHeld(seq: number): boolean {
    return this.sent.some((entry) => entry.seq === seq);
  }

  /** The number of the newest snapshot sent (0 before any). */
  get lastSeq(): number {
    return this.seq;
  }

  private keep(seq: number, snapshot: Readonly<Record<string, unknown>>): void {
    this.sent.push({ seq, snapshot });
    if (this.sent.length > SENT_SNAPSHOTS_KEPT) this.sent.shift();
  }
}
