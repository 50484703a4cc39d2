/*
 * Shows the company's settings in an uncontrolled form and sends them as one update. The fields
 * start from the organization record and keep their own values while the user types; on submit
 * readCompanyForm turns the FormData into a typed payload, which goes through actions.run to the
 * bridge. Success closes the dialog, and a failure leaves it open with the message below the
 * fields.
 */
import { StoredTextArea, StoredTextInput } from '../../frame/kit/StoredValues';
import { useState } from 'react';
import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { WORK_LANGUAGE_NAMES } from '../../frame/display/vocabularies';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { t } from '../../frame/translation/t';
import type { CompanyRecord } from '../settingsRecords';
import { DESCRIPTION_MAX_LENGTH, NAME_MAX_LENGTH } from '../../../shared/textLimits';

/**
 * FormData.get gives null for a missing field and a File for a file input; both become an empty
 * string, so the payload's texts are strings in every case.
 */
function typed(form: FormData, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value : '';
}

/** The organization's update as the dialog's form says it; the main process trims the texts. */
export function readCompanyForm(orgId: string, form: FormData) {
  // The keys read here must equal the name attributes of the dialog's fields. A renamed field
  // raises no error: a text would arrive empty and a checkbox as false. The two choices are
  // narrowed by comparison, so whatever is not 'ai_cofounder' becomes 'ai_ceo', and whatever is
  // not 'zh' becomes 'en'. An unchecked checkbox is absent from FormData, which is why being
  // present, whatever the value, means true.
  return {
    orgId,
    name: typed(form, 'name'),
    description: typed(form, 'description'),
    mission: typed(form, 'mission'),
    goal: typed(form, 'goal'),
    executionMode:
      typed(form, 'executionMode') === 'ai_cofounder'
        ? ('ai_cofounder' as const)
        : ('ai_ceo' as const),
    autoApproveHires: form.get('autoApproveHires') !== null,
    reviewDeliverables: form.get('reviewDeliverables') !== null,
    workLanguage: typed(form, 'workLanguage') === 'zh' ? ('zh' as const) : ('en' as const),
  };
}

/**
 * The selects and checkboxes take the organization only as default values, which React applies
 * when they mount. A changed record does not refresh a mounted form, so the owner has to give the
 * dialog a new key to start it afresh, as WorkspacePanel does.
 */
export function CompanyDialog({
  organization,
  open,
  actions,
  onClose,
}: Readonly<{
  organization: CompanyRecord;
  open: boolean;
  actions: SnapshotActions;
  onClose: () => void;
}>) {
  // Holds the message of the last failed save, or null. It belongs to this mounted instance, so a
  // new key clears it too.
  const [error, setError] = useState<string | null>(null);
  return (
    <Dialog
      title={t('Edit company')}
      open={open}
      submitLabel={t('Save')}
      onClose={onClose}
      onSubmit={(event: FormEvent<HTMLFormElement>) => {
        // Without this the browser would submit the form itself and load a new page.
        event.preventDefault();
        // Read before any asynchronous step, because currentTarget points at the form only while
        // the event is being handled.
        const payload = readCompanyForm(organization.id, new FormData(event.currentTarget));
        // Removes the message of an earlier attempt, so it does not stand there while the new one
        // is running.
        setError(null);
        // The rejection is handled here, so the promise returned to Dialog fulfils even when the
        // save fails, and the message is shown by this component. As the failure handler is the
        // second argument of the same then, it covers the update but not an error thrown by
        // onClose.
        return actions
          .run(() => bridge().updateOrganization(payload))
          .then(onClose, (failure) => setError(messageOf(failure)));
      }}
    >
      <StoredTextInput
        label={t('Name')}
        className="input"
        name="name"
        required
        maxLength={NAME_MAX_LENGTH}
        defaultValue={organization.name}
      />
      <StoredTextArea
        label={t('Description')}
        className="input"
        name="description"
        maxLength={DESCRIPTION_MAX_LENGTH}
        defaultValue={organization.description}
      />
      <StoredTextInput
        label={t('Mission')}
        className="input"
        name="mission"
        maxLength={DESCRIPTION_MAX_LENGTH}
        defaultValue={organization.mission}
      />
      <StoredTextInput
        label={t('Goal')}
        className="input"
        name="goal"
        maxLength={DESCRIPTION_MAX_LENGTH}
        defaultValue={organization.goal}
      />
      <Field label={t('Who runs the work')}>
        <select className="input" name="executionMode" defaultValue={organization.executionMode}>
          <option value="ai_ceo">{t('AI CEO: runs tasks without asking')}</option>
          <option value="ai_cofounder">{t('AI Co-Founder: asks before risky tasks')}</option>
        </select>
      </Field>
      <Field label={t("Agents' working language")}>
        <select
          className="input"
          name="workLanguage"
          defaultValue={organization.workLanguage === 'zh' ? 'zh' : 'en'}
        >
          <option value="en">{WORK_LANGUAGE_NAMES.en}</option>
          <option value="zh">{WORK_LANGUAGE_NAMES.zh}</option>
        </select>
      </Field>
      <p className="field-hint">
        {t(
          'Agents write messages, tasks, documents and deliverables in it. The display language does not change it, and a task can set its own.',
        )}
      </p>
      <label className="checkbox-row">
        <input
          type="checkbox"
          name="autoApproveHires"
          defaultChecked={organization.autoApproveHires}
        />
        <span>{t('Auto-approve hires')}</span>
      </label>
      <label className="checkbox-row">
        <input
          type="checkbox"
          name="reviewDeliverables"
          defaultChecked={organization.reviewDeliverables}
        />
        <span>{t('Review deliverables before they are written')}</span>
      </label>
      <p className="field-hint">
        {t('Changes apply to work from now on; requests already waiting keep their state.')}
      </p>
      {error === null ? null : (
        <p className="form-error" role="alert">
          {error}
        </p>
      )}
    </Dialog>
  );
}
