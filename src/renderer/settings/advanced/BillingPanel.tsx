/*
 * Turns usage, budgets and limits into the billing section: summary tiles, token counts, a spend
 * bar, the cost table and provider activity. The arithmetic sits in billingModel, and the results
 * are worked out anew on each render, with nothing stored here. The month's spent total adds up
 * the rate-limit records, while the agent table reads usage.agentSpend, so the two figures come
 * from separate sources.
 */
import { Pill } from '../../frame/kit/Pill';
import { money } from '../../frame/display/formatters';
import { t } from '../../frame/translation/t';
import { StatTile } from '../../work/approvals/ApprovalRows';
import { XpBar } from '../../work/home/XpBar';
import type {
  HiringPolicyRecord,
  ProviderDetail,
  RateLimitRecord,
  StaffRecord,
  UsageRecord,
} from '../settingsRecords';
import { AgentSpendTable } from './AgentSpendTable';
import { billingSums, buildAgentSpend, capPercent } from './billingModel';

const grouped = new Intl.NumberFormat();

/** Where the company's money goes: allocations, caps, usage, spend and cost by agent. */
export function BillingPanel({
  agents,
  providers,
  usage,
  providerRateLimits,
  hiringPolicies,
}: Readonly<{
  agents: readonly StaffRecord[];
  providers: readonly ProviderDetail[];
  usage: UsageRecord;
  providerRateLimits: readonly RateLimitRecord[];
  hiringPolicies: readonly HiringPolicyRecord[];
}>) {
  // Caps are summed over the hiring policies and allocations over the agents' budgets: two agents
  // with 5000 and 3000 cents give an allocation of 8000.
  const sums = billingSums(agents, providerRateLimits, hiringPolicies);
  const { month } = usage;
  // Without the check a company with no allocation would divide by zero and hand the bar NaN or
  // Infinity. Spending 2500 of 10000 cents gives 25; spending 12000 of 10000 gives 120, which is
  // passed on without a clamp.
  const percent = sums.allocationCents > 0 ? (sums.spentCents / sums.allocationCents) * 100 : 0;
  // The quotes are plain, not backticks, so "$" is a literal dollar sign and {spent} a placeholder
  // that t fills. With 2500 of 10000 cents and 3 unpriced calls the line reads "$25.00 of $100.00
  // allocated to agents · 3 calls not priced"; the tail is left off when the count is zero.
  const spendLine =
    t('${spent} of ${allocated} allocated to agents', {
      spent: (sums.spentCents / 100).toFixed(2),
      allocated: (sums.allocationCents / 100).toFixed(2),
    }) + (sums.unpriced > 0 ? ` · ${t('{count} calls not priced', { count: sums.unpriced })}` : '');
  // Indexed by provider id, so the rows below need no search through the list. If an id came
  // twice, the later entry would win.
  const activity = new Map(usage.providerActivity.map((entry) => [entry.providerId, entry]));
  // Built from the agents, so an agent without spend still gets a row of zeros, and spend for an
  // id not among the agents gets none.
  const spend = buildAgentSpend(agents, usage.agentSpend);

  // A cap sum of zero counts as no cap: the tile shows a dash, and capPercent, which divides by
  // the cap, is not called. Otherwise an allocation of 8000 against caps of 12000 shows 67%.
  return (
    <section className="settings-section" aria-label={t('Billing')}>
      <div className="section-label">{t('Billing')}</div>
      <div className="billing-tiles">
        <StatTile label={t('Monthly allocation')} value={money(sums.allocationCents)} />
        <StatTile label={t('Budget cap')} value={sums.capCents > 0 ? money(sums.capCents) : '—'} />
        <StatTile label={t('Requests (30d)')} value={String(month.requests)} />
        <StatTile
          label={t('Failures (30d)')}
          value={String(month.failures)}
          tone={month.failures > 0 ? 'red' : undefined}
        />
      </div>
      <div className="settings-two">
        <div className="card">
          <div className="card-label">{t('Token usage (30d)')}</div>
          <TokenLine label={t('Input')} value={grouped.format(month.inputTokens)} />
          <TokenLine label={t('of which cached')} value={grouped.format(month.cachedInputTokens)} />
          <TokenLine label={t('Output')} value={grouped.format(month.outputTokens)} />
          <TokenLine
            label={t('of which reasoning')}
            value={grouped.format(month.reasoningTokens)}
          />
          {month.callsWithoutUsage > 0 ? (
            <TokenLine label={t('Calls without usage')} value={String(month.callsWithoutUsage)} />
          ) : null}
        </div>
        <div className="card spend-card">
          <div className="card-label">{t('Spent this month')}</div>
          <XpBar percent={percent} label={t('Spent this month')} />
          <p>{spendLine}</p>
          <p className="muted">
            {sums.capCents > 0
              ? t('Allocations use {percent}% of department caps', {
                  percent: capPercent(sums.allocationCents, sums.capCents),
                })
              : t('No budget cap set')}
          </p>
        </div>
      </div>
      <div className="section-label">{t('Cost by agent')}</div>
      <div className="card settings-table-card">
        <AgentSpendTable spend={spend} />
      </div>
      <div className="section-label">{t('Provider activity (30d)')}</div>
      <div className="card settings-table-card">
        <div className="settings-table" role="table" aria-label={t('Provider activity (30d)')}>
          <div className="table-row head activity-grid" role="row">
            {['Provider', 'Requests', 'Errors', 'Agents'].map((column) => (
              <span key={column} role="columnheader">
                {t(column)}
              </span>
            ))}
          </div>
          {providers.map((provider, index) => {
            // Undefined for a provider without activity in the period; its counts then fall back
            // to 0, and the row is still drawn.
            const entry = activity.get(provider.id);
            const failures = entry?.failures ?? 0;
            // The agent count does not come from the activity entry: it counts the agents whose
            // modelProviderId is this provider, going through the whole agent list for each row.
            return (
              <div
                key={provider.id}
                className={
                  index === providers.length - 1
                    ? 'table-row activity-grid last'
                    : 'table-row activity-grid'
                }
                role="row"
              >
                <span className="cell-stack" role="cell">
                  <span className="ellipsis" title={provider.label}>
                    {provider.label}
                  </span>
                  {provider.model ? (
                    <span className="ellipsis muted" title={provider.model}>
                      {provider.model}
                    </span>
                  ) : null}
                </span>
                <span className="num" role="cell">
                  {entry?.requests ?? 0}
                </span>
                <span role="cell">
                  {failures > 0 ? (
                    <Pill tone="amber">{failures}</Pill>
                  ) : (
                    <span className="muted">0</span>
                  )}
                </span>
                <span className="num" role="cell">
                  {agents.filter((agent) => agent.modelProviderId === provider.id).length}
                </span>
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}

/**
 * Takes finished text, so the caller picks the format: token counts arrive with digit grouping,
 * the count of calls without usage as a plain number.
 */
function TokenLine({ label, value }: Readonly<{ label: string; value: string }>) {
  return (
    <div className="token-line">
      <span className="muted">{label}</span>
      <span className="num">{value}</span>
    </div>
  );
}
