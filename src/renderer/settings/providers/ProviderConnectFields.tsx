/*
 * Draws the connect form that fits a provider's way of authenticating. API-key providers get a key
 * and a model; the others first load their saved endpoint and then get either the cloud fields or
 * the compatible-endpoint fields. Both endpoint forms compare what is typed with what was saved,
 * and that comparison decides whether the stored key may be kept, whether a new one is required
 * and whether a note appears. The inputs carry form names, so the values are left for an enclosing
 * form to collect.
 */
import { useEffect, useState } from 'react';
import { sameCloudEndpoint, type CloudEndpointFields } from '../../../shared/cloudEndpoint';
import {
  MAX_ID_LENGTH,
  MAX_MODEL_ID_LENGTH,
  MAX_SECRET_LENGTH,
  URL_MAX_LENGTH,
} from '../../../shared/textLimits';
import { bridge } from '../../frame/bridgeClient';
import { Field } from '../../frame/kit/Field';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import type { CatalogEntry, ProviderDetail } from '../settingsRecords';
import { PlainHttpConsent } from '../signin/PlainHttpConsent';
import { ModelPicker } from './ModelPicker';

export type SavedEndpoint = CloudEndpointFields;

/**
 * Serves as the blank form and as the base for filling missing fields in a comparison. It is
 * frozen because all forms share this one object.
 */
export const CLOUD_DEFAULTS: SavedEndpoint = Object.freeze({
  baseUrl: '',
  region: '',
  projectId: '',
  deployment: '',
});

function HelpText({ entry }: Readonly<{ entry: CatalogEntry }>) {
  return <p className="muted settings-help">{entry.credentialHelp}</p>;
}

/** The connect form of an API-key provider, or of a cloud or compatible endpoint. */
export function ProviderConnectFields({
  provider,
  entry,
}: Readonly<{ provider: ProviderDetail; entry: CatalogEntry }>) {
  if (entry.authType !== 'api_key') return <SavedEndpointForm provider={provider} entry={entry} />;
  return (
    <>
      <HelpText entry={entry} />
      <Field label={t('API key')}>
        <input
          className="input"
          type="password"
          name="secret"
          maxLength={MAX_SECRET_LENGTH}
          required
          autoFocus
        />
      </Field>
      <ModelPicker entry={entry} provider={provider} />
    </>
  );
}

/** The saved endpoint of a connected cloud provider: undefined while it loads. */
export function useSavedEndpoint(
  provider: ProviderDetail,
  entry: CatalogEntry,
): { endpoint: SavedEndpoint | null | undefined; error: string | null } {
  // Only a cloud provider with a stored credential has its endpoint fetched; any other settles on
  // null without a request.
  const asks = entry.authType === 'cloud' && provider.credentialId !== null;
  // `key` records which provider the rest of the state belongs to. For `endpoint`, undefined means
  // loading and null means none was found.
  const [state, setState] = useState<{
    key: string;
    endpoint: SavedEndpoint | null | undefined;
    error: string | null;
  }>({ key: provider.id, endpoint: asks ? undefined : null, error: null });
  useEffect(() => {
    if (!asks) {
      setState({ key: provider.id, endpoint: null, error: null });
      return;
    }
    // Belongs to this run of the effect alone, so an answer for a provider that has since been
    // replaced is ignored.
    let current = true;
    // Returns to the loading state, so the previous result does not stay visible during the new
    // request.
    setState({ key: provider.id, endpoint: undefined, error: null });
    const settle = (endpoint: SavedEndpoint | null, error: string | null) => {
      if (current) setState({ key: provider.id, endpoint, error });
    };
    bridge()
      .providerEndpoint({ orgId: provider.orgId, providerId: provider.id })
      .then(
        (answer) =>
          answer.ok
            ? settle(answer.data as SavedEndpoint | null, null)
            : settle(null, answer.error.message),
        (failure: unknown) => settle(null, messageOf(failure)),
      );
    return () => {
      current = false;
    };
  }, [asks, provider.id, provider.orgId]);
  // After the provider changes, one render happens before the effect runs, with state still
  // describing the old provider. Answering 'loading' there keeps the old endpoint from seeding the
  // new provider's form.
  if (state.key !== provider.id) return { endpoint: asks ? undefined : null, error: null };
  return { endpoint: state.endpoint, error: state.error };
}

export function SavedEndpointForm({
  provider,
  entry,
}: Readonly<{ provider: ProviderDetail; entry: CatalogEntry }>) {
  const { endpoint, error } = useSavedEndpoint(provider, entry);
  // Must come before the form is chosen: a failed read also leaves `endpoint` null, which would
  // otherwise open a blank form as if nothing had been saved.
  if (error !== null) {
    return (
      <p className="form-error" role="alert">
        {t('The saved settings could not be read: {error}', { error })}
      </p>
    );
  }
  // The forms read `saved` into their state only when they mount, so they must not mount before
  // the endpoint has settled.
  if (endpoint === undefined) return <p className="muted">{t('Loading saved settings…')}</p>;
  return entry.customEndpoint ? (
    <CompatFieldsForm entry={entry} provider={provider} saved={endpoint} />
  ) : (
    <CloudFieldsForm entry={entry} provider={provider} saved={endpoint} />
  );
}

/** Whether the saved key may be kept for the endpoint as now typed. */
function keepsSaved(saved: SavedEndpoint | null, typed: SavedEndpoint): boolean {
  // With nothing saved there is no key to keep, whatever is typed.
  return saved !== null && sameCloudEndpoint(saved, typed);
}

function EndpointChangedNote({
  saved,
  keeps,
}: Readonly<{ saved: SavedEndpoint | null; keeps: boolean }>) {
  // Silent when nothing was saved, since no endpoint has then changed.
  if (saved === null || keeps) return null;
  return (
    <p className="field-hint" role="status">
      {t('The endpoint changed, so the saved key is not sent to it; enter its key.')}
    </p>
  );
}

/**
 * `key` picks the property of the endpoint, while `name` is the form field it is submitted under.
 * `as const` keeps the keys literal, which lets them index `typed` with type checking.
 */
const CLOUD_FIELDS = [
  { key: 'baseUrl', name: 'cloudBaseUrl', label: 'Base URL', limit: URL_MAX_LENGTH },
  { key: 'region', name: 'cloudRegion', label: 'Region', limit: MAX_ID_LENGTH },
  { key: 'projectId', name: 'cloudProject', label: 'Project / resource', limit: MAX_ID_LENGTH },
  {
    key: 'deployment',
    name: 'cloudDeployment',
    label: 'Deployment / model id',
    limit: MAX_MODEL_ID_LENGTH,
  },
] as const;

export function CloudFieldsForm({
  entry,
  provider,
  saved,
}: Readonly<{ entry: CatalogEntry; provider: ProviderDetail; saved: SavedEndpoint | null }>) {
  const [typed, setTyped] = useState<SavedEndpoint>(() => saved ?? CLOUD_DEFAULTS);
  // Worked out again at each keystroke, so restoring the saved values also restores the right to
  // keep the key.
  const keeps = keepsSaved(saved, typed);
  return (
    <>
      <HelpText entry={entry} />
      {CLOUD_FIELDS.map((field) => (
        <Field key={field.key} label={t(field.label)}>
          <input
            className="input"
            name={field.name}
            maxLength={field.limit}
            value={typed[field.key]}
            onChange={(event) => setTyped({ ...typed, [field.key]: event.target.value })}
          />
        </Field>
      ))}
      <SecretField label={t('Credential')} saved={keeps} required />
      <EndpointChangedNote saved={saved} keeps={keeps} />
      <Field label={t('Default model')}>
        <input
          className="input"
          name="model"
          maxLength={MAX_MODEL_ID_LENGTH}
          defaultValue={provider.model || entry.defaultModel || ''}
        />
      </Field>
    </>
  );
}

export function CompatFieldsForm({
  entry,
  provider,
  saved,
}: Readonly<{ entry: CatalogEntry; provider: ProviderDetail; saved: SavedEndpoint | null }>) {
  const [baseUrl, setBaseUrl] = useState(saved?.baseUrl ?? '');
  // Later spreads win: blanks first, then the saved fields, then the typed address. Only the
  // address can therefore differ from what was saved; spreading a null `saved` adds nothing.
  const keeps = keepsSaved(saved, { ...CLOUD_DEFAULTS, ...saved, baseUrl });
  return (
    <>
      <HelpText entry={entry} />
      <Field label={t('Base URL')}>
        <input
          className="input"
          name="cloudBaseUrl"
          maxLength={URL_MAX_LENGTH}
          value={baseUrl}
          onChange={(event) => setBaseUrl(event.target.value)}
        />
      </Field>
      <PlainHttpConsent baseUrl={baseUrl} />
      <SecretField
        label={t('API key (if the server asks for one)')}
        saved={keeps}
        required={false}
      />
      <EndpointChangedNote saved={saved} keeps={keeps} />
      <ModelPicker entry={entry} provider={provider} />
    </>
  );
}

export function SecretField({
  label,
  saved,
  required,
}: Readonly<{ label: string; saved: boolean; required: boolean }>) {
  // The key is required only if the caller asks for it and none can be kept. The hidden
  // `keepSavedSecret` field exists only while `saved` is true, so a form whose endpoint has
  // changed submits no request to keep the old key.
  return (
    <Field label={label}>
      <input
        className="input"
        type="password"
        name="secret"
        maxLength={MAX_SECRET_LENGTH}
        required={required && !saved}
        placeholder={saved ? t('Saved. Leave blank to keep it.') : undefined}
        autoFocus
      />
      {saved ? <input type="hidden" name="keepSavedSecret" value="1" /> : null}
    </Field>
  );
}
