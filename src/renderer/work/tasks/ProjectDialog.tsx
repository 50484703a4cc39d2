import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import type { AgentRecord, GoalRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { optionalChoice, requiredText, submitCreation } from './formValues';
import type { CreationDialogProps } from './GoalDialog';

export function ProjectDialog({
  open,
  orgId,
  agents,
  goals,
  actions,
  onClose,
}: CreationDialogProps & Readonly<{ goals: readonly GoalRecord[] }>) {
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    return submitCreation(() => {
      const payload = {
        orgId,
        goalId: optionalChoice(form, 'goalId'),
        name: requiredText(form, 'name', t('Name is required.')),
        description: requiredText(form, 'description', t('Description is required.')),
        leadAgentId: optionalChoice(form, 'leadAgentId'),
      };
      return () => actions.run(() => bridge().createProject(payload));
    }, onClose);
  };
  return (
    <Dialog
      title={t('New project')}
      open={open}
      submitLabel={t('Create')}
      onClose={onClose}
      onSubmit={onSubmit}
    >
      <Field label={t('Name')}>
        <input className="input" name="name" required autoFocus />
      </Field>
      <Field label={t('Description')}>
        <textarea className="input" name="description" required rows={3} />
      </Field>
      <Field label={t('Goal')}>
        <select className="input" name="goalId" defaultValue="">
          <option value="">{t('None')}</option>
          {goals.map((goal) => (
            <option key={goal.id} value={goal.id}>
              {goal.title}
            </option>
          ))}
        </select>
      </Field>
      <Field label={t('Lead agent')}>
        <select className="input" name="leadAgentId" defaultValue="">
          <option value="">{t('Unassigned')}</option>
          {agents.map((agent: AgentRecord) => (
            <option key={agent.id} value={agent.id}>
              {`${agent.name} · ${agent.role}`}
            </option>
          ))}
        </select>
      </Field>
    </Dialog>
  );
}
