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

const DAY_COUNT = 7;
const LONG_WINDOW_MS = 30 * 86_400_000;

const n = (value: unknown): number => (typeof value === 'number' ? value : 0);

interface RunRow {
  orgId: string;
  createdAt: string;
  state: string;
}
interface RequestRow {
  orgId: string;
  createdAt: string;
  state: string;
  inputTokens: number | null;
  outputTokens: number | null;
  cachedInputTokens: number | null;
  reasoningTokens: number | null;
  costCents: number | null;
  agentId: string | null;
  providerId: string;
}
interface VerdictRow {
  orgId: string;
  at: string;
  verdict: string;
}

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

/**
 * The activity of every organization: seven local calendar days ending with today, and the
 * provider calls of the last 30 × 24 hours.
 */
export function buildUsageStats(statements: StatementCache, now: Date): UsageStats[] {
  // Local midnights, so the days follow daylight-saving changes.
  const dayStarts: Date[] = [];
  for (let back = DAY_COUNT - 1; back >= 0; back -= 1) {
    dayStarts.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - back));
  }
  const bounds = [
    ...dayStarts.map((d) => d.getTime()),
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime(),
  ];
  const weekStart = dayStarts[0]!.toISOString();
  const longStart = new Date(now.getTime() - LONG_WINDOW_MS).toISOString();
  const dayOf = (time: string): number => {
    const ms = Date.parse(time);
    for (let i = 0; i < DAY_COUNT; i += 1) {
      if (ms >= bounds[i]! && ms < bounds[i + 1]!) return i;
    }
    return -1;
  };

  const byOrg = new Map<string, UsageStats>();
  for (const row of statements.all('SELECT id FROM organizations ORDER BY created_at, rowid')) {
    const orgId = String(row.id);
    byOrg.set(orgId, emptyStats(orgId, dayStarts));
  }

  const runs = statements.all(
    'SELECT org_id AS orgId, created_at AS createdAt, state FROM task_runs WHERE created_at >= ?',
    weekStart,
  ) as unknown as RunRow[];
  for (const run of runs) {
    const day = byOrg.get(run.orgId)?.days[dayOf(run.createdAt)];
    if (day === undefined) continue;
    day.runs += 1;
    if (run.state === 'completed') day.completedRuns += 1;
    if (run.state === 'failed') day.failedRuns += 1;
  }

  const verdicts = statements.all(
    'SELECT org_id AS orgId, at, verdict FROM work_verdicts WHERE at >= ?',
    weekStart,
  ) as unknown as VerdictRow[];
  for (const verdict of verdicts) {
    const day = byOrg.get(verdict.orgId)?.days[dayOf(verdict.at)];
    if (day === undefined) continue;
    if (verdict.verdict === 'accepted') day.acceptedTasks += 1;
    else day.returnedTasks += 1;
  }

  const requests = statements.all(
    `SELECT org_id AS orgId, created_at AS createdAt, state, input_tokens AS inputTokens,
            output_tokens AS outputTokens, cached_input_tokens AS cachedInputTokens,
            reasoning_tokens AS reasoningTokens, cost_cents AS costCents, agent_id AS agentId,
            provider_id AS providerId
       FROM provider_requests WHERE created_at >= ?`,
    longStart,
  ) as unknown as RequestRow[];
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
    const day = stats.days[dayOf(request.createdAt)];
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
      const agents = agentSpend.get(request.orgId) ?? new Map<string, AgentSpend>();
      agentSpend.set(request.orgId, agents);
      const entry = agents.get(request.agentId) ?? {
        agentId: request.agentId,
        requests: 0,
        tokens: 0,
        costCents: 0,
      };
      agents.set(request.agentId, entry);
      entry.requests += 1;
      entry.tokens += tokens;
      entry.costCents += n(request.costCents);
    }
    const providers = activity.get(request.orgId) ?? new Map<string, ProviderActivity>();
    activity.set(request.orgId, providers);
    const entry = providers.get(request.providerId) ?? {
      providerId: request.providerId,
      requests: 0,
      failures: 0,
    };
    providers.set(request.providerId, entry);
    entry.requests += 1;
    if (failed) entry.failures += 1;
  }
  for (const [orgId, stats] of byOrg) {
    stats.agentSpend = [...(agentSpend.get(orgId)?.values() ?? [])];
    stats.providerActivity = [...(activity.get(orgId)?.values() ?? [])];
  }
  return [...byOrg.values()];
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
