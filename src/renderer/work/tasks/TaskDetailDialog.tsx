/*
 * Shows one task in a modal: three tabs of detail, a row of actions, an inline form for blocking,
 * a delete confirmation and an overlay for editing. The records come in as props and taskDetail
 * resolves them for the tabs. Changes leave either through the parent's callbacks or through
 * actions.run around a bridge call. Failures of blocking, moving and deleting show at the foot of
 * the dialog through dialogError, while a failed save goes to the overlay through editError.
 * Escape, the backdrop and the close button share requestClose, which asks first when an open edit
 * has been touched.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { FormEvent } from 'react';
import type {
  RiskLevel,
  TaskPriority,
  TaskStatus,
  WritingMode,
} from '../../../shared/enumerations';
import { bridge } from '../../frame/bridgeClient';
import { readWorkLanguage } from '../../frame/display/vocabularies';
import {
  nextStatus,
  prettyStatus,
  providerFor,
  runBlocker,
} from '../../frame/display/workViewModel';
import { Button, IconButton } from '../../frame/kit/Button';
import { DiscardConfirm } from '../../frame/kit/Dialog';
import { Icon } from '../../frame/kit/Icon';
import { Modal } from '../../frame/kit/Modal';
import { focusables } from '../../frame/kit/modalStack';
import { Pill } from '../../frame/kit/Pill';
import { Segmented } from '../../frame/kit/Segmented';
import type { Navigate } from '../../frame/root/routes';
import type { SnapshotActions } from '../../frame/snapshot/snapshotStore';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { useUnsaved } from '../../frame/snapshot/unsavedInput';
import { t } from '../../frame/translation/t';
import { PriorityPill } from './BoardView';
import { DeleteConfirm } from './DeleteConfirm';
import type { TaskDeleteImpact } from './DeleteConfirm';
import { EditOverlay } from './EditOverlay';
import { fieldText, optionalChoice } from './formValues';
import { ActivityTab, OverviewTab, SubtasksTab } from './TaskDetailTabs';
import { taskDetail } from './taskDetailModel';
import type { Scope } from './workPageModel';
import type { WorkLists, WorkTask } from './workRecords';
import { DESCRIPTION_MAX_LENGTH } from '../../../shared/textLimits';
import { ChosenName } from '../../frame/display/ChosenName';

const TABS = [
  { id: 'overview', label: 'Overview' },
  { id: 'subtasks', label: 'Subtasks' },
  { id: 'activity', label: 'Activity' },
] as const;
/**
 * The union 'overview' | 'subtasks' | 'activity', taken from TABS. Without the "as const" above,
 * id would widen to string and the tab state would accept any text.
 */
type Tab = (typeof TABS)[number]['id'];

export interface TaskDetailProps {
  /**
   * Null means that no dialog is shown.
   */
  readonly task: WorkTask | null;
  readonly lists: WorkLists;
  readonly businessTasks: readonly WorkTask[];
  readonly actions: SnapshotActions;
  readonly navigate: Navigate;
  readonly onClose: () => void;
  /**
   * Returns nothing, like onRun, so this dialog can't show a failure of either; onMove and onBlock
   * return promises, whose rejection it does show.
   */
  readonly onAdvance: (task: WorkTask) => void;
  readonly onRun: (task: WorkTask) => void;
  readonly onOpenTask: (taskId: string) => void;
  readonly onMove: (task: WorkTask, status: TaskStatus) => Promise<unknown>;
  /**
   * A string blocks the task with that reason; null lifts the block.
   */
  readonly onBlock: (task: WorkTask, reason: string | null) => Promise<unknown>;
  readonly onScope: (scope: Scope) => void;
}

/**
 * Turns an answer that is not ok into a thrown error, so that readImpact has one failure path for
 * a refused request and a broken call alike. The cast on the data checks nothing at run time.
 */
async function impactOf(orgId: string, taskId: string): Promise<TaskDeleteImpact> {
  const answer = await bridge().taskDeleteImpact({ orgId, taskId });
  if (!answer.ok) throw new Error(answer.error.message);
  return answer.data as TaskDeleteImpact;
}

/**
 * Keeps the hooks of TaskDetailBody behind the null check: they run only with a task. Passing null
 * unmounts the body and drops its tab, forms and errors. Going straight from one task to another
 * keeps the body mounted, and its state with it.
 */
export function TaskDetailDialog(props: TaskDetailProps) {
  return props.task === null ? null : <TaskDetailBody {...props} task={props.task} />;
}

function TaskDetailBody({
  task,
  lists,
  businessTasks,
  actions,
  navigate,
  onClose,
  onAdvance,
  onRun,
  onOpenTask,
  onMove,
  onBlock,
  onScope,
}: TaskDetailProps & { readonly task: WorkTask }) {
  const [tab, setTab] = useState<Tab>('overview');
  const [blocking, setBlocking] = useState(false);
  // The counts carry the id of the task they were read for. The confirmation is drawn only while
  // that id equals the shown task's, so counts for task A that arrive after task B was opened are
  // not offered as B's.
  const [impact, setImpact] = useState<(TaskDeleteImpact & { taskId: string }) | null>(null);
  const [dialogError, setDialogError] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  // Set by the first change in the overlay and cleared only by a successful save or by cancelling;
  // typing the old text back leaves it true.
  const [editDirty, setEditDirty] = useState(false);
  const [confirmClose, setConfirmClose] = useState(false);
  const [editError, setEditError] = useState<string | null>(null);
  useUnsaved(editing && editDirty, 'page');
  const body = useRef<HTMLDivElement>(null);
  // The control that had the focus when a form was opened; the layout effect below uses it once
  // and then clears it.
  const opener = useRef<HTMLElement | null>(null);
  // Has to run before the state change that opens a form: the reason input takes the focus as it
  // mounts, and by then the opener could no longer be read from the document.
  const rememberOpener = () => {
    opener.current = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  };
  // A closed edit or block form takes its focused control with it: the focus comes back into
  // the dialog, to the control that opened the form while it is still shown, so Escape and Tab
  // keep working.
  useLayoutEffect(() => {
    const container = body.current;
    // Does nothing while a form is open or when the focus is already inside. The effect also runs
    // on mount, when no opener is remembered.
    if (editing || blocking || !container || container.contains(document.activeElement)) return;
    // The Edit button stays mounted behind the overlay. The Block button is removed while its form
    // is open and comes back as a new element, so the remembered one is no longer connected and
    // the first focusable control takes over.
    const back = opener.current?.isConnected ? opener.current : focusables(container)[0];
    // The container can take the focus itself because it has tabIndex -1, which covers a dialog
    // without any focusable control.
    (back ?? container).focus();
    opener.current = null;
  }, [editing, blocking]);

  const { orgId } = lists;
  const detail = taskDetail(task, lists, businessTasks);
  // Null means there is no further status, and the primary button is left out.
  const next = nextStatus(task.status) as TaskStatus | null;
  // Null when the task may run; otherwise the text disables the Run button and becomes its
  // tooltip.
  const blocker = runBlocker(task, providerFor(detail.assignee, lists.providers), lists.runs);

  // Clears the last error, starts the operation and calls "then" only once it has succeeded. A
  // rejection becomes the dialog's message and skips "then": a failed delete leaves the dialog
  // open, a failed block leaves the form with the typed reason.
  function dialogAction(operation: () => Promise<unknown>, then?: () => void) {
    setDialogError(null);
    operation().then(
      () => then?.(),
      (failure: unknown) => setDialogError(messageOf(failure)),
    );
  }

  // Only an open and touched edit asks for confirmation. With the overlay closed, or open but
  // untouched, the dialog closes at once.
  const requestClose = () => (editing && editDirty ? setConfirmClose(true) : onClose());

  // First step of deleting: nothing is deleted here. The confirmation appears when the counts have
  // arrived, and its own button then sends the delete for the id stored with them. If the read
  // fails, only the error is shown.
  function readImpact() {
    const taskId = task.id;
    setDialogError(null);
    impactOf(orgId, taskId).then(
      (counts) => setImpact({ ...counts, taskId }),
      (failure: unknown) => setDialogError(messageOf(failure)),
    );
  }

  function submitBlock(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // Sent as typed: the main process trims it and refuses a reason of blanks.
    const typed = new FormData(event.currentTarget).get('reason');
    // FormData.get may also give null or a File. The fallback stays a string because null is what
    // the Unblock button sends to onBlock.
    const reason = typeof typed === 'string' ? typed : '';
    dialogAction(
      () => onBlock(task, reason),
      () => setBlocking(false),
    );
  }

  // Sends the whole form, not just the changed fields. The overlay closes on success only, so a
  // failed save keeps what was typed and shows the error there.
  function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const form = new FormData(event.currentTarget);
    setEditError(null);
    // Form values are plain strings, so the casts to the enumerations are not checked here. A
    // missing risk becomes 'low' and a missing priority 'normal'. An unticked checkbox is absent
    // from FormData, so get gives null and requiresFilesystem is false; a ticked one gives a
    // string and true.
    const payload = {
      orgId,
      taskId: task.id,
      title: fieldText(form, 'title').trim(),
      description: fieldText(form, 'description').trim(),
      assigneeAgentId: optionalChoice(form, 'assigneeAgentId'),
      risk: (fieldText(form, 'risk') || 'low') as RiskLevel,
      priority: (fieldText(form, 'priority') || 'normal') as TaskPriority,
      parentTaskId: optionalChoice(form, 'parentTaskId'),
      projectId: optionalChoice(form, 'projectId'),
      goalId: optionalChoice(form, 'goalId'),
      workspaceId: optionalChoice(form, 'workspaceId'),
      requiresFilesystem: form.get('requiresFilesystem') !== null,
      writingMode: fieldText(form, 'writingMode') as WritingMode,
      workLanguage: readWorkLanguage(form),
    };
    // Both outcomes are handled, so the returned promise does not reject on a failed save; the
    // overlay learns of the failure through saveError.
    return actions
      .run(() => bridge().updateTask(payload))
      .then(
        () => {
          setEditing(false);
          // Left true, the flag would make the next edit count as touched from its start, and
          // closing would ask about changes nobody made.
          setEditDirty(false);
        },
        (failure: unknown) => setEditError(messageOf(failure)),
      );
  }

  // Gives the tabs plain functions that take an id, so they need not know page names or the shape
  // of a navigation target.
  const go = {
    run: (runId: string) => navigate('runs', { kind: 'run', id: runId }),
    approval: (approvalId: string) => navigate('approvals', { kind: 'approval', id: approvalId }),
    workspace: (workspaceId: string) =>
      navigate('settings', { kind: 'workspace', id: workspaceId }),
  };

  // The action row follows the task's state. A blocked task offers Unblock and never Block; a done
  // task offers Reopen in place of Block. Send back and Reopen both move to 'in_progress'.
  // Example: an unblocked task in 'review' with an assignee shows Delete, Block, Send back and
  // Run, and the primary button if a next status exists.
  return (
    <Modal label={task.title} onEscape={requestClose} onBackdrop={requestClose}>
      <div ref={body} className="modal task-detail" tabIndex={-1}>
        <header className="task-detail-head row">
          {task.priority === 'high' ? <span className="priority-bar" aria-hidden="true" /> : null}
          <h2 className="task-detail-title">
            <ChosenName name={task.title} />
          </h2>
          <IconButton
            icon="edit"
            label={t('Edit')}
            onClick={() => {
              rememberOpener();
              setEditError(null);
              setEditing(true);
            }}
          />
          <IconButton icon="x" label={t('Close')} onClick={requestClose} />
        </header>
        <div className="row task-detail-pills">
          <Pill>{t(prettyStatus(task.status))}</Pill>
          <PriorityPill priority={task.priority} />
          {task.risk === 'high' ? <Pill tone="red">{t('high risk')}</Pill> : null}
          {task.requiresFilesystem ? <Pill>{t('workspace')}</Pill> : null}
        </div>
        <Segmented
          label={t('Task sections')}
          value={tab}
          onChange={(id) => setTab(TABS.find((entry) => entry.id === id)?.id ?? 'overview')}
          options={TABS.map((entry) => ({ id: entry.id, label: t(entry.label) }))}
        />
        <div className="task-detail-tab">
          {tab === 'overview' ? (
            <OverviewTab
              task={task}
              detail={detail}
              onOpenTask={onOpenTask}
              onScope={onScope}
              go={go}
            />
          ) : null}
          {tab === 'subtasks' ? (
            <SubtasksTab subtasks={detail.subtasks} agents={lists.agents} onOpenTask={onOpenTask} />
          ) : null}
          {tab === 'activity' ? (
            <ActivityTab approvals={detail.approvals} events={detail.events} go={go} />
          ) : null}
        </div>
        {blocking ? (
          <form className="block-form row" onSubmit={submitBlock}>
            <input
              className="input"
              name="reason"
              maxLength={DESCRIPTION_MAX_LENGTH}
              required
              autoFocus
              placeholder={t('Why is it blocked?')}
              aria-label={t('Why is it blocked?')}
            />
            <Button tone="primary" type="submit">
              {t('Block task')}
            </Button>
            <Button tone="ghost" onClick={() => setBlocking(false)}>
              {t('Cancel')}
            </Button>
          </form>
        ) : null}
        {impact !== null && impact.taskId === task.id ? (
          <DeleteConfirm
            impact={impact}
            onCancel={() => setImpact(null)}
            onDelete={() =>
              dialogAction(
                () => actions.run(() => bridge().deleteTask({ orgId, taskId: impact.taskId })),
                onClose,
              )
            }
          />
        ) : null}
        {dialogError !== null ? (
          <div className="form-error" role="alert">
            {dialogError}
          </div>
        ) : null}
        <div className="modal-actions task-detail-actions">
          <Button tone="ghost" onClick={readImpact} disabled={impact !== null}>
            <Icon name="x" />
            {t('Delete')}
          </Button>
          <span className="spacer" />
          {task.blockedReason ? (
            <Button onClick={() => dialogAction(() => onBlock(task, null))}>{t('Unblock')}</Button>
          ) : null}
          {!task.blockedReason && task.status !== 'done' && !blocking ? (
            <Button
              onClick={() => {
                rememberOpener();
                setBlocking(true);
              }}
            >
              {t('Block')}
            </Button>
          ) : null}
          {task.status === 'review' ? (
            <Button onClick={() => dialogAction(() => onMove(task, 'in_progress'))}>
              {t('Send back')}
            </Button>
          ) : null}
          {task.status === 'done' ? (
            <Button onClick={() => dialogAction(() => onMove(task, 'in_progress'))}>
              {t('Reopen')}
            </Button>
          ) : null}
          {task.status === 'in_progress' ? (
            <Button onClick={() => dialogAction(() => onMove(task, 'backlog'))}>
              {t('Back to backlog')}
            </Button>
          ) : null}
          {detail.assignee ? (
            <Button
              onClick={() => onRun(task)}
              disabled={blocker !== null}
              title={blocker ?? undefined}
            >
              <Icon name="send" />
              {t('Run')}
            </Button>
          ) : null}
          {next !== null ? (
            <Button tone="primary" onClick={() => onAdvance(task)}>
              <Icon name="check" />
              {t(prettyStatus(next))}
            </Button>
          ) : null}
        </div>
        {editing ? (
          <EditOverlay
            task={task}
            companyLanguage={lists.workLanguage}
            agents={lists.agents}
            businessTasks={businessTasks}
            projects={lists.projects}
            goals={lists.goals}
            workspaces={lists.workspaces}
            saveError={editError}
            onEdited={() => setEditDirty(true)}
            onSubmit={save}
            onCancel={() => {
              setEditing(false);
              // Cleared together with the overlay, so a later close request goes straight to
              // onClose.
              setEditDirty(false);
              setEditError(null);
            }}
          />
        ) : null}
      </div>
      {confirmClose ? (
        <DiscardConfirm onKeep={() => setConfirmClose(false)} onDiscard={onClose} />
      ) : null}
    </Modal>
  );
}
