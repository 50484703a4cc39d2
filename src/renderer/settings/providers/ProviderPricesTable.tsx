import { useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { useUnsaved } from '../../frame/snapshot/unsavedInput';
import { t } from '../../frame/translation/t';
import type { ProviderDetail } from '../settingsRecords';
import { SaveNamed } from './ProviderPolicyTable';
import { arePricesDirty, priceTexts, typedPrice, type PriceTexts } from './providerPrices';

export function ProviderPricesTable({
  orgId,
  providers,
  actions,
}: Readonly<{ orgId: string; providers: readonly ProviderDetail[]; actions: SnapshotActions }>) {
  return (
    <section className="settings-section" aria-label={t('Prices (US$ per million tokens)')}>
      <div className="section-label">{t('Prices (US$ per million tokens)')}</div>
      <div className="card settings-table-card">
        <div className="settings-table prices-table" role="table">
          <div className="table-row head prices-grid" role="row">
            <span role="columnheader">{t('Provider')}</span>
            <span role="columnheader">{t('Input')}</span>
            <span role="columnheader">{t('Cached input')}</span>
            <span role="columnheader">{t('Output')}</span>
            <span role="columnheader" />
          </div>
          {providers.map((provider, index) => (
            <ProviderPricesRow
              key={provider.id}
              orgId={orgId}
              provider={provider}
              last={index === providers.length - 1}
              actions={actions}
            />
          ))}
        </div>
      </div>
    </section>
  );
}

const KINDS = [
  { key: 'input', word: 'input' },
  { key: 'cachedInput', word: 'cached input' },
  { key: 'output', word: 'output' },
] as const;

export function ProviderPricesRow({
  orgId,
  provider,
  last = false,
  actions,
}: Readonly<{
  orgId: string;
  provider: ProviderDetail;
  last?: boolean;
  actions: SnapshotActions;
}>) {
  const [texts, setTexts] = useState<PriceTexts>(() => priceTexts(provider));
  const [error, setError] = useState<string | null>(null);
  useUnsaved(arePricesDirty(texts, provider));
  const label = provider.label;

  const save = async () => {
    setError(null);
    try {
      await actions.run(() =>
        bridge().setProviderPrices({
          orgId,
          providerId: provider.id,
          inputDollarsPerMtok: typedPrice(texts.input),
          cachedInputDollarsPerMtok: typedPrice(texts.cachedInput),
          outputDollarsPerMtok: typedPrice(texts.output),
        }),
      );
    } catch (failure) {
      setError(messageOf(failure));
    }
  };

  return (
    <div className={last ? 'table-row prices-grid last' : 'table-row prices-grid'} role="row">
      <div className="cell-stack" role="cell">
        <span className="ellipsis" title={label}>
          {label}
        </span>
        {provider.inputCentsPerMtok === null ? (
          <span className="field-hint">{t('Unpriced: spend is not counted')}</span>
        ) : null}
      </div>
      {KINDS.map((kind) => (
        <div role="cell" key={kind.key}>
          <input
            className="input num"
            type="number"
            min={0}
            step={0.01}
            aria-label={t('{label} {kind} price', { label, kind: t(kind.word) })}
            value={texts[kind.key]}
            onChange={(event) => setTexts({ ...texts, [kind.key]: event.target.value })}
          />
        </div>
      ))}
      <div className="cell-stack" role="cell">
        <SaveNamed
          label={t('Save')}
          name={t('Save {label} prices', { label })}
          onClick={() => void save()}
        />
        {error === null ? null : (
          <div className="form-error" role="alert">
            {error}
          </div>
        )}
      </div>
    </div>
  );
}
