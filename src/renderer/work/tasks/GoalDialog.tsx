import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { AgentRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { agentOptions, NameAndDescription, OptionalChoice } from './formFields';
import {
  endOfLocalDay,
  fieldText,
  optionalChoice,
  requiredText,
  submitCreationForm,
} from './formValues';

export interface CreationDialogProps {
  readonly open: boolean;
  readonly orgId: string;
  readonly agents: readonly AgentRecord[];
  readonly actions: SnapshotActions;
  readonly onClose: () => void;
}

export function GoalDialog({ open, orgId, agents, actions, onClose }: CreationDialogProps) {
  const owners = agents.filter((agent) => agent.lifecycle === 'active');
  const onSubmit = (event: FormEvent<HTMLFormElement>) =>
    submitCreationForm(
      event,
      (form) => {
        const payload = {
          orgId,
          title: requiredText(form, 'title', t('Title is required.')),
          description: requiredText(form, 'description', t('Description is required.')),
          ownerAgentId: optionalChoice(form, 'ownerAgentId'),
          dueAt: endOfLocalDay(fieldText(form, 'dueDate')),
        };
        return () => actions.run(() => bridge().createGoal(payload));
      },
      onClose,
    );
  return (
    <Dialog
      title={t('New goal')}
      open={open}
      submitLabel={t('Create')}
      onClose={onClose}
      onSubmit={onSubmit}
    >
      <NameAndDescription label={t('Title')} name="title" />
      <Field label={t('Target date')}>
        <input className="input" name="dueDate" type="date" />
      </Field>
      <OptionalChoice
        label={t('Owner agent')}
        name="ownerAgentId"
        emptyLabel={t('Unassigned')}
        options={agentOptions(owners)}
      />
    </Dialog>
  );
}
