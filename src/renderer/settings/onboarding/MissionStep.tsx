/*
 * Takes the company's first goal and its acceptance criteria, writing edits into the wizard's
 * draft. There is no continue callback: the Launch button is a submit button, so the step must be
 * rendered inside the wizard's form to have an effect.
 */
import { Button } from '../../frame/kit/Button';
import { Field } from '../../frame/kit/Field';
import { t } from '../../frame/translation/t';
import { DESCRIPTION_MAX_LENGTH, TITLE_MAX_LENGTH } from '../../../shared/textLimits';
import type { DraftPatch, OnboardingDraft } from './onboardingDraft';

/** The first goal; its button submits the wizard's form, which is Launch. */
export function MissionStep({
  draft,
  patch,
  submitting,
  onBack,
}: Readonly<{
  draft: OnboardingDraft;
  patch: DraftPatch;
  /**
   * While true, Launch is disabled and reads Launching…, so a second press cannot submit the form
   * again. Back stays enabled meanwhile.
   */
  submitting: boolean;
  onBack: () => void;
}>) {
  return (
    <section className="wizard-step mission-step">
      <h2 className="step-title">{t('Goal')}</h2>
      <div className="form-grid">
        <Field label={t('Goal')}>
          <input
            className="input"
            maxLength={TITLE_MAX_LENGTH}
            value={draft.goalTitle}
            onChange={(event) => patch({ goalTitle: event.target.value })}
          />
        </Field>
        <Field label={t('Acceptance criteria')}>
          <textarea
            className="input"
            maxLength={DESCRIPTION_MAX_LENGTH}
            value={draft.goalDescription}
            onChange={(event) => patch({ goalDescription: event.target.value })}
          />
        </Field>
      </div>
      <div className="step-actions">
        <Button onClick={onBack}>{t('Back')}</Button>
        <Button tone="primary" type="submit" disabled={submitting}>
          {submitting ? t('Launching…') : t('Launch')}
        </Button>
      </div>
    </section>
  );
}
