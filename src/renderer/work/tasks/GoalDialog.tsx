import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { AgentRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import {
  endOfLocalDay,
  fieldText,
  optionalChoice,
  requiredText,
  submitCreation,
} from './formValues';

export interface CreationDialogProps {
  readonly open: boolean;
  readonly orgId: string;
  readonly agents: readonly AgentRecord[];
  readonly actions: SnapshotActions;
  readonly onClose: () => void;
}

function AgentChoice({ name, agents }: Readonly<{ name: string; agents: readonly AgentRecord[] }>) {
  return (
    <select className="input" name={name} defaultValue="">
      <option value="">{t('Unassigned')}</option>
      {agents.map((agent) => (
        <option key={agent.id} value={agent.id}>
          {`${agent.name} · ${agent.role}`}
        </option>
      ))}
    </select>
  );
}

export function GoalDialog({ open, orgId, agents, actions, onClose }: CreationDialogProps) {
  const owners = agents.filter((agent) => agent.lifecycle === 'active');
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    return submitCreation(() => {
      const payload = {
        orgId,
        title: requiredText(form, 'title', t('Title is required.')),
        description: requiredText(form, 'description', t('Description is required.')),
        ownerAgentId: optionalChoice(form, 'ownerAgentId'),
        dueAt: endOfLocalDay(fieldText(form, 'dueDate')),
      };
      return () => actions.run(() => bridge().createGoal(payload));
    }, onClose);
  };
  return (
    <Dialog
      title={t('New goal')}
      open={open}
      submitLabel={t('Create')}
      onClose={onClose}
      onSubmit={onSubmit}
    >
      <Field label={t('Title')}>
        <input className="input" name="title" required autoFocus />
      </Field>
      <Field label={t('Description')}>
        <textarea className="input" name="description" required rows={3} />
      </Field>
      <Field label={t('Target date')}>
        <input className="input" name="dueDate" type="date" />
      </Field>
      <Field label={t('Owner agent')}>
        <AgentChoice name="ownerAgentId" agents={owners} />
      </Field>
    </Dialog>
  );
}
