import type { FormEvent } from 'react';
import { bridge } from '../../frame/bridgeClient';
import { readWorkLanguage, WRITING_OPTIONS } from '../../frame/display/vocabularies';
import { Dialog } from '../../frame/kit/Dialog';
import { Field } from '../../frame/kit/Field';
import { requireActiveOrganization } from '../../frame/snapshot/snapshotAccessors';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { GoalChoice, NameAndDescription, OptionalChoice } from './formFields';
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
      <NameAndDescription label={t('Title')} name="title" />
      <OptionalChoice
        label={t('Assignee')}
        name="assigneeAgentId"
        emptyLabel={t('Unassigned')}
        options={agents.map((agent) => ({ value: agent.id, label: agent.name }))}
      />
      <OptionalChoice
        label={t('Project')}
        name="projectId"
        emptyLabel={t('None')}
        options={projects.map((project) => ({ value: project.id, label: project.name }))}
      />
      <GoalChoice goals={goals} />
      <OptionalChoice
        label={t('Workspace')}
        name="workspaceId"
        emptyLabel={t('None')}
        options={workspaces.map((workspace) => ({ value: workspace.id, label: workspace.name }))}
      />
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
