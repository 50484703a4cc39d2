/*
 * Shows a company's model providers, split by their enabled flag into connected rows with policy
 * and price tables, and available cards. Three state slots hold the provider whose connect,
 * default model or disconnect dialog is open, and null means closed. A slot keeps the record from
 * the moment of the click, while the lists are drawn from the current props. The saves and health
 * checks started here go to the bridge through actions.run, and a dialog closes by setting its
 * slot back to null.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Dialog } from '../../frame/kit/Dialog';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import type {
  AuthProfileRecord,
  CatalogEntry,
  ProviderDetail,
  RateLimitRecord,
  StaffRecord,
} from '../settingsRecords';
import { composedSecretRefusal, composeSecret } from './composeSecret';
import { DisconnectProviderDialog } from './DisconnectProviderDialog';
import { ModelPicker } from './ModelPicker';
import { ScopeNote } from '../signin/ScopeNote';
import { ProviderConnectFields } from './ProviderConnectFields';
import { ProviderOAuthFields } from './ProviderOAuthFields';
import { findProviderRateLimit, ProviderPolicyTable } from './ProviderPolicyTable';
import { ProviderPricesTable } from './ProviderPricesTable';
import { runProviderCheck } from './providerChecks';
import { ProviderCard, ProviderRow } from './ProviderRow';
import {
  defaultModelReach,
  findCatalogEntry,
  isSignInEntry,
  reachNote,
  requireCatalogEntry,
} from './providerModel';

/**
 * Providers are matched to catalog entries by providerKey, but to auth profiles and agents by
 * provider id.
 */
export interface ProvidersPanelProps {
  readonly orgId: string;
  readonly companyName: string;
  /**
   * Not read by the panel itself; it reaches the sign-in fields of the connect dialog through the
   * spread props.
   */
  readonly employeeId: string;
  readonly providers: readonly ProviderDetail[];
  readonly authProfiles: readonly AuthProfileRecord[];
  readonly catalog: readonly CatalogEntry[];
  readonly agents: readonly StaffRecord[];
  readonly providerRateLimits: readonly RateLimitRecord[];
  readonly actions: SnapshotActions;
}

/** Why a provider's row cannot show all it should, or null when everything reads. */
export function unreadableReason(
  provider: ProviderDetail,
  catalog: readonly CatalogEntry[],
  rateLimits: readonly RateLimitRecord[],
): string | null {
  // Tested first, so a provider missing from both the catalog and the usage records shows only the
  // catalog reason.
  if (findCatalogEntry(catalog, provider.providerKey) === null) {
    return t('Provider {providerKey} is not in the catalog.', {
      providerKey: provider.providerKey,
    });
  }
  if (findProviderRateLimit(provider, rateLimits) === null) {
    return t('The usage record of this provider could not be read.');
  }
  return null;
}

export function ProvidersPanel(props: ProvidersPanelProps) {
  const { orgId, providers, authProfiles, catalog, agents, providerRateLimits, actions } = props;
  // Filled both by a card's connect button and by a connected row's manage button, so one dialog
  // serves first connection and later changes.
  const [connecting, setConnecting] = useState<ProviderDetail | null>(null);
  const [modelFor, setModelFor] = useState<ProviderDetail | null>(null);
  const [modelError, setModelError] = useState<string | null>(null);
  const [disconnecting, setDisconnecting] = useState<ProviderDetail | null>(null);
  const connected = providers.filter((provider) => provider.enabled);
  const available = providers.filter((provider) => !provider.enabled);

  // The provider id is the key that drops a second press while a check is in flight; checks of
  // different providers can overlap.
  const check = (provider: ProviderDetail) =>
    void runProviderCheck(provider.id, () =>
      actions.run(() => bridge().checkProviderHealth({ orgId, providerId: provider.id })),
    );

  // Clearing the error before opening keeps a failed save for one provider from showing under the
  // next.
  const openModel = (provider: ProviderDetail) => {
    setModelError(null);
    setModelFor(provider);
  };

  // A row's onChangeModel has three forms: undefined for azure-openai, null when the catalog has
  // no entry, and otherwise a handler. The missing-entry case must not open the model dialog,
  // because requireCatalogEntry throws there while rendering. Each dialog is keyed by provider id,
  // so switching providers mounts it afresh instead of carrying over typed text or a refusal.
  return (
    <section className="settings-panel" aria-label={t('Providers')}>
      <h2 className="settings-heading">{t('Providers')}</h2>
      <ScopeNote scope="company" company={props.companyName} />
      {connected.length > 0 ? (
        <>
          <div className="section-label">{t('Connected')}</div>
          <div className="card provider-list">
            {connected.map((provider) => (
              <ProviderRow
                key={provider.id}
                provider={provider}
                authProfile={
                  authProfiles.find(
                    (profile) => profile.providerId === provider.id && profile.active,
                  ) ?? null
                }
                agents={agents}
                unreadable={unreadableReason(provider, catalog, providerRateLimits)}
                onCheck={() => check(provider)}
                onManage={() => setConnecting(provider)}
                onChangeModel={
                  provider.providerKey === 'azure-openai'
                    ? undefined
                    : findCatalogEntry(catalog, provider.providerKey) === null
                      ? null
                      : () => openModel(provider)
                }
                onRevoke={() => setDisconnecting(provider)}
              />
            ))}
          </div>
          <ProviderPolicyTable
            orgId={orgId}
            providers={connected}
            providerRateLimits={providerRateLimits}
            actions={actions}
          />
          <ProviderPricesTable orgId={orgId} providers={connected} actions={actions} />
        </>
      ) : null}
      {available.length > 0 ? (
        <>
          <div className="section-label">{t('Available')}</div>
          <div className="provider-cards">
            {available.map((provider) => (
              <ProviderCard
                key={provider.id}
                provider={provider}
                onConnect={() => setConnecting(provider)}
              />
            ))}
          </div>
        </>
      ) : null}
      {connecting === null ? null : (
        <ConnectDialog
          key={connecting.id}
          {...props}
          provider={connecting}
          onClose={() => setConnecting(null)}
        />
      )}
      {modelFor === null ? null : (
        <Dialog
          key={modelFor.id}
          title={t('Default model for {label}', { label: modelFor.label })}
          open
          submitLabel={t('Save')}
          onClose={() => {
            setModelError(null);
            setModelFor(null);
          }}
          onSubmit={(event: FormEvent<HTMLFormElement>) => {
            // Stops the browser from submitting the form itself, which would navigate the page.
            event.preventDefault();
            // Read before any asynchronous work, since currentTarget is only set while the event
            // is being handled.
            const model = new FormData(event.currentTarget).get('model');
            setModelError(null);
            // The bridge gets an empty string when the form has no text value for the model.
            // Success closes the dialog; failure leaves it open with the message, so the choice
            // can be submitted again.
            return actions
              .run(() =>
                bridge().setProviderModel({
                  orgId,
                  providerId: modelFor.id,
                  model: typeof model === 'string' ? model : '',
                }),
              )
              .then(
                () => setModelFor(null),
                (failure: unknown) => setModelError(messageOf(failure)),
              );
          }}
        >
          <ModelPicker
            entry={requireCatalogEntry(catalog, modelFor.providerKey)}
            provider={modelFor}
          />
          {modelError === null ? null : (
            <p className="form-error" role="alert">
              {modelError}
            </p>
          )}
          <p className="field-hint">{reachNote(defaultModelReach(agents, modelFor.id))}</p>
        </Dialog>
      )}
      {disconnecting === null ? null : (
        <DisconnectProviderDialog
          key={disconnecting.id}
          orgId={orgId}
          provider={disconnecting}
          actions={actions}
          onClose={() => setDisconnecting(null)}
        />
      )}
    </section>
  );
}

/**
 * Takes one of two paths by catalog entry. A sign-in entry hides the submit button and finishes
 * through onConnected, while any other entry submits a composed secret. Without an entry the
 * dialog shows no credential fields and submitting does nothing.
 */
function ConnectDialog({
  orgId,
  employeeId,
  catalog,
  agents,
  actions,
  provider,
  onClose,
}: ProvidersPanelProps & Readonly<{ provider: ProviderDetail; onClose: () => void }>) {
  const entry = findCatalogEntry(catalog, provider.providerKey);
  // False for a missing entry as well, so the null case needs its own test wherever the entry is
  // used.
  const signIn = isSignInEntry(entry);
  const [refusal, setRefusal] = useState<string | null>(null);
  return (
    <Dialog
      title={t('Connect {label}', { label: provider.label })}
      open
      submitLabel={t('Save')}
      hideSubmit={signIn}
      onClose={onClose}
      onSubmit={(event: FormEvent<HTMLFormElement>) => {
        event.preventDefault();
        // A form can be submitted without its button, so hiding the button alone would not stop a
        // sign-in entry from reaching the credential save.
        if (entry === null || signIn) return;
        const form = new FormData(event.currentTarget);
        const secret = composeSecret(entry, form);
        const tooLong = composedSecretRefusal(secret);
        // Set even when it is null, so an earlier refusal disappears once the shortened credential
        // fits.
        setRefusal(tooLong);
        if (tooLong !== null) return;
        const typed = form.get('model');
        // Blank or absent text becomes null rather than an empty string; ' gpt-x ' is sent as
        // 'gpt-x'.
        const model = typeof typed === 'string' && typed.trim() !== '' ? typed.trim() : null;
        return actions
          .run(() =>
            bridge().saveProviderCredential({ orgId, providerId: provider.id, secret, model }),
          )
          .then((data) => {
            // Closes only when the run resolves with data. A null or undefined answer keeps the
            // dialog and its typed values in place.
            if (data !== undefined && data !== null) onClose();
          });
      }}
    >
      {entry === null ? null : signIn ? (
        <ProviderOAuthFields
          orgId={orgId}
          employeeId={employeeId}
          provider={provider}
          entry={entry}
          onConnected={() => {
            // Closing waits for the reload to resolve, so the dialog stays up until the refreshed
            // snapshot has been asked for and answered.
            void actions.reload().then(onClose);
          }}
        />
      ) : (
        <ProviderConnectFields provider={provider} entry={entry} />
      )}
      {refusal === null ? null : (
        <p className="form-error" role="alert">
          {refusal}
        </p>
      )}
      <p className="field-hint">{reachNote(defaultModelReach(agents, provider.id))}</p>
    </Dialog>
  );
}
