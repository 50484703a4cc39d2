/*
 * Collects the company's name, the user's name, a description and an optional workspace folder for
 * the onboarding wizard. The step keeps no state: the inputs show the draft, and an edit goes back
 * through patch with just the changed field. A folder chosen in the system picker takes the same
 * route as a typed one. Nothing is judged here beyond the length limits; moving on is left to
 * onContinue.
 */
import { bridge } from '../../frame/bridgeClient';
import { Button } from '../../frame/kit/Button';
import { Field } from '../../frame/kit/Field';
import { Icon } from '../../frame/kit/Icon';
import { t } from '../../frame/translation/t';
import {
  DESCRIPTION_MAX_LENGTH,
  NAME_MAX_LENGTH,
  PATH_MAX_LENGTH,
} from '../../../shared/textLimits';
import { Actions } from '../signin/Actions';
import type { StepProps } from './onboardingDraft';

/** The company, its board chair and its optional workspace folder. */
export function CompanyStep({ draft, patch, onBack, onContinue }: StepProps) {
  // Opens the folder picker and leaves without waiting for it, so the fields stay usable
  // meanwhile. The answer is patched in whenever it arrives and replaces the path typed until
  // then.
  function choose() {
    // A cancelled picker or a failure leaves the path as it was.
    bridge()
      .pickDirectory()
      .then(
        (answer) => {
          // A failed answer is reduced to null, so one test below covers failure, cancel and an
          // empty path alike.
          const picked = answer.ok ? answer.data : null;
          // Patching the single field keeps edits made to the other fields while the picker was
          // open.
          if (typeof picked === 'string' && picked !== '') patch({ workspacePath: picked });
        },
        () => {},
      );
  }
  return (
    <section className="wizard-step company-step">
      <h2 className="step-title">{t('Company')}</h2>
      <div className="form-grid">
        <Field label={t('Company name')}>
          <input
            className="input"
            autoFocus
            maxLength={NAME_MAX_LENGTH}
            value={draft.companyName}
            onChange={(event) => patch({ companyName: event.target.value })}
          />
        </Field>
        <Field label={t('Your name')}>
          <input
            className="input"
            maxLength={NAME_MAX_LENGTH}
            value={draft.employeeName}
            onChange={(event) => patch({ employeeName: event.target.value })}
          />
        </Field>
        <Field label={t('Description')}>
          <textarea
            className="input"
            maxLength={DESCRIPTION_MAX_LENGTH}
            value={draft.companyDescription}
            onChange={(event) => patch({ companyDescription: event.target.value })}
          />
        </Field>
        <div className="field">
          <label className="field-label" htmlFor="onboarding-workspace">
            {t('Workspace path (optional)')}
          </label>
          <div className="row">
            <input
              id="onboarding-workspace"
              className="input"
              maxLength={PATH_MAX_LENGTH}
              value={draft.workspacePath}
              onChange={(event) => patch({ workspacePath: event.target.value })}
            />
            <Button tone="ghost" onClick={choose}>
              <Icon name="folder" />
              {t('Choose')}
            </Button>
          </div>
        </div>
      </div>
      <Actions onBack={onBack} onContinue={onContinue} />
    </section>
  );
}
