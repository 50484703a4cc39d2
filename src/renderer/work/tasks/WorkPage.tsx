/*
 * Draws the work page of one organization: its tasks as a board, a list or progress figures,
 * narrowed by priority, assignee and a goal or project scope, with dialogs to create and open
 * records. A snapshot becomes lists, the lists become business tasks, those the shown tasks, and
 * those the subtitle. On the first frame of a large board, business and shown are null, which
 * means not worked out yet and differs from an empty list. View, filters and scope are persistent
 * state; the open task, the open creation dialog and the error message are plain component state.
 * Changes go to the bridge inside actions.run.
 */
import { useMemo, useRef, useState } from 'react';
import { nextStatus } from '../../frame/display/workViewModel';
import { Button } from '../../frame/kit/Button';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import { Segmented } from '../../frame/kit/Segmented';
import { useFirstPaint } from '../../frame/kit/useFirstPaint';
import type { PageProps } from '../../frame/root/pageProps';
import { TopbarActions } from '../../frame/shell/TopbarActions';
import { messageOf } from '../../frame/snapshot/snapshotStore';
import { oneOf, usePersistentState } from '../../frame/snapshot/viewState';
import { bridge } from '../../frame/bridgeClient';
import { t } from '../../frame/translation/t';
import type { TaskStatus } from '../../../shared/enumerations';
import { GoalDialog } from './GoalDialog';
import { NewTaskDialog } from './NewTaskDialog';
import { ProgressView, ProjectOverview } from './ProgressView';
import { ProjectDialog } from './ProjectDialog';
import { BoardView, FIRST_CARDS, LIST_SCROLLER, ListView } from './BoardView';
import type { TaskActions } from './TaskCard';
import { TaskDetailDialog } from './TaskDetailDialog';
import { WorkFilter } from './WorkFilter';
import { byId, keptFor, keptLast } from './keptLists';
import {
  firstOfColumns,
  isAssigneeFilter,
  keptBusinessTasks,
  isScope,
  PRIORITY_FILTERS,
  shownTasks,
  viewOptions,
  VIEWS,
  workSubtitle,
} from './workPageModel';
import type { PriorityFilter, Scope, StoredScope, WorkView } from './workPageModel';
import { workLists } from './workRecords';
import type { WorkTask } from './workRecords';

/**
 * One value stands for all three creation dialogs, so opening one closes the others; null means
 * none is open.
 */
type Creating = 'task' | 'goal' | 'project' | null;

/**
 * Given to the detail dialog while the business tasks are null. Being one shared array, it keeps
 * the same reference from render to render.
 */
const NO_TASKS: readonly WorkTask[] = [];

// Kept between snapshots and visits while the tasks and the choices are the same.
const keptShown = keptLast(
  (
    business: readonly WorkTask[],
    priority: PriorityFilter,
    assignee: string,
    scopeKind: Scope['kind'] | null,
    scopeId: string | null,
  ) =>
    shownTasks(business, {
      priority,
      assignee,
      scope: scopeKind === null || scopeId === null ? null : { kind: scopeKind, id: scopeId },
    }),
);
/**
 * Takes only the shown list, so its reuse rests on keptShown handing back the same array while its
 * inputs are unchanged.
 */
const keptSubtitle = keptFor((shown: readonly WorkTask[]) => workSubtitle(shown));

/**
 * From this many tasks, a board whose lists are not worked out yet draws its first frame from
 * the first cards of each column; the counts, the rest of the columns and the project tallies
 * come once that frame is on screen.
 */
export const FIRST_CARDS_FROM = 2_000;

export function WorkPage({ snapshot, actions, navigate, focus }: PageProps) {
  const lists = workLists(snapshot);
  const { orgId } = lists;
  // The organization is part of each key, as in org_1:work.view, so the choices made in one
  // organization do not carry over to another.
  const key = (name: string) => `${orgId}:work.${name}`;
  // Only a goal or project target narrows the page. A task target opens the detail dialog instead,
  // through the start value of detailId, and leaves the scope alone.
  const focusScope: StoredScope | null =
    focus?.kind === 'goal' || focus?.kind === 'project' ? { kind: focus.kind, id: focus.id } : null;
  const [view, setView] = usePersistentState<WorkView>(key('view'), 'board', oneOf(VIEWS));
  const [priority, setPriority] = usePersistentState<PriorityFilter>(
    key('priority'),
    'all',
    oneOf(PRIORITY_FILTERS),
  );
  const [assignee, setAssignee] = usePersistentState<string>(
    key('assignee'),
    'all',
    isAssigneeFilter,
  );
  // A goal or project target narrows this visit without being remembered.
  const [scope, setStoredScope] = usePersistentState<StoredScope | null>(
    key('scope'),
    null,
    isScope,
    focusScope,
  );
  // The focus is read here only when the page mounts; a later focus on a mounted page does not
  // change the open task.
  const [detailId, setDetailId] = useState<string | null>(focus?.kind === 'task' ? focus.id : null);
  const [creating, setCreating] = useState<Creating>(null);
  const [pageError, setPageError] = useState<string | null>(null);

  const setScope = (next: Scope | null) => setStoredScope(next);
  const painted = useFirstPaint();
  // All conditions must hold for the shortened frame. An open task needs the business tasks for
  // its dialog, the other views have no shortened form, and a list already worked out costs
  // nothing to show. With 1,999 tasks the page is drawn whole at once; with 2,000 the first frame
  // is shortened. The has check comes before the keptBusinessTasks call below, which would
  // otherwise have done the work being put off.
  const firstFrame =
    !painted &&
    view === 'board' &&
    detailId === null &&
    lists.tasks.length >= FIRST_CARDS_FROM &&
    !keptBusinessTasks.has(lists.tasks);

  // Worked out again only when the tasks or the choices changed, not at every snapshot.
  const business = firstFrame ? null : keptBusinessTasks(lists.tasks);
  // The scope goes in as two strings rather than an object, because a new object with the same
  // kind and id would compare as different by reference and defeat the reuse.
  const shown =
    business === null
      ? null
      : keptShown(business, priority, assignee, scope?.kind ?? null, scope?.id ?? null);
  // Works from the unfiltered tasks and takes the choices itself, since neither business nor shown
  // exists on this frame.
  const first = firstFrame
    ? firstOfColumns(lists.tasks, { priority, assignee, scope }, FIRST_CARDS)
    : undefined;
  // A non-breaking space keeps the subtitle's line at its height, so the content below does not
  // jump when the real text arrives.
  const subtitle = shown === null ? '\u00a0' : keptSubtitle(shown);
  // Looked up among all the organization's tasks, not the shown ones, so changing a filter does
  // not close an open task. An id that is no longer in the list gives null, the same as no open
  // task.
  const detailTask = detailId === null ? null : (byId(lists.tasks).get(detailId) ?? null);

  // Clears the previous message before starting, then shows a rejection in the page header. Only
  // advancing and running go through here; the dialog's move and block callbacks return their
  // promise to the dialog instead.
  function pageAction(operation: () => Promise<unknown>) {
    setPageError(null);
    operation().catch((failure: unknown) => setPageError(messageOf(failure)));
  }
  // A status with no next one gives null, and then nothing is sent and an earlier error message
  // stays.
  const advance = (task: WorkTask) => {
    const status = nextStatus(task.status) as TaskStatus | null;
    if (status === null) return;
    pageAction(() =>
      actions.run(() => bridge().updateTaskStatus({ orgId, taskId: task.id, status })),
    );
  };
  const runTask = (task: WorkTask) =>
    pageAction(() => actions.run(() => bridge().runTask({ orgId, taskId: task.id })));
  // The cards keep one set of callbacks, so a new snapshot does not draw them all again.
  const latest = useRef({ advance, runTask });
  // Set again on each render, so the callbacks below reach the current orgId and actions. Without
  // this line they would keep calling the functions of the first render.
  latest.current = { advance, runTask };
  // The empty dependency list holds because setDetailId keeps its identity and the other two read
  // latest.current at the moment of the call, not when the object is built.
  const taskActions: TaskActions = useMemo(
    () => ({
      open: setDetailId,
      advance: (task) => latest.current.advance(task),
      run: (task) => latest.current.runTask(task),
    }),
    [],
  );

  // A scope can outlast the record it names. When no goal or project has that id, the id itself
  // fills the label, so the pill and its way back to all work remain.
  const scopeName =
    scope === null
      ? null
      : scope.kind === 'goal'
        ? t('Goal: {title}', {
            title: lists.goals.find((goal) => goal.id === scope.id)?.title ?? scope.id,
          })
        : t('Project: {name}', {
            name: lists.projects.find((project) => project.id === scope.id)?.name ?? scope.id,
          });

  return (
    <section className="page-wide work-page">
      <TopbarActions>
        <Segmented
          label={t('View')}
          value={view}
          onChange={(id) => setView(oneOf(VIEWS)(id) ? id : 'board')}
          options={viewOptions()}
        />
        <WorkFilter
          priority={priority}
          assignee={assignee}
          agents={lists.agents}
          onPriority={setPriority}
          onAssignee={setAssignee}
        />
        <Button tone="ghost" onClick={() => setCreating('goal')}>
          <Icon name="plus" />
          {t('Goal')}
        </Button>
        <Button tone="ghost" onClick={() => setCreating('project')}>
          <Icon name="plus" />
          {t('Project')}
        </Button>
        <Button tone="primary" onClick={() => setCreating('task')}>
          <Icon name="plus" />
          {t('New task')}
        </Button>
      </TopbarActions>
      <header className="work-header">
        <h1 className="page-h1">{t('Work')}</h1>
        {scopeName !== null ? (
          <div className="row">
            <Pill tone="violet" title={scopeName}>
              {scopeName}
            </Pill>
            <button type="button" className="link-button" onClick={() => setScope(null)}>
              {t('Show all work')}
            </button>
          </div>
        ) : null}
        <p className="page-sub">{subtitle}</p>
        {pageError !== null ? (
          <div className="form-error" role="alert">
            {pageError}
          </div>
        ) : null}
      </header>
      <div className="work-body" {...LIST_SCROLLER}>
        <ProjectOverview
          projects={lists.projects}
          tasks={business}
          agents={lists.agents}
          workspaces={lists.workspaces}
          spaces={lists.chatSpaces}
        />
        {view === 'board' ? (
          <BoardView
            tasks={shown}
            first={first}
            lists={lists}
            actions={taskActions}
            onAddTask={() => setCreating('task')}
          />
        ) : null}
        {view === 'list' && shown !== null ? (
          <ListView
            tasks={shown}
            lists={lists}
            actions={taskActions}
            onAddTask={() => setCreating('task')}
          />
        ) : null}
        {view === 'progress' && shown !== null ? (
          <ProgressView tasks={shown} goals={lists.goals} projects={lists.projects} />
        ) : null}
      </div>
      <TaskDetailDialog
        key={detailTask?.id ?? 'none'}
        task={detailTask}
        lists={lists}
        businessTasks={business ?? NO_TASKS}
        actions={actions}
        navigate={navigate}
        onClose={() => setDetailId(null)}
        onAdvance={taskActions.advance}
        onRun={taskActions.run}
        onOpenTask={setDetailId}
        onMove={(task, status) =>
          actions.run(() => bridge().updateTaskStatus({ orgId, taskId: task.id, status }))
        }
        onBlock={(task, reason) =>
          actions.run(() => bridge().setTaskBlocked({ orgId, taskId: task.id, reason }))
        }
        onScope={(next) => {
          // Narrows the page and then closes the task, so the narrowed page is what remains in
          // view.
          setScope(next);
          setDetailId(null);
        }}
      />
      <NewTaskDialog
        open={creating === 'task'}
        orgId={orgId}
        snapshot={snapshot}
        actions={actions}
        onClose={() => setCreating(null)}
      />
      <GoalDialog
        open={creating === 'goal'}
        orgId={orgId}
        agents={lists.agents}
        actions={actions}
        onClose={() => setCreating(null)}
      />
      <ProjectDialog
        open={creating === 'project'}
        orgId={orgId}
        goals={lists.goals}
        agents={lists.agents}
        actions={actions}
        onClose={() => setCreating(null)}
      />
    </section>
  );
}
