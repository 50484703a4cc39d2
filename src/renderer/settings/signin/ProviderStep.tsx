/*
 * Draws one card per offered provider and opens the credential fields right after the selected
 * one. The step keeps no state of its own: the draft comes in as a prop, and each change goes out
 * through patch, which it also hands to the credential fields. Clicking a card switches the
 * provider and clears what was entered for the previous one.
 */
import { Fragment } from 'react';
import { Pill } from '../../frame/kit/Pill';
import type { ProviderCatalogEntry } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import type { DraftPatch, OnboardingDraft } from '../onboarding/onboardingDraft';
import { Actions } from './Actions';
import { authBadge } from './authBadge';
import { ProviderCredentialFields } from './ProviderCredentialFields';
import { ProviderLogo } from './ProviderLogo';

/** The offered entry the draft names, else the first one offered. */
export function selectedProvider(
  offered: readonly ProviderCatalogEntry[],
  providerKey: string,
): ProviderCatalogEntry {
  // A key that is no longer offered falls back to the first entry, so only an empty offer throws.
  const found = offered.find((entry) => entry.key === providerKey) ?? offered[0];
  if (found === undefined) throw new Error('No provider available for onboarding.');
  return found;
}

/** Chooses the founding CEO's provider, its credential and its model. */
export function ProviderStep({
  offered,
  draft,
  patch,
  onBack,
  onContinue,
}: Readonly<{
  offered: readonly ProviderCatalogEntry[];
  draft: OnboardingDraft;
  patch: DraftPatch;
  onBack: () => void;
  onContinue: () => void;
}>) {
  // This decides whose credential fields open. A card's pressed look follows the draft's own key
  // instead, so with a key that is not offered the first entry's fields open while no card is
  // pressed.
  const selected = selectedProvider(offered, draft.providerKey);
  return (
    <section className="wizard-step provider-step">
      <h2 className="step-title">{t('Provider')}</h2>
      <p className="step-lead">
        {t(
          'Pick the runtime for the founding CEO. You can attach more providers in Settings later.',
        )}
      </p>
      <div className="option-grid provider-options">
        {offered.map((entry) => {
          const chosen = entry.key === draft.providerKey;
          const badge = authBadge(entry.authType);
          // Two tags 'chat' and 'tools' read 'chat · tools'; an entry without tags repeats its
          // badge, so the note is never blank for lack of tags.
          const note = entry.capabilityTags.length > 0 ? entry.capabilityTags.join(' · ') : badge;
          return (
            <Fragment key={entry.key}>
              <button
                type="button"
                className={chosen ? 'option-card chosen' : 'option-card'}
                aria-pressed={chosen}
                onClick={() =>
                  patch({
                    providerKey: entry.key,
                    providerModel: '',
                    providerSecret: '',
                    providerBaseUrl: '',
                    allowPlainHttp: false,
                  })
                }
              >
                <span className="option-card-head row">
                  <ProviderLogo providerKey={entry.key} label={entry.label} size={22} />
                  <span className="option-card-title" title={entry.label}>
                    {entry.label}
                  </span>
                  <Pill tone="violet">{badge}</Pill>
                </span>
                <span className="option-card-note" title={note}>
                  {note}
                </span>
              </button>
              {entry.key === selected.key && (
                <ProviderCredentialFields
                  key={entry.key}
                  entry={entry}
                  draft={draft}
                  patch={patch}
                />
              )}
            </Fragment>
          );
        })}
      </div>
      <Actions onBack={onBack} onContinue={onContinue} />
    </section>
  );
}
