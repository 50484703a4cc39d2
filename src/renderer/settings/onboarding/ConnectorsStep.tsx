import { Button } from '../../frame/kit/Button';
import { connectorsEnabled } from '../../frame/snapshot/snapshotAccessors';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { IntegrationKeyRow } from '../signin/IntegrationKeyRow';
import { ConnectorChoices } from './ConnectorChoices';

/** The last step, on the founded company: the integration keys and its first connectors. */
export function ConnectorsStep({
  orgId,
  snapshot,
  actions,
  onFinish,
}: Readonly<{
  orgId: string;
  snapshot: Snapshot;
  actions: SnapshotActions;
  onFinish: () => void;
}>) {
  const enabled = connectorsEnabled(snapshot);
  const composioSaved =
    snapshot.integrationKeys.find((key) => key.name === 'composio')?.updatedAt ?? 'none';
  return (
    <section className="wizard-step connectors-step">
      <h2 className="step-title">{t('Connectors')}</h2>
      {snapshot.integrationKeys.map((status) => (
        <IntegrationKeyRow key={status.name} status={status} actions={actions} />
      ))}
      {enabled && (
        // A newly saved key loads the catalogue and the account status again with it.
        <ConnectorChoices key={composioSaved} orgId={orgId} snapshot={snapshot} actions={actions} />
      )}
      <div className="step-actions">
        <Button tone="primary" onClick={onFinish}>
          {enabled ? t('Finish') : t('Skip')}
        </Button>
      </div>
    </section>
  );
}
