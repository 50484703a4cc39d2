/*
 * Lets the operator choose a provider's default model, refresh the list from the provider, and
 * test whether a model can do agent work. The field starts from the saved model, then the
 * catalogue's default; a fetched list replaces the catalogue's, and the saved model is put back
 * when either lacks it. Refreshing and checking run independently, each with its own progress
 * state, but share one error line. The selection helpers are plain functions, so other forms can
 * apply the same rules.
 */
import { useEffect, useRef, useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import { Field } from '../../frame/kit/Field';
import { t } from '../../frame/translation/t';
import { MAX_MODEL_ID_LENGTH } from '../../../shared/textLimits';
import type { CatalogEntry, CatalogModel, ProviderDetail } from '../settingsRecords';

/**
 * A model with no entry in the map has not been checked, or its check could not be completed.
 */
type CheckState = 'running' | { passed: boolean; detail?: string };

export function startingModel(
  provider: Pick<ProviderDetail, 'model'> | null,
  entry: Pick<CatalogEntry, 'defaultModel' | 'models'>,
): string {
  // Uses `||`, so an empty string falls through just as null does. With model '', no default and a
  // first listed id of 'a', the result is 'a'; with an empty list too it is ''.
  return provider?.model || entry.defaultModel || entry.models[0]?.id || '';
}

/**
 * The models the field offers: the list, with the saved model first when the list lacks it, so a
 * model saved outside the catalogue stays chosen and an untouched save keeps it. An empty list
 * offers nothing: the field is then a text input holding the saved model, which can be changed.
 */
export function offeredModels(
  list: readonly CatalogModel[],
  saved: string | null,
): readonly CatalogModel[] {
  // With 'x' saved and 'a', 'b' listed, the result is 'x', 'a', 'b'. Only the id is known for the
  // added entry, so it doubles as the name.
  const kept = (saved ?? '').trim();
  if (list.length === 0 || kept === '' || list.some((model) => model.id === kept)) return list;
  return [{ id: kept, name: kept }, ...list];
}

/**
 * Stricter than `canCheck`: the catalogue entry must support live lists and the provider must be
 * enabled.
 */
export function canFetchLive(entry: CatalogEntry, provider: ProviderDetail): boolean {
  return (
    entry.supportsLiveModels &&
    provider.credentialId !== null &&
    provider.enabled &&
    provider.authState === 'configured'
  );
}

export function canCheck(provider: ProviderDetail): boolean {
  return provider.credentialId !== null && provider.authState === 'configured';
}

/** The "Default model" field: known or fetched models, and the check for agent work. */
export function ModelPicker({
  entry,
  provider,
}: Readonly<{ entry: CatalogEntry; provider: ProviderDetail }>) {
  const [value, setValue] = useState(() => startingModel(provider, entry));
  const [fetched, setFetched] = useState<readonly CatalogModel[] | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Keyed by model id, so switching the selection shows that model's own result and returning to
  // an earlier one brings its result back.
  const [checks, setChecks] = useState<ReadonlyMap<string, CheckState>>(new Map());
  const live = useRef(true);
  useEffect(
    () => () => {
      live.current = false;
    },
    [],
  );
  // A fetched empty list still counts as fetched: it replaces the catalogue's models and turns the
  // field into a text input.
  const offered = offeredModels(fetched ?? entry.models, provider.model);
  const current = checks.get(value);

  const refresh = async () => {
    setLoading(true);
    setError(null);
    const answer = await bridge().listProviderModels({
      providerKey: entry.key,
      orgId: provider.orgId,
      providerId: provider.id,
    });
    if (!live.current) return;
    setLoading(false);
    // Returns before `setFetched`, so a failed refresh leaves the former list in use.
    if (!answer.ok) {
      setError(answer.error.message);
      return;
    }
    const list = answer.data as readonly CatalogModel[];
    setFetched(list);
    // Applies the same rule as the render, so the value is tested against exactly the options that
    // will be shown.
    const kept = offeredModels(list, provider.model);
    // The updater form sees a choice made while the request ran. If 'a' is chosen and the options
    // become 'b', 'c', the value moves to 'b'; with no options the typed text stays.
    setValue((chosen) =>
      kept.length > 0 && !kept.some((model) => model.id === chosen) ? kept[0]!.id : chosen,
    );
  };

  const check = async () => {
    // Fixed at the start, so the answer is filed under the model that was tested even if the
    // selection changes meanwhile.
    const model = value;
    // Copies the map because React compares state by reference and would ignore a change made in
    // place.
    setChecks((map) => new Map(map).set(model, 'running'));
    let failure: string | null = null;
    try {
      const answer = await bridge().checkProviderModel({
        orgId: provider.orgId,
        providerId: provider.id,
        model,
      });
      if (answer.ok) {
        const result = answer.data as { passed: boolean; detail?: string };
        if (live.current) setChecks((map) => new Map(map).set(model, result));
        return;
      }
      failure = answer.error.message;
    } catch (rejection) {
      failure = rejection instanceof Error ? rejection.message : String(rejection);
    }
    if (!live.current) return;
    // A failed request says nothing about the model, unlike an answer with `passed: false`.
    // Removing the 'running' entry enables the button again.
    setChecks((map) => {
      const next = new Map(map);
      next.delete(model);
      return next;
    });
    setError(failure);
  };

  // `refresh` does not catch a rejected bridge call, so this ends the loading state, which would
  // otherwise keep the button disabled.
  const rejected = (failure: unknown) => {
    if (!live.current) return;
    setLoading(false);
    setError(failure instanceof Error ? failure.message : String(failure));
  };

  // The dropdown and the text input share the name `model`, so a surrounding form reads the same
  // field whichever is drawn.
  return (
    <Field label={t('Default model')}>
      {offered.length > 0 ? (
        <select
          className="input"
          name="model"
          aria-label={t('Default model')}
          value={value}
          onChange={(event) => setValue(event.target.value)}
        >
          {offered.map((model) => (
            <option key={model.id} value={model.id}>
              {model.name}
            </option>
          ))}
        </select>
      ) : (
        <input
          className="input"
          name="model"
          aria-label={t('Default model')}
          maxLength={MAX_MODEL_ID_LENGTH}
          value={value}
          onChange={(event) => setValue(event.target.value)}
        />
      )}
      <span className="row picker-buttons">
        {canFetchLive(entry, provider) ? (
          <Button
            tone="ghost"
            size="small"
            disabled={loading}
            onClick={() => void refresh().catch(rejected)}
          >
            {loading ? t('Loading models...') : t('Refresh models')}
          </Button>
        ) : null}
        {canCheck(provider) ? (
          <Button
            tone="ghost"
            size="small"
            disabled={current === 'running' || value.trim() === ''}
            onClick={() => void check()}
          >
            {current === 'running' ? t('Checking...') : t('Check for agent work')}
          </Button>
        ) : null}
      </span>
      {current !== undefined && current !== 'running' ? (
        current.passed ? (
          <span className="settings-good">
            {t('This model follows instructions and calls tools.')}
          </span>
        ) : (
          <span className="form-error">
            {t('This model cannot do agent work here: {detail}', { detail: current.detail ?? '' })}
          </span>
        )
      ) : null}
      {error === null ? null : <span className="form-error">{error}</span>}
    </Field>
  );
}
