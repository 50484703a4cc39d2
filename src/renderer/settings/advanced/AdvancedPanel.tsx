/*
 * Stacks the company-wide sections of the advanced tab: a console for manual requests, the goal
 * audit and billing. It keeps no state and only passes its props on, so changes reach the sections
 * through new props or through the shared actions.
 */
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import type {
  CatalogEntry,
  CompanyRecord,
  HiringPolicyRecord,
  ProviderDetail,
  RateLimitRecord,
  RequestRecord,
  StaffRecord,
  UsageRecord,
  WorkspaceDetail,
} from '../settingsRecords';
import { connectedProviders } from '../settingsRecords';
import { ScopeNote } from '../signin/ScopeNote';
import { BillingPanel } from './BillingPanel';
import { GoalAuditPanel } from './GoalAuditPanel';
import { ProviderRequestPanel } from './ProviderRequestPanel';

/**
 * The sections overlap in what they read: providers go to all three, while usage, agents, rate
 * limits and hiring policies serve billing alone.
 */
export interface AdvancedPanelProps {
  readonly orgId: string;
  readonly organization: CompanyRecord;
  readonly agents: readonly StaffRecord[];
  readonly providers: readonly ProviderDetail[];
  readonly catalog: readonly CatalogEntry[];
  readonly workspaces: readonly WorkspaceDetail[];
  readonly providerRequests: readonly RequestRecord[];
  readonly providerRateLimits: readonly RateLimitRecord[];
  readonly usage: UsageRecord;
  readonly hiringPolicies: readonly HiringPolicyRecord[];
  readonly actions: SnapshotActions;
}

export function AdvancedPanel(props: AdvancedPanelProps) {
  // Just the request console gets this narrowed list. Billing gets the full one, since its
  // activity table has a row for each provider it is given. With no connected provider the console
  // is unmounted, and a prompt typed there goes with it.
  const connected = connectedProviders(props.providers);
  return (
    <section className="settings-panel" aria-label={t('Advanced')}>
      <h2 className="settings-heading">{t('Advanced')}</h2>
      <ScopeNote scope="company" company={props.organization.name} />
      {connected.length > 0 ? (
        <ProviderRequestPanel
          orgId={props.orgId}
          providers={connected}
          catalog={props.catalog}
          workspaces={props.workspaces}
          providerRequests={props.providerRequests}
          actions={props.actions}
        />
      ) : null}
      <GoalAuditPanel
        organization={props.organization}
        providers={props.providers}
        actions={props.actions}
      />
      <BillingPanel
        agents={props.agents}
        providers={props.providers}
        usage={props.usage}
        providerRateLimits={props.providerRateLimits}
        hiringPolicies={props.hiringPolicies}
      />
    </section>
  );
}
