/*
 * Shows editable token prices with one row per provider, each saved on its own. A row holds the
 * typed texts, a set of fields the browser could not parse, and the last error. Typing updates the
 * first two. Save runs them through pricesProblem, and when that returns null it sends the numbers
 * over the bridge inside actions.run. A local problem and a refused save end up in the same error
 * slot under the row's Save button.
 */
import { useState } from 'react';
import { bridge } from '../../frame/bridgeClient';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { useUnsaved } from '../../frame/snapshot/unsavedInput';
import { t } from '../../frame/translation/t';
import type { ProviderDetail } from '../settingsRecords';
import { SaveNamed } from './ProviderPolicyTable';
import {
  arePricesDirty,
  PRICE_KINDS,
  pricesProblem,
  priceTexts,
  typedPrice,
  type PriceKind,
  type PriceTexts,
} from './providerPrices';

/**
 * Rows are keyed by provider id, so text typed into a row stays with its provider when the list is
 * reordered or extended.
 */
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
  // The provider's prices seed the texts on the first render only. A newer record for the same
  // provider does not overwrite what is typed; it changes what the texts are compared with.
  const [texts, setTexts] = useState<PriceTexts>(() => priceTexts(provider));
  // Kinds whose field holds something that is not a number. Their text is empty, so without this
  // set they would pass for cleared prices.
  const [unreadable, setUnreadable] = useState<ReadonlySet<PriceKind>>(new Set());
  const [error, setError] = useState<string | null>(null);
  useUnsaved(arePricesDirty(texts, provider, unreadable));
  const label = provider.label;

  // The browser hands over an empty value for a number it cannot read; only its validity tells
  // such a field from a cleared one, and the input event fires even when the value stays empty.
  const markReadable = (kind: PriceKind, field: HTMLInputElement) => {
    const bad = field.validity.badInput;
    // Nothing changed for this field, so the set is kept and ordinary keystrokes cause no extra
    // state update.
    if (bad === unreadable.has(kind)) return;
    // React compares state by identity, so the change goes into a copy; altering the held set
    // would not cause a render.
    const next = new Set(unreadable);
    if (bad) next.add(kind);
    else next.delete(kind);
    setUnreadable(next);
  };

  const save = async () => {
    const problem = pricesProblem(texts, unreadable);
    // This also clears the message of an earlier attempt when the check now passes.
    setError(problem);
    if (problem !== null) return;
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
      // The typed texts are left as they are, so the user can correct them and save again.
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
      {PRICE_KINDS.map((kind) => (
        <div role="cell" key={kind.key}>
          <input
            className="input num"
            type="number"
            min={0}
            step={0.01}
            aria-label={t('{label} {kind} price', { label, kind: t(kind.word) })}
            value={texts[kind.key]}
            onInput={(event) => markReadable(kind.key, event.currentTarget)}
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
