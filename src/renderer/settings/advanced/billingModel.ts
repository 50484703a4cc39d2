import type {
  HiringPolicyRecord,
  RateLimitRecord,
  StaffRecord,
  UsageRecord,
} from '../settingsRecords';

export interface AgentSpendEntry {
  readonly agent: StaffRecord;
  readonly requestCount: number;
  readonly tokens: number;
  readonly spentCents: number;
}

/** One entry per agent, the biggest spender first; equal entries keep the agents' order. */
export function buildAgentSpend(
  agents: readonly StaffRecord[],
  spend: UsageRecord['agentSpend'],
): AgentSpendEntry[] {
  const byAgent = new Map(spend.map((entry) => [entry.agentId, entry]));
  const entries = agents.map((agent) => {
    const found = byAgent.get(agent.id);
    return {
      agent,
      requestCount: found?.requests ?? 0,
      tokens: found?.tokens ?? 0,
      spentCents: found?.costCents ?? 0,
    };
  });
  // Array sorting is stable, so ties stay in creation order.
  return entries.sort((a, b) => b.spentCents - a.spentCents || b.requestCount - a.requestCount);
}

export interface BillingSums {
  readonly spentCents: number;
  readonly unpriced: number;
  readonly allocationCents: number;
  readonly capCents: number;
}

export function billingSums(
  agents: readonly Pick<StaffRecord, 'budgetCents'>[],
  rateLimits: readonly Pick<
    RateLimitRecord,
    'costCents' | 'unpricedRequests' | 'requestsWithoutUsage'
  >[],
  policies: readonly Pick<HiringPolicyRecord, 'monthlyBudgetLimitCents'>[],
): BillingSums {
  let spentCents = 0;
  let unpriced = 0;
  for (const record of rateLimits) {
    spentCents += record.costCents;
    unpriced += record.unpricedRequests + record.requestsWithoutUsage;
  }
  return {
    spentCents,
    unpriced,
    allocationCents: agents.reduce((sum, agent) => sum + agent.budgetCents, 0),
    capCents: policies.reduce((sum, policy) => sum + policy.monthlyBudgetLimitCents, 0),
  };
}

/** Cents as "$" and dollars with exactly two decimals. */
export function dollarsAndCents(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

/** The allocations as a whole percent of the caps, halves upward. */
export function capPercent(allocationCents: number, capCents: number): number {
  return Math.round((allocationCents / capCents) * 100);
}
