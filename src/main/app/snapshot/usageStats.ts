import type { StatementCache } from '../../store/StatementCache';

export interface UsageDay {
  dayStart: string;
  runs: number;
  completedRuns: number;
  failedRuns: number;
  acceptedTasks: number;
  returnedTasks: number;
  tokens: number;
  callsWithoutUsage: number;
}

export interface UsageStats {
  orgId: string;
  days: UsageDay[];
  month: {
    requests: number;
    failures: number;
    inputTokens: number;
    cachedInputTokens: number;
    outputTokens: number;
    reasoningTokens: number;
    callsWithoutUsage: number;
  };
  agentSpend: { agentId: string; requests: number; tokens: number; costCents: number }[];
  providerActivity: { providerId: string; requests: number; failures: number }[];
}

export const DAY_COUNT = 7;
const LONG_WINDOW_MS = 30 * 86_400_000;

const n = (value: unknown): number => (typeof value === 'number' ? value : 0);

/** A counted row: its rowid, its time as stored and that time in milliseconds. */
export interface TimedRow {
  readonly rowid: number;
  readonly time: unknown;
  readonly ms: number;
}
export interface RunRow extends TimedRow {
  readonly orgId: string;
  readonly state: string;
}
export interface RequestRow extends TimedRow {
  readonly orgId: string;
  readonly state: string;
  readonly inputTokens: number | null;
  readonly outputTokens: number | null;
  readonly cachedInputTokens: number | null;
  readonly reasoningTokens: number | null;
  readonly costCents: number | null;
  readonly agentId: string | null;
  readonly providerId: string;
}
export interface VerdictRow extends TimedRow {
  readonly orgId: string;
  readonly verdict: string;
}

/** A table the statistics count from the rows of a time on. */
export interface CountedTable<R extends TimedRow> {
  readonly table: string;
  /** The select list: the rowid, the time, then the counted columns. */
  readonly select: string;
  readonly timeColumn: string;
  readonly toRow: (values: readonly unknown[]) => R;
}

const timeOf = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : Number.NaN);

export const RUNS_TABLE: CountedTable<RunRow> = {
  table: 'task_runs',
  select: 'rowid, created_at, org_id, state',
  timeColumn: 'created_at',
  toRow: ([rowid, time, orgId, state]) => ({
    rowid: Number(rowid),
    time,
    ms: timeOf(time),
    orgId: orgId as string,
    state: state as string,
  }),
};

export const VERDICTS_TABLE: CountedTable<VerdictRow> = {
  table: 'work_verdicts',
  select: 'rowid, at, org_id, verdict',
  timeColumn: 'at',
  toRow: ([rowid, time, orgId, verdict]) => ({
    rowid: Number(rowid),
    time,
    ms: timeOf(time),
    orgId: orgId as string,
    verdict: verdict as string,
  }),
};

export const REQUESTS_TABLE: CountedTable<RequestRow> = {
  table: 'provider_requests',
  select:
    'rowid, created_at, org_id, state, input_tokens, output_tokens, cached_input_tokens, ' +
    'reasoning_tokens, cost_cents, agent_id, provider_id',
  timeColumn: 'created_at',
  toRow: (values) => ({
    rowid: Number(values[0]),
    time: values[1],
    ms: timeOf(values[1]),
    orgId: values[2] as string,
    state: values[3] as string,
    inputTokens: values[4] as number | null,
    outputTokens: values[5] as number | null,
    cachedInputTokens: values[6] as number | null,
    reasoningTokens: values[7] as number | null,
    costCents: values[8] as number | null,
    agentId: values[9] as string | null,
    providerId: values[10] as string,
  }),
};

function emptyStats(orgId: string, dayStarts: readonly Date[]): UsageStats {
  return {
    orgId,
    days: dayStarts.map((start) => ({
      dayStart: start.toISOString(),
      runs: 0,
      completedRuns: 0,
      failedRuns: 0,
      acceptedTasks: 0,
      returnedTasks: 0,
      tokens: 0,
      callsWithoutUsage: 0,
    })),
    month: {
      requests: 0,
      failures: 0,
      inputTokens: 0,
      cachedInputTokens: 0,
      outputTokens: 0,
      reasoningTokens: 0,
      callsWithoutUsage: 0,
    },
    agentSpend: [],
    providerActivity: [],
  };
}

/** The statistics' time windows at `now`. */
export interface UsageWindows {
  readonly dayStarts: readonly Date[];
  /** The starts of the seven days and the end of the last, in milliseconds. */
  readonly bounds: readonly number[];
  /** Where the runs and verdicts counted begin. */
  readonly weekStart: string;
  /** Where the requests counted begin. */
  readonly longStart: string;
}

export function usageWindows(now: Date): UsageWindows {
  // Local midnights, so the days follow daylight-saving changes.
  const dayStarts: Date[] = [];
  for (let back = DAY_COUNT - 1; back >= 0; back -= 1) {
    dayStarts.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
  }
  return {
    dayStarts,
    bounds: [
      ...dayStarts.map((d) => d.getTime()),
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime(),
    ],
    weekStart: dayStarts[0]!.toISOString(),
    longStart: new Date(now.getTime() - LONG_WINDOW_MS).toISOString(),
  };
}

/** Every row of the table from `since` on, in the order of its time and rowid. */
export function readCounted<R extends TimedRow>(
  statements: StatementCache,
  counted: CountedTable<R>,
  since: string,
  rowids?: readonly number[],
): R[] {
  const { table, select, timeColumn } = counted;
  const only = rowids === undefined ? '' : ' AND rowid IN (SELECT value FROM json_each(?))';
  const params: unknown[] = rowids === undefined ? [since] : [since, JSON.stringify(rowids)];
  return statements
    .raw(
      `SELECT ${select} FROM ${table} WHERE ${timeColumn} >= ?${only} ORDER BY ${timeColumn}, rowid`,
      ...params,
    )
    .map(counted.toRow);
}

/** The map's value for the key, made and put in the first time. */
function entryOf<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

/** The statistics of the organizations from the rows of their windows, requests in order. */
export function tallyUsage(
  orgIds: readonly string[],
  windows: UsageWindows,
  runs: Iterable<RunRow>,
  verdicts: Iterable<VerdictRow>,
  requests: Iterable<RequestRow>,
): UsageStats[] {
  const { bounds } = windows;
  const dayOf = (ms: number): number => {
    for (let i = 0; i < DAY_COUNT; i += 1) {
      if (ms >= bounds[i]! && ms < bounds[i + 1]!) return i;
    }
    return -1;
  };

  const byOrg = new Map<string, UsageStats>();
  for (const orgId of orgIds) byOrg.set(orgId, emptyStats(orgId, windows.dayStarts));

  // An index of -1 is never looked up: on a list it is a slow property read.
  const dayIn = (stats: UsageStats | undefined, ms: number) => {
    const index = dayOf(ms);
    return index < 0 ? undefined : stats?.days[index];
  };

  for (const run of runs) {
    const day = dayIn(byOrg.get(run.orgId), run.ms);
    if (day === undefined) continue;
    day.runs += 1;
    if (run.state === 'completed') day.completedRuns += 1;
    if (run.state === 'failed') day.failedRuns += 1;
  }

  for (const verdict of verdicts) {
    const day = dayIn(byOrg.get(verdict.orgId), verdict.ms);
    if (day === undefined) continue;
    if (verdict.verdict === 'accepted') day.acceptedTasks += 1;
    else day.returnedTasks += 1;
  }

  type AgentSpend = UsageStats['agentSpend'][number];
  type ProviderActivity = UsageStats['providerActivity'][number];
  const agentSpend = new Map<string, Map<string, AgentSpend>>();
  const activity = new Map<string, Map<string, ProviderActivity>>();
  for (const request of requests) {
    const stats = byOrg.get(request.orgId);
    if (stats === undefined) continue;
    const tokens = n(request.inputTokens) + n(request.outputTokens);
    const withoutUsage = request.inputTokens === null;
    const failed = request.state === 'failed';
    const day = dayIn(stats, request.ms);
    if (day !== undefined) {
      day.tokens += tokens;
      if (withoutUsage) day.callsWithoutUsage += 1;
    }
    const month = stats.month;
    month.requests += 1;
    if (failed) month.failures += 1;
    month.inputTokens += n(request.inputTokens);
    month.cachedInputTokens += n(request.cachedInputTokens);
    month.outputTokens += n(request.outputTokens);
    month.reasoningTokens += n(request.reasoningTokens);
    if (withoutUsage) month.callsWithoutUsage += 1;

    if (request.agentId !== null) {
      const agentId = request.agentId;
      const agents = entryOf(agentSpend, request.orgId, () => new Map<string, AgentSpend>());
      const entry = entryOf(agents, agentId, () => ({
        agentId,
        requests: 0,
        tokens: 0,
        costCents: 0,
      }));
      entry.requests += 1;
      entry.tokens += tokens;
      entry.costCents += n(request.costCents);
    }
    const providerId = request.providerId;
    const providers = entryOf(activity, request.orgId, () => new Map<string, ProviderActivity>());
    const entry = entryOf(providers, providerId, () => ({ providerId, requests: 0, failures: 0 }));
    entry.requests += 1;
    if (failed) entry.failures += 1;
  }
  for (const [orgId, stats] of byOrg) {
    stats.agentSpend = [...(agentSpend.get(orgId)?.values() ?? [])];
    stats.providerActivity = [...(activity.get(orgId)?.values() ?? [])];
  }
  return [...byOrg.values()];
}

export function organizationIds(statements: StatementCache): string[] {
  return statements
    .all('SELECT id FROM organizations ORDER BY created_at, rowid')
    .map((row) => String(row.id));
}

/**
 * The activity of every organization: seven local calendar days ending with today, and the
 * provider calls of the last 30 × 24 hours.
 */
export function buildUsageStats(statements: StatementCache, now: Date): UsageStats[] {
  const windows = usageWindows(now);
  return tallyUsage(
    organizationIds(statements),
    windows,
    readCounted(statements, RUNS_TABLE, windows.weekStart),
    readCounted(statements, VERDICTS_TABLE, windows.weekStart),
    readCounted(statements, REQUESTS_TABLE, windows.longStart),
  );
}

/**
 * Until when the statistics built at `now` stay true while no run, request or verdict is written:
 * the next local midnight, or the moment the oldest request of the last 30 × 24 hours leaves them.
 */
export function usageStatsValidUntil(statements: StatementCache, now: Date): number {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime();
  const longStart = new Date(now.getTime() - LONG_WINDOW_MS).toISOString();
  const oldest = statements.get(
    'SELECT min(created_at) AS oldest FROM provider_requests WHERE created_at >= ?',
    longStart,
  )?.oldest;
  if (typeof oldest !== 'string') return midnight;
  // A request leaves the window once its time is more than 30 × 24 hours back.
  return Math.min(midnight, Date.parse(oldest) + LONG_WINDOW_MS + 1);
}
