import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { readWorkLanguage, WRITING_OPTIONS } from '../../frame/display/vocabularies';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import { requireActiveOrganization } from '../../frame/snapshot/snapshotAccessors';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { fieldText, optionalChoice, requiredText, submitCreation } from './formValues';
import { WorkLanguageField } from './WorkLanguageField';

export const RISK_OPTIONS = [
  { value: 'low', label: 'Low' },
  { value: 'medium', label: 'Medium' },
  { value: 'high', label: 'High' },
] as const;

export const PRIORITY_OPTIONS = [
  { value: 'low', label: 'Low' },
  { value: 'normal', label: 'Normal' },
  { value: 'high', label: 'High' },
] as const;

type Choice = { readonly value: string; readonly label: string };

function Choices({
  name,
  options,
  start,
}: Readonly<{ name: string; options: readonly Choice[]; start: string }>) {
  return (
    <select className="input" name={name} defaultValue={start}>
      {options.map((option) => (
        <option key={option.value} value={option.value}>
          {t(option.label)}
        </option>
      ))}
    </select>
  );
}

export function NewTaskDialog({
  open,
  onClose,
  orgId,
  snapshot,
  actions,
}: Readonly<{
  open: boolean;
  onClose: () => void;
  orgId: string;
  snapshot: Snapshot;
  actions: SnapshotActions;
}>) {
  const ofOrg = <R extends { orgId: string }>(rows: readonly R[]) =>
    rows.filter((row) => row.orgId === orgId);
  const agents = ofOrg(snapshot.agents);
  const projects = ofOrg(snapshot.projects);
  const goals = ofOrg(snapshot.goals);
  const workspaces = ofOrg(snapshot.workspaces);
  const companyLanguage = open
    ? requireActiveOrganization(snapshot).workLanguage === 'zh'
      ? 'zh'
      : 'en'
    : 'en';

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    return submitCreation(() => {
      const payload = {
        orgId,
        title: requiredText(form, 'title', t('Title is required.')),
        description: requiredText(form, 'description', t('Description is required.')),
        status: 'backlog' as const,
        assigneeAgentId: optionalChoice(form, 'assigneeAgentId'),
        risk: fieldText(form, 'risk') as 'low' | 'medium' | 'high',
        projectId: optionalChoice(form, 'projectId'),
        goalId: optionalChoice(form, 'goalId'),
        workspaceId: optionalChoice(form, 'workspaceId'),
        priority: fieldText(form, 'priority') as 'low' | 'normal' | 'high',
        requiresFilesystem: form.get('requiresFilesystem') !== null,
        writingMode: fieldText(form, 'writingMode') as
          'conversational' | 'technical' | 'structured',
        workLanguage: readWorkLanguage(form),
      };
      return () => actions.run(() => bridge().createTask(payload));
    }, onClose);
  };

  return (
    <Dialog
      title={t('New task')}
      open={open}
      submitLabel={t('Create')}
      onClose={onClose}
      onSubmit={onSubmit}
    >
      <Field label={t('Title')}>
        <input className="input" name="title" required autoFocus />
      </Field>
      <Field label={t('Description')}>
        <textarea className="input" name="description" required rows={4} />
      </Field>
      <Field label={t('Assignee')}>
        <select className="input" name="assigneeAgentId" defaultValue="">
          <option value="">{t('Unassigned')}</option>
          {agents.map((agent) => (
            <option key={agent.id} value={agent.id}>
              {agent.name}
            </option>
          ))}
        </select>
      </Field>
      <Field label={t('Project')}>
        <select className="input" name="projectId" defaultValue="">
          <option value="">{t('None')}</option>
          {projects.map((project) => (
            <option key={project.id} value={project.id}>
              {project.name}
            </option>
          ))}
        </select>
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
      <Field label={t('Workspace')}>
        <select className="input" name="workspaceId" defaultValue="">
          <option value="">{t('None')}</option>
          {workspaces.map((workspace) => (
            <option key={workspace.id} value={workspace.id}>
              {workspace.name}
            </option>
          ))}
        </select>
      </Field>
      <Field label={t('Risk')}>
        <Choices name="risk" options={RISK_OPTIONS} start="low" />
      </Field>
      <Field label={t('Priority')}>
        <Choices name="priority" options={PRIORITY_OPTIONS} start="normal" />
      </Field>
      <Field label={t('Writing')}>
        <Choices name="writingMode" options={WRITING_OPTIONS} start="conversational" />
      </Field>
      <WorkLanguageField companyLanguage={companyLanguage} start={null} />
      <label className="checkbox-row">
        <input type="checkbox" name="requiresFilesystem" />
        <span>{t('Requires workspace access')}</span>
      </label>
    </Dialog>
  );
}
