/*
 * Lays out the integrations section: a heading, a note on scope, and one row per status. It holds
 * no state and passes `actions` straight to the rows.
 */
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { IntegrationKeyStatus } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { IntegrationKeyRow } from './IntegrationKeyRow';
import { ScopeNote } from './ScopeNote';

/** The application's two integration keys, one row each. */
export function IntegrationKeysPanel({
  keys,
  companyName,
  actions,
}: Readonly<{
  /**
   * Sets the order of the rows. Names must be unique, as each is its row's React key.
   */
  keys: readonly IntegrationKeyStatus[];
  /**
   * Used only by the scope note.
   */
  companyName: string;
  actions: SnapshotActions;
}>) {
  return (
    <section className="integration-keys">
      <h2 className="settings-heading">{t('Integrations')}</h2>
      <ScopeNote scope="app" company={companyName} />
      <p className="integration-keys-lead">
        {t(
          'Keys are stored on this device, encrypted by the operating system, and shared by every company.',
        )}
      </p>
      {keys.map((status) => (
        <IntegrationKeyRow key={status.name} status={status} actions={actions} />
      ))}
    </section>
  );
}
