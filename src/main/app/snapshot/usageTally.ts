import type { StatementCache } from '../../store/StatementCache';
import { compareStored } from './sortedSection';
import {
  organizationIds,
  readCounted,
  REQUESTS_TABLE,
  RUNS_TABLE,
  tallyUsage,
  usageWindows,
  VERDICTS_TABLE,
  type CountedTable,
  type RequestRow,
  type RunRow,
  type TimedRow,
  type UsageStats,
  type VerdictRow,
} from './usageStats';

const before = (a: TimedRow, b: TimedRow) => {
  const byTime = compareStored(a.time, b.time);
  return byTime !== 0 ? byTime < 0 : a.rowid < b.rowid;
};

/** The counted rows of one table from a time on, in order, kept and changed by rowid. */
class KeptRows<R extends TimedRow> {
  private rows: R[] = [];
  private readonly byRowid = new Map<number, R>();
  private since: string | null = null;

  constructor(
    private readonly statements: StatementCache,
    private readonly counted: CountedTable<R>,
  ) {}

  /** The rows from `since` on, after the given rowids were written. */
  update(since: string, changed: ReadonlySet<number> | undefined): readonly R[] {
    // A window that reaches back further than the kept rows (the clock went back) is read whole.
    if (this.since === null || compareStored(since, this.since) < 0) {
      this.rows = readCounted(this.statements, this.counted, since);
      this.byRowid.clear();
      for (const row of this.rows) this.byRowid.set(row.rowid, row);
      this.since = since;
      return this.rows;
    }
    if (changed !== undefined && changed.size > 0) {
      for (const rowid of changed) {
        const old = this.byRowid.get(rowid);
        if (old === undefined) continue;
        this.rows.splice(this.position(old), 1);
        this.byRowid.delete(rowid);
      }
      for (const row of readCounted(this.statements, this.counted, since, [...changed])) {
        this.rows.splice(this.position(row), 0, row);
        this.byRowid.set(row.rowid, row);
      }
    }
    // Rows whose time the window has left go from the front.
    let gone = 0;
    while (gone < this.rows.length && compareStored(this.rows[gone]!.time, since) < 0) {
      this.byRowid.delete(this.rows[gone]!.rowid);
      gone += 1;
    }
    if (gone > 0) this.rows.splice(0, gone);
    this.since = since;
    return this.rows;
  }

  /** Where the row stands, or would stand, by its time and rowid. */
  private position(row: R): number {
    let low = 0;
    let high = this.rows.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (before(this.rows[middle]!, row)) low = middle + 1;
      else high = middle;
    }
    return low;
  }
}

/**
 * The usage statistics from rows kept between loads: a load reads again only the counted rows
 * that were written since the last and drops those the windows have left, then counts the kept
 * rows. Counting is a pass in memory; reading every row of 30 days took the time.
 */
export class UsageTally {
  private readonly runs: KeptRows<RunRow>;
  private readonly verdicts: KeptRows<VerdictRow>;
  private readonly requests: KeptRows<RequestRow>;

  constructor(private readonly statements: StatementCache) {
    this.runs = new KeptRows(statements, RUNS_TABLE);
    this.verdicts = new KeptRows(statements, VERDICTS_TABLE);
    this.requests = new KeptRows(statements, REQUESTS_TABLE);
  }

  stats(changedRows: ReadonlyMap<string, ReadonlySet<number>>, now: Date): UsageStats[] {
    const windows = usageWindows(now);
    return tallyUsage(
      organizationIds(this.statements),
      windows,
      this.runs.update(windows.weekStart, changedRows.get(RUNS_TABLE.table)),
      this.verdicts.update(windows.weekStart, changedRows.get(VERDICTS_TABLE.table)),
      this.requests.update(windows.longStart, changedRows.get(REQUESTS_TABLE.table)),
    );
  }
}
