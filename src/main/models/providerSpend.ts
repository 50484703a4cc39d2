import type { StatementCache } from '../store/StatementCache';

// The provider subsystem's usage-window, price and budget reads, as the holds and the
// rate-limit summaries need them.

export interface UsageWindow {
  start: string;
  end: string;
}

/** The UTC calendar month holding `time`: its first instant and the first instant of the next. */
export function currentProviderUsageWindow(time: Date = new Date()): UsageWindow {
  const year = time.getUTCFullYear();
  const month = time.getUTCMonth();
  return {
    start: new Date(Date.UTC(year, month, 1)).toISOString(),
    end: new Date(Date.UTC(year, month + 1, 1)).toISOString(),
  };
}

export interface ProviderPrices {
  inputCentsPerMtok: number | null;
  cachedInputCentsPerMtok: number | null;
  outputCentsPerMtok: number | null;
}

const numberOrNull = (value: unknown): number | null => (typeof value === 'number' ? value : null);

export function providerPrices(statements: StatementCache, providerId: string): ProviderPrices {
  const row = statements.get(
    `SELECT input_cents_per_mtok, cached_input_cents_per_mtok, output_cents_per_mtok
       FROM providers WHERE id = ?`,
    providerId,
  );
  if (row === undefined) throw new Error(`Provider ${providerId} was not found.`);
  return {
    inputCentsPerMtok: numberOrNull(row.input_cents_per_mtok),
    cachedInputCentsPerMtok: numberOrNull(row.cached_input_cents_per_mtok),
    outputCentsPerMtok: numberOrNull(row.output_cents_per_mtok),
  };
}

/** Priced exactly when both the input and the output price are set. */
export function isPriced(prices: ProviderPrices): boolean {
  return prices.inputCentsPerMtok !== null && prices.outputCentsPerMtok !== null;
}

/** Cents written as "$" and the dollars with two decimals. */
export function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

export interface AgentBudgetRow {
  orgId: string;
  name: string;
  department: string;
  budgetCents: number;
}

export function agentBudgetRow(statements: StatementCache, agentId: string): AgentBudgetRow {
  const row = statements.get(
    'SELECT org_id, name, department, budget_cents FROM agents WHERE id = ?',
    agentId,
  );
  if (row === undefined) throw new Error(`Agent ${agentId} was not found.`);
  return {
    orgId: String(row.org_id),
    name: String(row.name),
    department: String(row.department),
    budgetCents: Number(row.budget_cents),
  };
}

/** The organization's department row of that name, compared without regard to ASCII case. */
export function departmentLimitCents(
  statements: StatementCache,
  orgId: string,
  department: string,
): { name: string; limitCents: number } | null {
  const row = statements.get(
    `SELECT name, monthly_budget_limit_cents FROM org_departments
      WHERE org_id = ? AND name = ? COLLATE NOCASE ORDER BY created_at, rowid LIMIT 1`,
    orgId,
    department,
  );
  if (row === undefined) return null;
  return { name: String(row.name), limitCents: Number(row.monthly_budget_limit_cents) };
}

/**
 * Why the agent may make no further priced call this month, or null. The agent's own budget
 * is checked before its department's; an unpriced call is never blocked.
 */
export function budgetBlock(
  statements: StatementCache,
  agentId: string,
  paid: boolean,
  now: Date,
): string | null {
  if (!paid) return null;
  const agent = agentBudgetRow(statements, agentId);
  const monthStart = currentProviderUsageWindow(now).start;
  const agentSpend = Number(
    statements.get(
      `SELECT coalesce(sum(cost_cents), 0) AS spend FROM provider_requests
        WHERE agent_id = ? AND created_at >= ?`,
      agentId,
      monthStart,
    )?.spend ?? 0,
  );
  if (agentSpend >= agent.budgetCents) {
    const advice =
      agent.budgetCents === 0
        ? 'Raise the budget to let it run.'
        : 'Raise the budget or wait for next month.';
    return `${agent.name} has spent its monthly budget (${dollars(agentSpend)} of ${dollars(agent.budgetCents)}). ${advice}`;
  }
  const department = departmentLimitCents(statements, agent.orgId, agent.department);
  if (department === null) return null;
  const departmentSpend = Number(
    statements.get(
      `SELECT coalesce(sum(cost_cents), 0) AS spend FROM provider_requests
        WHERE org_id = ? AND department = ? COLLATE NOCASE AND created_at >= ?`,
      agent.orgId,
      agent.department,
      monthStart,
    )?.spend ?? 0,
  );
  if (departmentSpend >= department.limitCents) {
    return `The ${agent.department} department has spent its monthly budget (${dollars(departmentSpend)} of ${dollars(department.limitCents)}).`;
  }
  return null;
}
