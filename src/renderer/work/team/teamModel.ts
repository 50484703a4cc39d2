/*
 * Turns employee, agent and provider records into the rows and wording of the team roster, and
 * holds the small rules for filtering and for editing an agent's model and budget. buildRoster
 * joins each agent to its provider by id and lets agentModel settle which model applies. The
 * functions keep no state and leave their inputs unchanged, so a caller passes the current records
 * and filter each time. Money stays in whole cents once budgetCentsOf has converted the typed
 * text.
 */
import type { AgentRecord, EmployeeRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';

export type RosterFilter = 'all' | 'human' | 'agent';
/**
 * The same order as cycleFilter steps through. That function spells the order out itself, so a new
 * filter has to be added in both places.
 */
export const ROSTER_FILTERS: readonly RosterFilter[] = ['all', 'human', 'agent'];

export interface TeamAgent extends AgentRecord {
  readonly title: string;
  readonly department: string;
  readonly budgetCents: number;
  readonly modelId: string | null;
  readonly managerAgentId: string | null;
}

export interface TeamEmployee extends EmployeeRecord {
  readonly role: string;
}

export interface TeamProvider {
  readonly id: string;
  readonly orgId: string;
  readonly enabled: boolean;
  readonly label: string;
  readonly model: string | null;
  readonly providerKey: string;
  readonly credentialId: string | null;
  readonly authState: string;
}

export interface CatalogModel {
  readonly id: string;
  readonly name: string;
}

export interface CatalogEntry {
  readonly key: string;
  readonly supportsLiveModels: boolean;
  readonly models: readonly CatalogModel[];
}

/**
 * One row for either a person or an agent. Both budget fields are null for a person; for an agent,
 * budgetCapCents is the figure its budget is measured against.
 */
export interface RosterRowData {
  readonly id: string;
  readonly name: string;
  readonly role: string;
  readonly dept: string;
  readonly model: string;
  readonly budgetCents: number | null;
  readonly budgetCapCents: number | null;
  readonly human: boolean;
}

export type ModelSource = 'agent' | 'provider_default' | 'none';

/**
 * Picks the model in effect: the agent's own id, trimmed, then the provider's default, then none.
 * The source tells the caller which case applied, so that a default can be labelled as one.
 */
export function agentModel(
  modelId: string | null,
  providerDefault: string | null,
): { model: string | null; source: ModelSource } {
  const own = modelId?.trim() ?? '';
  if (own !== '') return { model: own, source: 'agent' };
  // A truthiness test, so an empty default counts as no default, just like null.
  if (providerDefault) return { model: providerDefault, source: 'provider_default' };
  return { model: null, source: 'none' };
}

export function buildRoster(
  employees: readonly TeamEmployee[],
  agents: readonly TeamAgent[],
  providers: readonly TeamProvider[],
  filter: RosterFilter,
): RosterRowData[] {
  const rows: RosterRowData[] = [];
  // Employees are pushed before agents, so people lead the list when both kinds are shown.
  if (filter !== 'agent') {
    for (const employee of employees) {
      rows.push({
        id: employee.id,
        name: employee.displayName,
        role: employee.role,
        dept: t('Executive'),
        model: '—',
        budgetCents: null,
        budgetCapCents: null,
        human: true,
      });
    }
  }
  if (filter !== 'human') {
    // The leading 0 matters when there are no agents: Math.max without arguments gives -Infinity.
    // A cap of 0 becomes null in the rows below, so budgets of 0 and 0 give no cap, while 5000 and
    // 0 give both agents 5000.
    const cap = Math.max(0, ...agents.map((agent) => agent.budgetCents));
    for (const agent of agents) {
      const provider = providers.find((entry) => entry.id === agent.modelProviderId) ?? null;
      const effect = agentModel(agent.modelId, provider?.model ?? null);
      rows.push({
        id: agent.id,
        name: agent.name,
        role: agent.role,
        dept: agent.department || '—',
        model:
          effect.source === 'provider_default'
            ? t('{model} (provider default)', { model: effect.model })
            : (effect.model ?? '—'),
        budgetCents: agent.budgetCents,
        budgetCapCents: cap > 0 ? cap : null,
        human: false,
      });
    }
  }
  return rows;
}

export function cycleFilter(current: RosterFilter): RosterFilter {
  if (current === 'all') return 'human';
  if (current === 'human') return 'agent';
  return 'all';
}

export function filterLabel(filter: RosterFilter): string {
  if (filter === 'human') return t('Humans only');
  if (filter === 'agent') return t('Agents only');
  return t('All');
}

/**
 * Goes from provider id to provider, and from its providerKey to the catalog entry. The result is
 * null when either lookup finds nothing, including for a null id.
 */
export function catalogEntry(
  catalog: readonly CatalogEntry[],
  providers: readonly TeamProvider[],
  providerId: string | null,
): CatalogEntry | null {
  const provider = providers.find((entry) => entry.id === providerId);
  if (provider === undefined) return null;
  return catalog.find((entry) => entry.key === provider.providerKey) ?? null;
}

/** Whole dollars typed in a budget field as cents, never below 0. */
/**
 * The cents of a typed monthly budget. A figure too large for its cents to be a number is
 * refused in words: sent on, it would cross the bridge as null and come back as the payload
 * check's own text.
 */
export function budgetCentsOf(text: string): number {
  // Rounding after the multiplication gives whole cents, so '12.5' becomes 1250. Text that is no
  // number gives NaN and is refused by the same check as an overflow.
  const cents = Math.round(Number(text) * 100);
  if (!Number.isFinite(cents)) {
    throw new Error(t('Monthly budget must be a number of dollars, zero or more.'));
  }
  // Runs after the finite check, so '-5' becomes 0 but '-1e307' still throws.
  return Math.max(0, cents);
}

/**
 * Each count chooses its own singular or plural, and 0 takes the plural. Whole phrases go to t, so
 * no word is built by adding an s.
 */
export function countLine(humans: number, agents: number): string {
  const members = humans + agents;
  return [
    members === 1 ? t('{n} member', { n: members }) : t('{n} members', { n: members }),
    humans === 1 ? t('{n} human', { n: humans }) : t('{n} humans', { n: humans }),
    agents === 1 ? t('{n} agent', { n: agents }) : t('{n} agents', { n: agents }),
  ].join(' · ');
}

/**
 * The provider the Edit dialog starts at. An agent bound to a provider that is not enabled keeps
 * it (shown by name) until the operator picks another, so saving other fields never unbinds it.
 */
export function editProviderStart(agent: TeamAgent): string {
  // A null provider id becomes an empty string, so the result is always text.
  return agent.modelProviderId ?? '';
}
