/*
 * Draws a provider in the two forms the settings use: a row with health, agent count and actions,
 * and a card that offers to connect it. Neither form calls the bridge; clicks go to the callbacks
 * passed in. Besides its props, the row reads whether a check is running, looked up by provider
 * id.
 */
import { Button } from '../../frame/kit/Button';
import { Pill } from '../../frame/kit/Pill';
import { credentialSourceLabel } from '../../frame/display/labels';
import { t } from '../../frame/translation/t';
import { ProviderLogo } from '../signin/ProviderLogo';
import type { AuthProfileRecord, ProviderDetail, StaffRecord } from '../settingsRecords';
import { useProviderCheckRunning } from './providerChecks';
import { agentCountText, readableAuth } from './providerModel';

/**
 * Any state other than healthy or failed, including one added later, falls through to the neutral
 * Unchecked pill.
 */
export function ProviderHealth({ provider }: Readonly<{ provider: ProviderDetail }>) {
  if (provider.healthState === 'healthy') return <Pill tone="green">{t('Healthy')}</Pill>;
  if (provider.healthState === 'failed') return <Pill tone="red">{t('Failed')}</Pill>;
  return <Pill>{t('Unchecked')}</Pill>;
}

/**
 * Exported so that the same warning can be worded identically elsewhere; the row uses it as the
 * tooltip of its Disconnect button.
 */
export function disconnectTip(label: string): string {
  return t(
    'Erases the key from this computer. {provider} keeps accepting it until you revoke it in your account.',
    { provider: label },
  );
}

/**
 * When unreadable is set, its pill takes the place of the health pill and carries the reason as a
 * tooltip. The action buttons do not depend on it, so such a row can still be managed or
 * disconnected.
 */
export function ProviderRow({
  provider,
  authProfile,
  agents,
  unreadable,
  onCheck,
  onManage,
  onChangeModel,
  onRevoke,
}: Readonly<{
  provider: ProviderDetail;
  authProfile: AuthProfileRecord | null;
  agents: readonly Pick<StaffRecord, 'modelProviderId'>[];
  /** Why the row's settings cannot be read, when they cannot. */
  unreadable: string | null;
  onCheck: () => void;
  onManage: () => void;
  /** Absent when the provider's model is not changed here, disabled while its entry is missing. */
  onChangeModel?: (() => void) | null;
  onRevoke: () => void;
}>) {
  // Null and empty parts are dropped before joining, so no stray separator appears. A cloud
  // provider without a model but with a manually entered key reads "Cloud · Key entered here".
  const details = [
    provider.model,
    readableAuth(provider.authType),
    authProfile === null ? null : credentialSourceLabel(authProfile.sourceType),
  ].filter((part): part is string => part !== null && part !== '');
  // The running state is kept by provider id and not in this component, so a row that is unmounted
  // and shown again still has its Check button disabled.
  const checking = useProviderCheckRunning(provider.id);
  // Counts agents that name this provider's id exactly; an agent pointing at another provider adds
  // nothing.
  const count = agents.filter((agent) => agent.modelProviderId === provider.id).length;
  // Used both as the visible text and as its tooltip, because the text may be cut off with an
  // ellipsis.
  const line = details.join(' · ');
  return (
    <div
      className="provider-row reveal-row"
      data-object-id={provider.id}
      role="group"
      aria-label={provider.label}
    >
      <ProviderLogo providerKey={provider.providerKey} label={provider.label} />
      <div className="provider-row-text">
        <span className="ellipsis" title={provider.label}>
          {provider.label}
        </span>
        <span className="ellipsis muted" title={line}>
          {line}
        </span>
      </div>
      {unreadable === null ? (
        <ProviderHealth provider={provider} />
      ) : (
        <span title={unreadable}>
          <Pill tone="red">{t('Unreadable')}</Pill>
        </span>
      )}
      <span className="muted num provider-agents">{agentCountText(count)}</span>
      <span className="row reveal provider-actions">
        <Button size="small" onClick={onCheck} disabled={checking}>
          {checking ? t('Checking...') : t('Check')}
        </Button>
        {onChangeModel !== undefined ? (
          <Button
            size="small"
            onClick={onChangeModel ?? undefined}
            disabled={onChangeModel === null}
          >
            {t('Change model')}
          </Button>
        ) : null}
        <Button size="small" onClick={onManage}>
          {t('Manage')}
        </Button>
        <Button tone="ghost" size="small" onClick={onRevoke} title={disconnectTip(provider.label)}>
          {t('Disconnect')}
        </Button>
      </span>
    </div>
  );
}

/**
 * The readable sign-in method appears twice, as muted text under the label and as the pill.
 */
export function ProviderCard({
  provider,
  onConnect,
}: Readonly<{ provider: ProviderDetail; onConnect: () => void }>) {
  const word = readableAuth(provider.authType);
  return (
    <div className="card provider-card" data-object-id={provider.id}>
      <ProviderLogo providerKey={provider.providerKey} label={provider.label} />
      <div className="provider-row-text">
        <span className="ellipsis" title={provider.label}>
          {provider.label}
        </span>
        <span className="muted">{word}</span>
      </div>
      <Pill>{word}</Pill>
      <Button size="small" onClick={onConnect}>
        {t('Connect')}
      </Button>
    </div>
  );
}
