import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Dialog } from '../../frame/kit/Dialog';
import type { GoalRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { agentOptions, GoalChoice, NameAndDescription, OptionalChoice } from './formFields';
import { optionalChoice, requiredText, submitCreationForm } from './formValues';
import type { CreationDialogProps } from './GoalDialog';

export function ProjectDialog({
  open,
  orgId,
  agents,
  goals,
  actions,
  onClose,
}: CreationDialogProps & Readonly<{ goals: readonly GoalRecord[] }>) {
  const onSubmit = (event: FormEvent<HTMLFormElement>) =>
    submitCreationForm(
      event,
      (form) => {
        const payload = {
          orgId,
          goalId: optionalChoice(form, 'goalId'),
          name: requiredText(form, 'name', t('Name is required.')),
          description: requiredText(form, 'description', t('Description is required.')),
          leadAgentId: optionalChoice(form, 'leadAgentId'),
        };
        return () => actions.run(() => bridge().createProject(payload));
      },
      onClose,
    );
  return (
    <Dialog
      title={t('New project')}
      open={open}
      submitLabel={t('Create')}
      onClose={onClose}
      onSubmit={onSubmit}
    >
      <NameAndDescription label={t('Name')} name="name" />
      <GoalChoice goals={goals} />
      <OptionalChoice
        label={t('Lead agent')}
        name="leadAgentId"
        emptyLabel={t('Unassigned')}
        options={agentOptions(agents)}
      />
    </Dialog>
  );
}
