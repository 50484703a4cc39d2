import type { StatementCache } from '../../store/StatementCache';
import { compareStored } from './sortedSection';
import {
  DAY_COUNT,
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
  type UsageWindows,
  type VerdictRow,
} from './usageStats';

const before = (a: TimedRow, b: TimedRow) => {
  const byTime = compareStored(a.time, b.time);
  return byTime !== 0 ? byTime < 0 : a.rowid < b.rowid;
};

/** Where the row stands, or would stand, in rows ordered by time and rowid. */
function position(rows: readonly TimedRow[], row: TimedRow): number {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (before(rows[middle]!, row)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** What one update of kept rows did: read them whole, or took some out and put some in. */
type RowChange<R> =
  | { readonly whole: true }
  | { readonly whole: false; readonly removed: readonly R[]; readonly added: readonly R[] };

/** The counted rows of one table from a time on, in order, kept and changed by rowid. */
class KeptRows<R extends TimedRow> {
  rows: R[] = [];
  private readonly byRowid = new Map<number, R>();
  private since: string | null = null;

  constructor(
    private readonly statements: StatementCache,
    private readonly counted: CountedTable<R>,
  ) {}

  /** Brings the rows to `since` on, after the given rowids were written. */
  update(since: string, changed: ReadonlySet<number> | undefined): RowChange<R> {
    // A window that reaches back further than the kept rows (the clock went back) is read whole.
    if (this.since === null || compareStored(since, this.since) < 0) {
      this.rows = readCounted(this.statements, this.counted, since);
      this.byRowid.clear();
      for (const row of this.rows) this.byRowid.set(row.rowid, row);
      this.since = since;
      return { whole: true };
    }
    const removed: R[] = [];
    const added: R[] = [];
    if (changed !== undefined && changed.size > 0) {
      for (const rowid of changed) {
        const old = this.byRowid.get(rowid);
        if (old === undefined) continue;
        this.rows.splice(position(this.rows, old), 1);
        this.byRowid.delete(rowid);
        removed.push(old);
      }
      for (const row of readCounted(this.statements, this.counted, since, [...changed])) {
        this.rows.splice(position(this.rows, row), 0, row);
        this.byRowid.set(row.rowid, row);
        added.push(row);
      }
    }
    // Rows whose time the window has left go from the front.
    let gone = 0;
    while (gone < this.rows.length && compareStored(this.rows[gone]!.time, since) < 0) {
      this.byRowid.delete(this.rows[gone]!.rowid);
      removed.push(this.rows[gone]!);
      gone += 1;
    }
    if (gone > 0) this.rows.splice(0, gone);
    this.since = since;
    return { whole: false, removed, added };
  }
}

const n = (value: unknown): number => (typeof value === 'number' ? value : 0);

/**
 * The requests of one agent or provider in the window, in order. Sums of fractions depend on the
 * order they are added in, so an agent's sums are added again from its rows, in order, whenever
 * a row other than a newest one came or went, as a whole count adds them.
 */
class Entry {
  readonly rows: RequestRow[] = [];
  requests = 0;
  failures = 0;
  tokens = 0;
  costCents = 0;
  private stale = false;

  add(row: RequestRow): void {
    const at = position(this.rows, row);
    this.rows.splice(at, 0, row);
    if (at === this.rows.length - 1 && !this.stale) this.count(row);
    else this.stale = true;
  }

  remove(row: RequestRow): void {
    const at = position(this.rows, row);
    if (this.rows[at] === row) this.rows.splice(at, 1);
    this.stale = true;
  }

  /** The sums, added again when stale. */
  settle(): void {
    if (!this.stale) return;
    this.requests = 0;
    this.failures = 0;
    this.tokens = 0;
    this.costCents = 0;
    for (const row of this.rows) this.count(row);
    this.stale = false;
  }

  private count(row: RequestRow): void {
    this.requests += 1;
    if (row.state === 'failed') this.failures += 1;
    this.tokens += n(row.inputTokens) + n(row.outputTokens);
    this.costCents += n(row.costCents);
  }
}

type Counts = Record<string, number>;

/** One organization's running counts: whole numbers, added and taken away exactly. */
interface OrgCounts {
  readonly days: Counts[];
  readonly month: Counts;
  readonly agents: Map<string, Entry>;
  readonly providers: Map<string, Entry>;
}

const DAY_FIELDS = [
  'runs',
  'completedRuns',
  'failedRuns',
  'acceptedTasks',
  'returnedTasks',
  'tokens',
  'callsWithoutUsage',
] as const;
const MONTH_FIELDS = [
  'requests',
  'failures',
  'inputTokens',
  'cachedInputTokens',
  'outputTokens',
  'reasoningTokens',
  'callsWithoutUsage',
] as const;

const zeros = (fields: readonly string[]): Counts =>
  Object.fromEntries(fields.map((field) => [field, 0]));

/**
 * The usage statistics from rows kept between loads. A load reads again only the counted rows
 * written since the last, drops those the windows have left, and changes the counts by them. The
 * counts are built whole at the first load, when the day turns, the clock goes back or the
 * organizations change, and while a counted value is no whole number (only whole numbers add and
 * subtract exactly).
 */
export class UsageTally {
  private readonly runs: KeptRows<RunRow>;
  private readonly verdicts: KeptRows<VerdictRow>;
  private readonly requests: KeptRows<RequestRow>;
  private counts: Map<string, OrgCounts> | null = null;
  private dayStart = Number.NaN;
  private exact = true;

  constructor(private readonly statements: StatementCache) {
    this.runs = new KeptRows(statements, RUNS_TABLE);
    this.verdicts = new KeptRows(statements, VERDICTS_TABLE);
    this.requests = new KeptRows(statements, REQUESTS_TABLE);
  }

  stats(changedRows: ReadonlyMap<string, ReadonlySet<number>>, now: Date): UsageStats[] {
    const windows = usageWindows(now);
    const orgIds = organizationIds(this.statements);
    const runs = this.runs.update(windows.weekStart, changedRows.get(RUNS_TABLE.table));
    const verdicts = this.verdicts.update(windows.weekStart, changedRows.get(VERDICTS_TABLE.table));
    const requests = this.requests.update(windows.longStart, changedRows.get(REQUESTS_TABLE.table));
    const counts = this.counts;
    if (
      counts === null ||
      !this.exact ||
      runs.whole ||
      verdicts.whole ||
      requests.whole ||
      windows.bounds[0] !== this.dayStart ||
      orgIds.length !== counts.size ||
      orgIds.some((orgId) => !counts.has(orgId))
    ) {
      return this.countWhole(orgIds, windows);
    }
    const dayOf = dayIndex(windows);
    for (const row of runs.removed) this.countRun(counts, dayOf, row, -1);
    for (const row of runs.added) this.countRun(counts, dayOf, row, 1);
    for (const row of verdicts.removed) this.countVerdict(counts, dayOf, row, -1);
    for (const row of verdicts.added) this.countVerdict(counts, dayOf, row, 1);
    for (const row of requests.removed) this.countRequest(counts, dayOf, row, -1);
    for (const row of requests.added) this.countRequest(counts, dayOf, row, 1);
    if (!this.exact) return this.countWhole(orgIds, windows);
    return orgIds.map((orgId) => statsOf(orgId, windows, counts.get(orgId)!));
  }

  private countWhole(orgIds: readonly string[], windows: UsageWindows): UsageStats[] {
    const counts = new Map<string, OrgCounts>();
    for (const orgId of orgIds) {
      counts.set(orgId, {
        days: windows.dayStarts.map(() => zeros(DAY_FIELDS)),
        month: zeros(MONTH_FIELDS),
        agents: new Map(),
        providers: new Map(),
      });
    }
    this.counts = counts;
    this.dayStart = windows.bounds[0]!;
    this.exact = true;
    const dayOf = dayIndex(windows);
    for (const row of this.runs.rows) this.countRun(counts, dayOf, row, 1);
    for (const row of this.verdicts.rows) this.countVerdict(counts, dayOf, row, 1);
    for (const row of this.requests.rows) this.countRequest(counts, dayOf, row, 1);
    // A value that is no whole number: counted whole every time.
    if (!this.exact) this.counts = null;
    // What a whole count gives is the plain count of the rows; the running counts must meet it.
    return tallyUsage(orgIds, windows, this.runs.rows, this.verdicts.rows, this.requests.rows);
  }

  private bump(counts: Counts, field: string, by: number): void {
    const next = counts[field]! + by;
    if (!Number.isSafeInteger(next)) this.exact = false;
    counts[field] = next;
  }

  private countRun(
    counts: ReadonlyMap<string, OrgCounts>,
    dayOf: (ms: number) => number,
    run: RunRow,
    sign: 1 | -1,
  ): void {
    const day = dayOfOrg(counts.get(run.orgId), dayOf(run.ms));
    if (day === undefined) return;
    this.bump(day, 'runs', sign);
    if (run.state === 'completed') this.bump(day, 'completedRuns', sign);
    if (run.state === 'failed') this.bump(day, 'failedRuns', sign);
  }

  private countVerdict(
    counts: ReadonlyMap<string, OrgCounts>,
    dayOf: (ms: number) => number,
    verdict: VerdictRow,
    sign: 1 | -1,
  ): void {
    const day = dayOfOrg(counts.get(verdict.orgId), dayOf(verdict.ms));
    if (day === undefined) return;
    this.bump(day, verdict.verdict === 'accepted' ? 'acceptedTasks' : 'returnedTasks', sign);
  }

  private countRequest(
    counts: ReadonlyMap<string, OrgCounts>,
    dayOf: (ms: number) => number,
    request: RequestRow,
    sign: 1 | -1,
  ): void {
    const org = counts.get(request.orgId);
    if (org === undefined) return;
    const withoutUsage = request.inputTokens === null;
    const day = dayOfOrg(org, dayOf(request.ms));
    if (day !== undefined) {
      this.bump(day, 'tokens', sign * (n(request.inputTokens) + n(request.outputTokens)));
      if (withoutUsage) this.bump(day, 'callsWithoutUsage', sign);
    }
    const month = org.month;
    this.bump(month, 'requests', sign);
    if (request.state === 'failed') this.bump(month, 'failures', sign);
    this.bump(month, 'inputTokens', sign * n(request.inputTokens));
    this.bump(month, 'cachedInputTokens', sign * n(request.cachedInputTokens));
    this.bump(month, 'outputTokens', sign * n(request.outputTokens));
    this.bump(month, 'reasoningTokens', sign * n(request.reasoningTokens));
    if (withoutUsage) this.bump(month, 'callsWithoutUsage', sign);
    if (request.agentId !== null) changeEntry(org.agents, request.agentId, request, sign);
    changeEntry(org.providers, request.providerId, request, sign);
  }
}

function changeEntry(
  entries: Map<string, Entry>,
  key: string,
  request: RequestRow,
  sign: 1 | -1,
): void {
  let entry = entries.get(key);
  if (entry === undefined) {
    if (sign < 0) return;
    entry = new Entry();
    entries.set(key, entry);
  }
  if (sign > 0) entry.add(request);
  else entry.remove(request);
  if (entry.rows.length === 0) entries.delete(key);
}

/** An index of -1 is never looked up: on a list it is a slow property read. */
const dayOfOrg = (org: OrgCounts | undefined, index: number) =>
  index < 0 ? undefined : org?.days[index];

/** The day of the seven a time falls in, or -1. */
function dayIndex(windows: UsageWindows): (ms: number) => number {
  const { bounds } = windows;
  return (ms) => {
    for (let i = 0; i < DAY_COUNT; i += 1) {
      if (ms >= bounds[i]! && ms < bounds[i + 1]!) return i;
    }
    return -1;
  };
}

/** Entries in the order their first request in the window comes, as a fresh count meets them. */
function inOrder(entries: ReadonlyMap<string, Entry>): [string, Entry][] {
  const list = [...entries];
  for (const [, entry] of list) entry.settle();
  return list.sort(([, a], [, b]) => (before(a.rows[0]!, b.rows[0]!) ? -1 : 1));
}

function statsOf(orgId: string, windows: UsageWindows, counts: OrgCounts): UsageStats {
  return {
    orgId,
    days: windows.dayStarts.map((start, index) => {
      const day = counts.days[index]!;
      return {
        dayStart: start.toISOString(),
        runs: day.runs!,
        completedRuns: day.completedRuns!,
        failedRuns: day.failedRuns!,
        acceptedTasks: day.acceptedTasks!,
        returnedTasks: day.returnedTasks!,
        tokens: day.tokens!,
        callsWithoutUsage: day.callsWithoutUsage!,
      };
    }),
    month: {
      requests: counts.month.requests!,
      failures: counts.month.failures!,
      inputTokens: counts.month.inputTokens!,
      cachedInputTokens: counts.month.cachedInputTokens!,
      outputTokens: counts.month.outputTokens!,
      reasoningTokens: counts.month.reasoningTokens!,
      callsWithoutUsage: counts.month.callsWithoutUsage!,
    },
    agentSpend: inOrder(counts.agents).map(([agentId, entry]) => ({
      agentId,
      requests: entry.requests,
      tokens: entry.tokens,
      costCents: entry.costCents,
    })),
    providerActivity: inOrder(counts.providers).map(([providerId, entry]) => ({
      providerId,
      requests: entry.requests,
      failures: entry.failures,
    })),
  };
}
