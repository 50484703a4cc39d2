import { useRef, useState } from 'react';
import { Field } from '../../frame/kit/Field';
import { t } from '../../frame/translation/t';
import { ProviderOAuthConnect } from '../signin/ProviderOAuthConnect';
import type { CatalogEntry, ProviderDetail } from '../settingsRecords';
import { MAX_MODEL_ID_LENGTH } from '../../../shared/textLimits';
import { offeredModels, startingModel } from './ModelPicker';

/** The connect form of a sign-in provider: its model, then the browser sign-in. */
export function ProviderOAuthFields({
  orgId,
  employeeId,
  provider,
  entry,
  onConnected,
}: Readonly<{
  orgId: string;
  employeeId: string;
  provider: ProviderDetail;
  entry: CatalogEntry;
  onConnected: () => void;
}>) {
  const [model, setModel] = useState(() => startingModel(provider, entry));
  // Read when the sign-in starts, so the model chosen at that moment travels with it.
  const chosen = useRef(model);
  chosen.current = model;
  // A model saved from a live list the catalogue lacks stays listed and chosen.
  const offered = offeredModels(entry.models, provider.model);
  return (
    <>
      <p className="muted settings-help">{entry.credentialHelp}</p>
      <Field label={t('Default model')}>
        {offered.length > 0 ? (
          <select
            className="input"
            aria-label={t('Default model')}
            value={model}
            onChange={(event) => setModel(event.target.value)}
          >
            {offered.map((option) => (
              <option key={option.id} value={option.id}>
                {option.name}
              </option>
            ))}
          </select>
        ) : (
          <input
            className="input"
            aria-label={t('Default model')}
            maxLength={MAX_MODEL_ID_LENGTH}
            value={model}
            onChange={(event) => setModel(event.target.value)}
            onKeyDown={(event) => {
              // Enter here would submit the dialog's form, which saves nothing for a sign-in.
              if (event.key === 'Enter') event.preventDefault();
            }}
          />
        )}
      </Field>
      <ProviderOAuthConnect
        key={entry.key}
        providerKey={entry.key}
        label={entry.label}
        buildInput={() => ({
          providerKey: entry.key,
          orgId,
          providerId: provider.id,
          employeeId,
          model: chosen.current === '' ? null : chosen.current,
        })}
        onComplete={onConnected}
      />
    </>
  );
}
