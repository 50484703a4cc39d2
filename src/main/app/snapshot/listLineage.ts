import type { SameEnds } from '../../../shared/snapshotPatch';

interface Step {
  // Held weakly: a strong link would keep every list a long history of changes ever made. A
  // base the transport still holds stays reachable; an intermediate list that was let go ends
  // the lineage, and the lists are then compared whole.
  readonly from: WeakRef<readonly unknown[]>;
  readonly prefix: number;
  readonly suffix: number;
}

/** How many steps back a list's lineage is followed; the transport keeps fewer snapshots. */
const LONGEST_LINEAGE = 32;

/**
 * Which list each kept list was made from, and how many records at its start and end it took
 * over unchanged. It lets the diff of two snapshots skip the unchanged stretches of a long list
 * without comparing them record by record.
 */
export class ListLineage {
  private readonly steps = new WeakMap<readonly unknown[], Step>();

  record(next: readonly unknown[], from: readonly unknown[], ends: SameEnds): void {
    this.steps.set(next, { from: new WeakRef(from), prefix: ends.prefix, suffix: ends.suffix });
  }

  /** The stretches `next` shares at its ends with `previous`, when it was made from it. */
  sameEnds(previous: readonly unknown[], next: readonly unknown[]): SameEnds | null {
    let prefix = Math.min(previous.length, next.length);
    let suffix = prefix;
    let list = next;
    for (let step = 0; step < LONGEST_LINEAGE && list !== previous; step += 1) {
      const made = this.steps.get(list);
      if (made === undefined) return null;
      prefix = Math.min(prefix, made.prefix);
      suffix = Math.min(suffix, made.suffix);
      const from = made.from.deref();
      if (from === undefined) return null;
      list = from;
    }
    if (list !== previous) return null;
    return { prefix, suffix: Math.min(suffix, Math.min(previous.length, next.length) - prefix) };
  }
}
