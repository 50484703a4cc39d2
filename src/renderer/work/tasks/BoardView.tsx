/*
 * Draws the tasks of the work page either as a board of status columns or as a table. Both views
 * resolve a task's agent, project and blocker through the same lookups and hand just the rows near
 * the visible part to React, with spacer elements standing in for the rest. Each board column is
 * windowed separately, whereas the table is one window that scrolls with a pane outside it. The
 * board can also draw a first frame from a few cards per column before the whole task list is
 * given.
 */
import { memo, useCallback } from 'react';
import { prettyStatus } from '../../frame/display/workViewModel';
import { Avatar } from '../../frame/kit/Avatar';
import { IconButton } from '../../frame/kit/Button';
import { Pill } from '../../frame/kit/Pill';
import {
  rowsDrawnFirst,
  SCROLLER_ATTRIBUTE,
  useWindowedRows,
} from '../../frame/kit/useWindowedRows';
import { t } from '../../frame/translation/t';
import type { AgentRecord, ProjectRecord } from '../../frame/snapshot/snapshotTypes';
import { keptFor } from './keptLists';
import { TaskCard, keepInside, openOn } from './TaskCard';
import type { TaskActions } from './TaskCard';
import { cardLookups, COLUMNS, tasksByColumn, truncate } from './workPageModel';
import type { CardLookups } from './workPageModel';
import type { WorkLists, WorkTask } from './workRecords';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';

type ViewProps = Readonly<{
  tasks: readonly WorkTask[];
  lists: WorkLists;
  actions: TaskActions;
  onAddTask: () => void;
}>;

/** A card's height before it is measured: two lines of title and the pill line. */
const CARD_ESTIMATE = 96;
/** The cards a column draws in its first frame. */
export const FIRST_CARDS = rowsDrawnFirst(CARD_ESTIMATE);
/** A list row's height before it is measured. */
const ROW_ESTIMATE = 45;
/** The space under each card, which the column's gap used to give. */
const CARD_GAP = 'var(--sp-2)';

/**
 * Spread onto an element that scrolls windowed rows. Each board column marks its own card pane
 * with it; the list's pane gets the same mark through LIST_SCROLLER.
 */
const scrollerMark = { [SCROLLER_ATTRIBUTE]: '' };
/**
 * One shared empty list, so a column without tasks receives the same `cards` on each render and
 * its key callback is not rebuilt.
 */
const NO_CARDS: readonly WorkTask[] = [];
/**
 * Used when neither the tasks nor the first cards are given: the columns are still drawn, empty
 * and without counts.
 */
const NO_COLUMNS: ReadonlyMap<string, readonly WorkTask[]> = new Map();

/** Each column's tasks, kept while the shown tasks are the same list. */
const keptColumns = keptFor(tasksByColumn);

/**
 * The board of the shown tasks; or, in a first frame, of `first`, the first cards of each column,
 * with the columns' counts to come.
 */
export function BoardView({
  tasks,
  first,
  lists,
  actions,
  onAddTask,
}: Omit<ViewProps, 'tasks'> & {
  /**
   * Null means a first frame, which is not the same as an empty list: null leaves the counts
   * blank, while an empty list shows 0.
   */
  tasks: readonly WorkTask[] | null;
  /**
   * Read only while `tasks` is null.
   */
  first?: ReadonlyMap<string, readonly WorkTask[]>;
}) {
  const columns = tasks === null ? (first ?? NO_COLUMNS) : keptColumns(tasks);
  // In a first frame the lookups are handed just the cards about to be drawn, flattened out of
  // their columns.
  const find = cardLookups(lists, tasks === null ? [...columns.values()].flat() : undefined);
  return (
    <div className="board">
      {COLUMNS.map((column) => (
        <BoardColumn
          key={column.status}
          label={t(column.label)}
          color={column.color}
          cards={columns.get(column.status) ?? NO_CARDS}
          counted={tasks !== null}
          find={find}
          actions={actions}
          onAddTask={onAddTask}
        />
      ))}
    </div>
  );
}

/** One column, which scrolls its own cards and draws only those near its view. */
function BoardColumn({
  label,
  color,
  cards,
  counted,
  find,
  actions,
  onAddTask,
}: Readonly<{
  label: string;
  color: string;
  cards: readonly WorkTask[];
  /** False while `cards` are only the first of the column's, in a first frame. */
  counted: boolean;
  find: CardLookups;
  actions: TaskActions;
  onAddTask: () => void;
}>) {
  // Rows are identified by task id, matching the React key below, because an index would point at
  // another task once cards move. The callback changes only when the list does, and expects an
  // index within it.
  const keyOf = useCallback((index: number) => cards[index]!.id, [cards]);
  // The estimate stands in until a card is measured: ten unmeasured cards count as about 960
  // pixels.
  const rows = useWindowedRows(cards.length, CARD_ESTIMATE, keyOf);
  return (
    <section className="board-column" aria-label={label}>
      <header className="board-column-head row">
        <span className="column-mark" style={{ background: color }} />
        <span className="column-label">{label}</span>
        <span className="column-count num">{counted ? cards.length : ''}</span>
        <IconButton icon="plus" label={t('Add task')} onClick={onAddTask} />
      </header>
      <div className="board-cards" {...scrollerMark}>
        <div ref={rows.listRef}>
          <div style={{ height: rows.spaceBefore }} aria-hidden="true" />
          {rows.indexes.map((index) => {
            const task = cards[index]!;
            // The wrapper is measured rather than the card, so its bottom padding is part of the
            // row height; a margin would fall outside the measured box. `data-index` goes on the
            // same element to tell which row it is.
            return (
              <div
                key={task.id}
                data-index={index}
                ref={rows.virtualizer.measureElement}
                style={{ paddingBottom: CARD_GAP }}
              >
                <TaskCard
                  task={task}
                  assignee={find.agent(task.assigneeAgentId)}
                  project={find.project(task.projectId)}
                  blocker={find.blocker(task)}
                  latestRun={find.latestRun(task.id)}
                  actions={actions}
                />
              </div>
            );
          })}
          <div style={{ height: rows.spaceAfter }} aria-hidden="true" />
        </div>
      </div>
    </section>
  );
}

/**
 * The head row stays outside the measured list element, so it is always drawn and is not counted
 * among the rows.
 */
export function ListView({ tasks, lists, actions }: ViewProps) {
  const find = cardLookups(lists);
  const keyOf = useCallback((index: number) => tasks[index]!.id, [tasks]);
  const rows = useWindowedRows(tasks.length, ROW_ESTIMATE, keyOf);
  return (
    <div className="card task-list">
      <div className="table-row head task-list-row">
        <span>{t('Title')}</span>
        <span>{t('Status')}</span>
        <span>{t('Priority')}</span>
        <span>{t('Assignee')}</span>
        <span />
      </div>
      <div ref={rows.listRef}>
        <div style={{ height: rows.spaceBefore }} aria-hidden="true" />
        {rows.indexes.map((index) => {
          const task = tasks[index]!;
          // `last` is judged against the whole list, not the drawn rows: of 200 tasks only index
          // 199 gets it, even when drawing stops at 40. The blocker is reduced to a boolean
          // because the row needs no more than that.
          return (
            <ListRow
              key={task.id}
              index={index}
              measure={rows.virtualizer.measureElement}
              task={task}
              last={index === tasks.length - 1}
              assignee={find.agent(task.assigneeAgentId)}
              project={find.project(task.projectId)}
              blocked={find.blocker(task) !== null}
              actions={actions}
            />
          );
        })}
        <div style={{ height: rows.spaceAfter }} aria-hidden="true" />
      </div>
    </div>
  );
}

/** The pane the list scrolls with: the page's body under its fixed header. */
export const LIST_SCROLLER = scrollerMark;

/**
 * Memoized so that scrolling, which changes the drawn indexes, need not render the rows that stay.
 * This works only while the props are shallowly equal, so the lookups' records, `actions` and
 * `measure` must keep their identity between renders.
 */
const ListRow = memo(function ListRow({
  index,
  measure,
  task,
  last,
  assignee,
  project,
  blocked,
  actions,
}: Readonly<{
  index: number;
  /**
   * Used as the row's ref, so React also calls it with null when the row is removed.
   */
  measure: (element: Element | null) => void;
  task: WorkTask;
  last: boolean;
  /**
   * Without an assignee the row shows a dash and has no run button.
   */
  assignee: AgentRecord | null;
  project: ProjectRecord | null;
  /**
   * Disables the run button only; a blocked task can still be opened.
   */
  blocked: boolean;
  actions: TaskActions;
}>) {
  // The whole row opens the task. The cell with the buttons handles clicks and keys through
  // `keepInside`, since a press on Run that reached the row would open the task as well.
  return (
    <div
      ref={measure}
      data-index={index}
      className={
        last ? 'table-row clickable task-list-row last' : 'table-row clickable task-list-row'
      }
      data-object-id={task.id}
      aria-label={visibleName(task.title)}
      {...openOn(() => actions.open(task.id))}
    >
      <span className="task-list-title row">
        {task.risk === 'high' ? <span className="priority-bar" aria-hidden="true" /> : null}
        <ChosenName className="ellipsis" name={task.title} />
        {project ? <Pill title={project.name}>{truncate(project.name, 24)}</Pill> : null}
      </span>
      <span>
        <Pill>{t(prettyStatus(task.status))}</Pill>
      </span>
      <span>
        <PriorityPill priority={task.priority} />
      </span>
      <span className="row">
        {assignee ? (
          <>
            <Avatar name={assignee.name} size="sm" bot />
            <ChosenName className="ellipsis" name={assignee.name} />
          </>
        ) : (
          <span className="muted">—</span>
        )}
      </span>
      <span className="row" onClick={keepInside} onKeyDown={keepInside}>
        {assignee ? (
          <IconButton
            icon="send"
            label={t('Run {title}', { title: task.title })}
            disabled={blocked}
            onClick={() => actions.run(task)}
          />
        ) : null}
        <IconButton
          icon="more"
          label={t('Open {title}', { title: task.title })}
          onClick={() => actions.open(task.id)}
        />
      </span>
    </div>
  );
});

/**
 * Any value other than high or low reads as normal, so an unknown priority still gets a pill. Only
 * high is coloured.
 */
export function PriorityPill({ priority }: Readonly<{ priority: string }>) {
  if (priority === 'high') return <Pill tone="amber">{t('high')}</Pill>;
  return <Pill>{priority === 'low' ? t('low') : t('normal')}</Pill>;
}
