/*
 * Picks the active organization's accounts, grants and agents out of the snapshot and joins them
 * with the state of the useConnectorCatalog hook. ConnectedList and ToolkitCatalog both receive
 * the hook's busySlug and send their clicks back to its methods, so an action begun in one is
 * visible in the other. The list of existing accounts does not wait for the catalogue, which
 * appears only once its phase is ready.
 */
import { requireActiveEmployee, activeOrgId } from '../../frame/snapshot/snapshotAccessors';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { connectedSlugs } from '../onboarding/ConnectorChoices';
import { AccountSyncNote } from '../signin/AccountSyncNote';
import { ErrorText } from '../signin/ErrorText';
import { SignInStatus } from '../signin/SignInStatus';
import { ToolkitCatalog } from '../signin/ToolkitCatalog';
import {
  DEFAULT_CONNECTOR_ACCOUNT_LABEL,
  useConnectorCatalog,
} from '../signin/useConnectorCatalog';
import { ConnectedList } from './ConnectedList';

/** The company's connector accounts, their grants, and the catalogue to connect more. */
export function ConnectorsPage({
  snapshot,
  actions,
}: Readonly<{ snapshot: Snapshot; actions: SnapshotActions }>) {
  const orgId = activeOrgId(snapshot);
  // The employee's id goes along with each grant as the last argument of kit.grant.
  const employee = requireActiveEmployee(snapshot);
  const kit = useConnectorCatalog(orgId, actions);
  const { catalog } = kit;
  // The snapshot can hold records of several organizations, so accounts, grants and agents are
  // each narrowed to the active one before they reach the list.
  const accounts = snapshot.connectorAccounts.filter((account) => account.orgId === orgId);
  const grants = snapshot.connectorGrants.filter((grant) => grant.orgId === orgId);
  // The lifecycle check matters twice in ConnectedList: an inactive agent is neither offered for a
  // grant nor shown as a holder, even if its grant record is still there.
  const agents = snapshot.agents.filter(
    (agent) => agent.orgId === orgId && agent.lifecycle === 'active',
  );
  // Entries exist only in the ready phase. Until then the map is empty, and the cards are drawn
  // with a null logo.
  const logoBySlug = new Map(
    catalog.phase === 'ready' ? catalog.entries.map((entry) => [entry.slug, entry.logoUrl]) : [],
  );
  return (
    <section className="page connectors-page" aria-label={t('Connectors')}>
      <h1 className="page-h1">{t('Connectors')}</h1>
      {kit.connectError !== null && <ErrorText message={kit.connectError} />}
      {kit.signIn !== null && (
        <SignInStatus signIn={kit.signIn} onStop={kit.stopWaiting} onCheckAgain={kit.checkAgain} />
      )}
      <AccountSyncNote sync={kit.accountSync} onRetry={kit.syncAccounts} />
      <ConnectedList
        accounts={accounts}
        grants={grants}
        agents={agents}
        logoBySlug={logoBySlug}
        busySlug={kit.busySlug}
        busyAction={kit.busyAction}
        onConnect={(slug, label) => void kit.connect(slug, label)}
        onDelete={(slug, label) => void kit.disconnect(slug, label)}
        onGrant={(agentId, slug, label) => void kit.grant(agentId, slug, label, employee.id)}
        onRevoke={(agentId, slug) => void kit.revoke(agentId, slug)}
      />
      {catalog.phase === 'error' && (
        <ErrorText message={catalog.message} action={{ label: t('Retry'), onClick: kit.retry }} />
      )}
      {catalog.phase === 'ready' && (
        <ToolkitCatalog
          entries={catalog.entries}
          connectedSlugs={connectedSlugs(accounts, orgId)}
          busySlug={kit.busySlug}
          onConnect={(slug) => void kit.connect(slug, DEFAULT_CONNECTOR_ACCOUNT_LABEL)}
        />
      )}
    </section>
  );
}
