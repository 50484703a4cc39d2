/*
 * Draws the fields for connecting a provider: a sign-in button, a base URL with an optional key,
 * or a key alone, followed by the model choice. The chosen values live in the caller's draft and
 * are changed through `patch`; the component itself keeps only the fetched model list and the
 * state of that request. A model list comes from the bridge or from the catalog entry, and without
 * one the model is typed by hand. The `pickedFromList` flag links these paths, so that a new key
 * discards a picked model but not a typed one.
 */
import { useEffect, useRef, useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import { Field } from '../../frame/kit/Field';
import type { ProviderCatalogEntry } from '../../frame/snapshot/snapshotTypes';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import { MAX_MODEL_ID_LENGTH, MAX_SECRET_LENGTH, URL_MAX_LENGTH } from '../../../shared/textLimits';
import { PlainHttpConsent } from './PlainHttpConsent';
import { composeSecret, credentialKind, hasCredential } from '../onboarding/onboardingDraft';
import type { DraftPatch, OnboardingDraft } from '../onboarding/onboardingDraft';
import { ProviderOAuthConnect } from './ProviderOAuthConnect';

interface ModelEntry {
  readonly id: string;
  readonly name: string;
}

/**
 * The model choices: the list, with the current model added when the list lacks it, so a
 * choice the list does not know is never silently swapped for its first entry.
 */
export function modelOptions(list: readonly ModelEntry[], current: string): readonly ModelEntry[] {
  // An empty choice adds nothing. For a list of a and b with current c, the result is c, a, b, and
  // c is shown by its id as no name is known.
  if (current === '' || list.some((model) => model.id === current)) return list;
  return [{ id: current, name: current }, ...list];
}

/** The credential and model fields of the chosen provider. Nothing here is stored. */
export function ProviderCredentialFields({
  entry,
  draft,
  patch,
}: Readonly<{ entry: ProviderCatalogEntry; draft: OnboardingDraft; patch: DraftPatch }>) {
  // Null means there is no fetched list, either because none was asked for or because a new key
  // dropped it.
  const [fetched, setFetched] = useState<readonly ModelEntry[] | null>(null);
  const [fetching, setFetching] = useState(false);
  const [fetchError, setFetchError] = useState<string | null>(null);
  // False once the component is gone, so that a late answer from the bridge changes neither this
  // state nor the draft.
  const shown = useRef(true);
  // Whether the draft's model came from the fetched list rather than typed or restored.
  const pickedFromList = useRef(false);
  useEffect(() => {
    // Set again here, not only at creation: React's Strict Mode runs the cleanup and then the
    // effect once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const kind = credentialKind(entry);
  const credential = hasCredential(entry, draft);
  // The catalog's own models, used only for a provider without live models, once its credential is
  // filled in. An empty list counts as none, so the model becomes a text field.
  const curated =
    !entry.supportsLiveModels && credential && entry.models.length > 0 ? entry.models : null;

  // Fills an empty model as soon as the catalog's list is on offer: the entry's default, or else
  // the first model. A model already in the draft is left as it is. The dependency is whether
  // there is a list, not the list itself.
  useEffect(() => {
    if (curated !== null && draft.providerModel === '') {
      patch({ providerModel: entry.defaultModel ?? curated[0]?.id ?? '' });
    }
  }, [curated !== null, draft.providerModel, entry.key]);

  // Takes the secret as an argument because after a sign-in it is called right after `patch`, when
  // the `draft` of this render still holds the old secret.
  async function fetchModels(secret: string) {
    setFetching(true);
    setFetchError(null);
    try {
      const answer = await bridge().listProviderModels({ providerKey: entry.key, secret });
      // Returning from inside the try still runs the finally block, which makes the same check
      // before it touches the state.
      if (!shown.current) return;
      if (!answer.ok) {
        setFetchError(answer.error.message);
        return;
      }
      // Copies just the two fields used here, so anything else in the answer stays out of the
      // state.
      const list = (answer.data as ModelEntry[]).map(({ id, name }) => ({ id, name }));
      setFetched(list);
      // A model already chosen stays chosen; an empty choice takes the list's first model.
      if (list.length > 0) {
        const first = (list[0] as ModelEntry).id;
        // The function form sees the draft as it is now, not as it was when the request began. If
        // a model was typed during the wait, the empty patch keeps it; otherwise the first model
        // is taken and marked as picked.
        patch((current) => {
          if (current.providerModel !== '') return {};
          pickedFromList.current = true;
          return { providerModel: first };
        });
      }
    } catch (failure) {
      if (shown.current) setFetchError(messageOf(failure));
    } finally {
      if (shown.current) setFetching(false);
    }
  }

  // A fetched list wins over the catalog's. When both are null, the model is a text field instead
  // of a select.
  const list = fetched ?? curated;
  // A model already in the draft (a restored one) stays in sight until the key is typed again.
  const showModel = credential || kind === 'custom' || draft.providerModel !== '';

  return (
    <div className="credential-fields">
      {entry.credentialHelp ? <p className="credential-help">{entry.credentialHelp}</p> : null}
      {kind === 'sign-in' && (
        <ProviderOAuthConnect
          providerKey={entry.key}
          label={entry.label}
          buildInput={() => ({ providerKey: entry.key })}
          onComplete={(secret) => {
            const handle = secret ?? '';
            // A sign-in that yields no secret stores an empty string, which also replaces an
            // earlier one, and no models are fetched.
            patch({ providerSecret: handle });
            if (handle !== '' && entry.supportsLiveModels) void fetchModels(handle);
          }}
        />
      )}
      {kind === 'custom' && (
        <>
          <Field label={t('Base URL')}>
            <input
              className="input"
              maxLength={URL_MAX_LENGTH}
              value={draft.providerBaseUrl}
              onChange={(event) => patch({ providerBaseUrl: event.target.value })}
            />
          </Field>
          <PlainHttpConsent
            baseUrl={draft.providerBaseUrl}
            checked={draft.allowPlainHttp}
            onChange={(agreed) => patch({ allowPlainHttp: agreed })}
          />
          <Field label={t('API key (if the server asks for one)')}>
            <input
              className="input"
              type="password"
              autoComplete="off"
              maxLength={MAX_SECRET_LENGTH}
              value={draft.providerSecret}
              onChange={(event) => patch({ providerSecret: event.target.value })}
            />
          </Field>
        </>
      )}
      {kind === 'key' && (
        <Field label={t('API key')}>
          <input
            className="input"
            type="password"
            autoComplete="off"
            maxLength={MAX_SECRET_LENGTH}
            value={draft.providerSecret}
            onChange={(event) => {
              // The list fetched with the earlier key may not serve the new one: it goes, and so
              // does a model picked from it; a model typed by hand or restored stays, and the
              // field takes typing again.
              const dropPick = fetched !== null && pickedFromList.current;
              if (fetched !== null) setFetched(null);
              // Cleared only after `dropPick` has read it; the other way round, a picked model
              // would outlive its key.
              pickedFromList.current = false;
              // The key and the emptied model go in one patch, so the draft never pairs the new
              // key with the dropped model.
              patch({
                providerSecret: event.target.value,
                ...(dropPick ? { providerModel: '' } : {}),
              });
            }}
          />
        </Field>
      )}
      {kind !== 'sign-in' && entry.supportsLiveModels && (
        <div className="row">
          <Button
            tone="ghost"
            disabled={!credential || fetching}
            onClick={() => void fetchModels(composeSecret(entry, draft))}
          >
            {fetching
              ? t('Getting models...')
              : fetched !== null
                ? t('Reload models')
                : t('Get models')}
          </Button>
        </div>
      )}
      {fetchError !== null && <div className="form-error">{fetchError}</div>}
      {showModel && (
        <Field label={t('Model')}>
          {list !== null ? (
            <select
              className="input"
              value={draft.providerModel}
              onChange={(event) => {
                // True only for a fetched list. A choice from the catalog's list does not depend
                // on the key, so a new key leaves it in place.
                pickedFromList.current = fetched !== null;
                patch({ providerModel: event.target.value });
              }}
            >
              {draft.providerModel === '' && (
                <option value="" disabled>
                  —
                </option>
              )}
              {modelOptions(list, draft.providerModel).map((model) => (
                <option key={model.id} value={model.id}>
                  {model.name}
                </option>
              ))}
            </select>
          ) : (
            <input
              className="input"
              maxLength={MAX_MODEL_ID_LENGTH}
              value={draft.providerModel}
              onChange={(event) => {
                // Typing makes the model the user's own, so a later change of key keeps it.
                pickedFromList.current = false;
                patch({ providerModel: event.target.value });
              }}
            />
          )}
        </Field>
      )}
    </div>
  );
}
