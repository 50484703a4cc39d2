/*
 * Collects a new task for one organization and sends it over the bridge, always starting in the
 * backlog. The selectable agents, projects, goals and workspaces are cut down from the snapshot to
 * that organization's rows. CreationDialog supplies title and description and calls `read` on
 * submit; `read` builds the payload and returns the function that sends it. The risk and priority
 * lists are also used by the edit form.
 */
import { bridge } from '../../frame/bridgeClient';
import { readWorkLanguage, WRITING_OPTIONS } from '../../frame/display/vocabularies';
import { requireActiveOrganization } from '../../frame/snapshot/snapshotAccessors';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import type { Snapshot } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { CreationDialog } from './CreationDialog';
import { Choice, GoalChoice, namedOptions, OptionalChoice } from './formFields';
import { fieldText, optionalChoice, titleAndDescription } from './formValues';
import { WorkLanguageField } from './WorkLanguageField';
import { rowsOfOrg } from './keptLists';

/**
 * The values must match the risk union that the payload below casts to; a new entry here needs the
 * same word there.
 */
export const RISK_OPTIONS = [
  { value: 'low', label: 'Low' },
  { value: 'medium', label: 'Medium' },
  { value: 'high', label: 'High' },
] as const;

/**
 * The middle value is 'normal' here but 'medium' for risk, so the two lists cannot be swapped.
 */
export const PRIORITY_OPTIONS = [
  { value: 'low', label: 'Low' },
  { value: 'normal', label: 'Normal' },
  { value: 'high', label: 'High' },
] as const;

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
  // Generic, so each list keeps its own row type; a list missing from the snapshot is accepted as
  // undefined.
  const ofOrg = <R extends { orgId: string }>(rows: readonly R[] | undefined) =>
    rowsOfOrg(rows, orgId);
  const agents = ofOrg(snapshot.agents);
  const projects = ofOrg(snapshot.projects);
  const goals = ofOrg(snapshot.goals);
  const workspaces = ofOrg(snapshot.workspaces);
  // The active organization is looked up only while the dialog is open, so a closed dialog can be
  // rendered without one. When open, 'zh' is kept and every other value falls back to 'en'.
  const companyLanguage = open
    ? requireActiveOrganization(snapshot).workLanguage === 'zh'
      ? 'zh'
      : 'en'
    : 'en';

  return (
    <CreationDialog
      title={t('New task')}
      nameLabel={t('Title')}
      name="title"
      open={open}
      onClose={onClose}
      read={(form) => {
        // The casts check nothing at run time: they hold because each select offers only the
        // listed values. A ticked checkbox has an entry in the form data and an unticked one has
        // none, so comparing with null gives true or false.
        const payload = {
          orgId,
          ...titleAndDescription(form),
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
        // Reading and sending are separate steps: an error thrown while reading the form comes up
        // before there is anything to send.
        return () => actions.run(() => bridge().createTask(payload));
      }}
    >
      <OptionalChoice
        label={t('Assignee')}
        name="assigneeAgentId"
        emptyLabel={t('Unassigned')}
        options={namedOptions(agents)}
      />
      <OptionalChoice
        label={t('Project')}
        name="projectId"
        emptyLabel={t('None')}
        options={namedOptions(projects)}
      />
      <GoalChoice goals={goals} />
      <OptionalChoice
        label={t('Workspace')}
        name="workspaceId"
        emptyLabel={t('None')}
        options={namedOptions(workspaces)}
      />
      <Choice label={t('Risk')} name="risk" options={RISK_OPTIONS} start="low" />
      <Choice label={t('Priority')} name="priority" options={PRIORITY_OPTIONS} start="normal" />
      <Choice
        label={t('Writing')}
        name="writingMode"
        options={WRITING_OPTIONS}
        start="conversational"
      />
      <WorkLanguageField companyLanguage={companyLanguage} start={null} />
      <label className="checkbox-row">
        <input type="checkbox" name="requiresFilesystem" />
        <span>{t('Requires workspace access')}</span>
      </label>
    </CreationDialog>
  );
}
