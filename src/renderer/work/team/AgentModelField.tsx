/*
 * Draws the model choice for an agent's provider and, when the provider passes isLive, asks the
 * bridge which models it currently offers. The effect stores the answer or the error as a Listing
 * tagged with the provider's id, and rendering uses it only while that id matches the chosen
 * provider. Until then, or after an error, the catalogue models stand in; with no models at all, a
 * text input replaces the select. The parent holds the chosen value.
 */
import { useEffect, useState } from 'react';
import type { IpcResult } from '../../../shared/bridgeTypes';
import { bridge } from '../../frame/bridgeClient';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import type { CatalogEntry, CatalogModel, TeamProvider } from './teamModel';
import { MAX_MODEL_ID_LENGTH } from '../../../shared/textLimits';

/**
 * Carries either models or an error, never both, so testing for the key with "in" is enough to
 * tell a result from a failure.
 */
type Listing = { readonly providerId: string } & (
  { readonly models: readonly CatalogModel[] } | { readonly error: string }
);

/**
 * All five conditions must hold. A null entry gives undefined, which fails the === true test, so a
 * provider without a catalogue entry is never asked for its list.
 */
export function isLive(provider: TeamProvider | null, entry: CatalogEntry | null): boolean {
  return (
    provider !== null &&
    entry?.supportsLiveModels === true &&
    provider.credentialId !== null &&
    provider.enabled &&
    provider.authState === 'configured'
  );
}

/** The model choice for one provider: its live list when it can list models, else the catalogue. */
export function AgentModelField({
  provider,
  entry,
  value,
  onChange,
}: Readonly<{
  provider: TeamProvider | null;
  entry: CatalogEntry | null;
  value: string;
  onChange: (next: string) => void;
}>) {
  const live = isLive(provider, entry);
  const [listing, setListing] = useState<Listing | null>(null);
  const providerId = provider?.id ?? null;

  useEffect(() => {
    if (!live || provider === null) return undefined;
    // Each run of the effect owns its flag. Switching from provider A to B runs A's cleanup first,
    // so a late answer from A is dropped instead of overwriting B's.
    let current = true;
    const payload = {
      providerKey: provider.providerKey,
      orgId: provider.orgId,
      providerId: provider.id,
    };
    (bridge().listProviderModels(payload) as Promise<IpcResult>).then(
      (answer) => {
        if (!current) return;
        setListing(
          answer.ok
            ? { providerId: provider.id, models: (answer.data ?? []) as CatalogModel[] }
            : { providerId: provider.id, error: answer.error.message },
        );
      },
      (failure: unknown) => {
        if (current) setListing({ providerId: provider.id, error: messageOf(failure) });
      },
    );
    return () => {
      current = false;
    };
  }, [providerId, provider?.providerKey, provider?.orgId, live]);

  // After a switch the state still holds the former provider's listing; the id check hides it
  // until the new answer arrives.
  const own = listing !== null && listing.providerId === providerId ? listing : null;
  // An error listing has no models, so the catalogue stays selectable beneath the message. A
  // successful but empty live list does not fall back and leads to the text input.
  const models = own !== null && 'models' in own ? own.models : (entry?.models ?? []);
  const fallback = provider?.model ?? '';

  return (
    <label className="field">
      <span className="field-label">{t('Model')}</span>
      {provider === null || models.length === 0 ? (
        <input
          className="input"
          name="modelId"
          value={value}
          maxLength={MAX_MODEL_ID_LENGTH}
          disabled={provider === null}
          placeholder={fallback}
          onChange={(event) => onChange(event.target.value)}
        />
      ) : (
        <select
          className="input"
          name="modelId"
          value={value}
          onChange={(event) => onChange(event.target.value)}
        >
          <option value="">{t('{model} (provider default)', { model: fallback })}</option>
          {value !== '' && !models.some((model) => model.id === value) ? (
            <option value={value}>{value}</option>
          ) : null}
          {models.map((model) => (
            <option key={model.id} value={model.id}>
              {model.name === model.id ? model.id : `${model.name} · ${model.id}`}
            </option>
          ))}
        </select>
      )}
      {live && own === null ? <span className="field-hint">{t('Loading models...')}</span> : null}
      {own !== null && 'error' in own ? (
        <span className="form-error" role="alert">
          {own.error}
        </span>
      ) : null}
    </label>
  );
}
