/** How many names a line about many records gives. */
export const TALLY_NAMES_SHOWN = 3;

/**
 * What a pass over many records has to tell about some of them: counted, the first few named,
 * the first detail kept, and told in one line, so a profile with thousands of such records does
 * not write a line for each.
 */
export class RecordTally {
  count = 0;
  readonly names: string[] = [];
  firstDetail = '';

  add(name: string, detail = ''): void {
    if (this.count === 0) this.firstDetail = detail;
    this.count += 1;
    if (this.names.length < TALLY_NAMES_SHOWN) this.names.push(name);
  }

  addAll(other: RecordTally): void {
    if (other.count === 0) return;
    if (this.count === 0) this.firstDetail = other.firstDetail;
    this.count += other.count;
    for (const name of other.names) {
      if (this.names.length < TALLY_NAMES_SHOWN) this.names.push(name);
    }
  }

  /** The names shown, with a trailing ellipsis when there are more. */
  namesShown(): string {
    return `${this.names.join(', ')}${this.count > this.names.length ? ', …' : ''}`;
  }

  /**
   * The one line, or null when nothing was tallied: `one` words a single record as it would be
   * told alone, `many` the count with the names shown.
   */
  line(one: (name: string, detail: string) => string, many: (tally: RecordTally) => string) {
    if (this.count === 0) return null;
    return this.count === 1 ? one(this.names[0]!, this.firstDetail) : many(this);
  }
}
