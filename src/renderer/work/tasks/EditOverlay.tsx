/*
 * Draws the form that edits an existing task, filled from the task's stored values. Edits stay in
 * the form's own fields until submit, when the event goes through useBusySubmit to the caller's
 * onSubmit. The caller reads the fields by their names, does the saving, and passes any failure
 * back as saveError. parentChoices limits the parent list so that a task cannot be placed under
 * itself.
 */
import { StoredTextArea, StoredTextInput } from '../../frame/kit/StoredValues';
import type { FormEvent, ReactNode } from 'react';
import { descendantIds } from '../../frame/display/workViewModel';
import { WRITING_OPTIONS } from '../../frame/display/vocabularies';
import { Button } from '../../frame/kit/Button';
import { useBusySubmit } from '../../frame/kit/useBusySubmit';
import type {
  AgentRecord,
  GoalRecord,
  ProjectRecord,
  WorkspaceRecord,
} from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { PRIORITY_OPTIONS, RISK_OPTIONS } from './NewTaskDialog';
import { Choice, GoalChoice, namedOptions, OptionalChoice } from './formFields';
import { WorkLanguageField } from './WorkLanguageField';
import type { WorkTask } from './workRecords';
import { DESCRIPTION_MAX_LENGTH, TITLE_MAX_LENGTH } from '../../../shared/textLimits';

/** The parents a task may take: any business task but itself and everything below it. */
export function parentChoices(task: WorkTask, businessTasks: readonly WorkTask[]): WorkTask[] {
  // Choosing a descendant as parent would close a loop. With A above B above C, editing B offers A
  // but not B or C, and editing A offers none of the three.
  const below = descendantIds(task.id, businessTasks);
  return businessTasks.filter((other) => other.id !== task.id && !below.has(other.id));
}

export function EditOverlay({
  task,
  companyLanguage,
  agents,
  businessTasks,
  projects,
  goals,
  workspaces,
  saveError,
  onEdited,
  onSubmit,
  onCancel,
}: Readonly<{
  task: WorkTask;
  companyLanguage: 'en' | 'zh';
  agents: readonly AgentRecord[];
  businessTasks: readonly WorkTask[];
  projects: readonly ProjectRecord[];
  goals: readonly GoalRecord[];
  workspaces: readonly WorkspaceRecord[];
  /**
   * Null means no alert; any string, even an empty one, draws the alert box.
   */
  saveError: string | null;
  /**
   * Called for every edit and possibly twice for one keystroke, since the form listens to both
   * input and change; it must tolerate repeated calls.
   */
  onEdited: () => void;
  /**
   * Receives the raw form event, so field names in this form are the contract with the caller:
   * renaming one changes what the caller finds in the form data.
   */
  onSubmit: (event: FormEvent<HTMLFormElement>) => unknown;
  onCancel: () => void;
}>) {
  // `busy` disables Save, changes its text and sets aria-busy on the form. Cancel stays usable
  // meanwhile.
  const { busy, submit } = useBusySubmit(onSubmit);
  // Title, description and the checkbox take the task only as default values, so a newer task
  // record arriving while the form is mounted does not overwrite what was typed. An unticked
  // checkbox is absent from the form data, not sent as false.
  const fields: ReactNode = (
    <div className="form-grid">
      <StoredTextInput
        label={t('Title')}
        className="input"
        name="title"
        required
        maxLength={TITLE_MAX_LENGTH}
        defaultValue={task.title}
      />
      <StoredTextArea
        label={t('Description')}
        className="input"
        name="description"
        maxLength={DESCRIPTION_MAX_LENGTH}
        rows={4}
        defaultValue={task.description}
      />
      <OptionalChoice
        label={t('Assignee')}
        name="assigneeAgentId"
        start={task.assigneeAgentId}
        emptyLabel={t('Unassigned')}
        options={namedOptions(agents)}
      />
      <div className="form-pair">
        <Choice label={t('Risk')} name="risk" start={task.risk} options={RISK_OPTIONS} />
        <Choice
          label={t('Priority')}
          name="priority"
          start={task.priority}
          options={PRIORITY_OPTIONS}
        />
      </div>
      <OptionalChoice
        label={t('Parent task')}
        name="parentTaskId"
        start={task.parentTaskId}
        emptyLabel={t('None')}
        options={parentChoices(task, businessTasks).map((row) => ({
          value: row.id,
          label: row.title,
        }))}
      />
      <OptionalChoice
        label={t('Project')}
        name="projectId"
        start={task.projectId}
        emptyLabel={t('None')}
        options={namedOptions(projects)}
      />
      <GoalChoice goals={goals} start={task.goalId} />
      <OptionalChoice
        label={t('Workspace')}
        name="workspaceId"
        start={task.workspaceId}
        emptyLabel={t('None')}
        options={namedOptions(workspaces)}
      />
      <Choice
        label={t('Writing')}
        name="writingMode"
        start={task.writingMode}
        options={WRITING_OPTIONS}
      />
      <WorkLanguageField companyLanguage={companyLanguage} start={task.workLanguage} />
      <label className="checkbox-row">
        <input type="checkbox" name="requiresFilesystem" defaultChecked={task.requiresFilesystem} />
        <span>{t('Requires workspace access')}</span>
      </label>
    </div>
  );
  // The listeners sit on the form element and catch events bubbling up from the fields, so a new
  // field reports its edits without wiring of its own.
  return (
    <form
      className="edit-overlay"
      aria-busy={busy}
      aria-label={t('Edit task')}
      onSubmit={submit}
      onInput={onEdited}
      onChange={onEdited}
    >
      <div className="modal-title">{t('Edit task')}</div>
      {fields}
      {saveError !== null ? (
        <div className="form-error" role="alert">
          {saveError}
        </div>
      ) : null}
      <div className="modal-actions">
        <Button tone="ghost" onClick={onCancel}>
          {t('Cancel')}
        </Button>
        <Button tone="primary" type="submit" disabled={busy}>
          {busy ? t('Working…') : t('Save')}
        </Button>
      </div>
    </form>
  );
}
