/*
 * Lets a newly founded company connect its first toolkits during onboarding. The
 * useConnectorCatalog hook holds the catalogue, the running sign-in and the account sync, and this
 * component lays their states out and passes the user's choices back to it. Which toolkits count
 * as connected comes from the snapshot instead, so a toolkit shows as connected once its active
 * account has reached the snapshot.
 */
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { ConnectorAccountRecord, Snapshot } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { AccountSyncNote } from '../signin/AccountSyncNote';
import { ErrorText } from '../signin/ErrorText';
import { SignInStatus } from '../signin/SignInStatus';
import { ToolkitCatalog } from '../signin/ToolkitCatalog';
import {
  DEFAULT_CONNECTOR_ACCOUNT_LABEL,
  useConnectorCatalog,
} from '../signin/useConnectorCatalog';

/** The toolkits of the company that have an active account. */
export function connectedSlugs(
  accounts: readonly ConnectorAccountRecord[],
  orgId: string,
): ReadonlySet<string> {
  // Accounts of other companies and those in a status other than ACTIVE drop out. The set folds
  // duplicates: two active accounts of one toolkit give one slug.
  return new Set(
    accounts
      .filter((account) => account.orgId === orgId && account.status === 'ACTIVE')
      .map((account) => account.toolkitSlug),
  );
}

/** Connecting the new company's first toolkits; the rest of the work is on the Connectors page. */
export function ConnectorChoices({
  orgId,
  snapshot,
  actions,
}: Readonly<{ orgId: string; snapshot: Snapshot; actions: SnapshotActions }>) {
  const kit = useConnectorCatalog(orgId, actions);
  // The error and ready phases are drawn below; in another phase the catalogue's place stays empty
  // while the sign-in and sync notes can still show.
  const { catalog } = kit;
  return (
    <div className="connector-choices">
      {catalog.phase === 'error' && (
        <ErrorText message={catalog.message} action={{ label: t('Retry'), onClick: kit.retry }} />
      )}
      {catalog.phase === 'ready' && (
        <div className="connector-choices-catalog">
          <ToolkitCatalog
            entries={catalog.entries}
            connectedSlugs={connectedSlugs(snapshot.connectorAccounts, orgId)}
            busySlug={kit.busySlug}
            onConnect={(slug) => void kit.connect(slug, DEFAULT_CONNECTOR_ACCOUNT_LABEL)}
          />
        </div>
      )}
      {kit.signIn !== null && (
        <SignInStatus signIn={kit.signIn} onStop={kit.stopWaiting} onCheckAgain={kit.checkAgain} />
      )}
      <AccountSyncNote sync={kit.accountSync} onRetry={kit.syncAccounts} />
      {kit.connectError !== null && <ErrorText message={kit.connectError} />}
    </div>
  );
}
