/*
 * Draws one task as a card that opens the task when pressed and carries its own run and advance
 * buttons. openOn gives the card its button behaviour, and keepInside stops presses on the inner
 * buttons from reaching it. The pills summarize project or risk, trouble, holds and the latest
 * run. The card changes nothing itself: each press goes to the caller's TaskActions.
 */
import { memo } from 'react';
import type { KeyboardEvent, MouseEvent } from 'react';
import { prettyRunState, taskRunTone } from '../../frame/display/workViewModel';
import { nextStatus } from '../../frame/display/workViewModel';
import { Avatar } from '../../frame/kit/Avatar';
import { IconButton } from '../../frame/kit/Button';
import { Pill } from '../../frame/kit/Pill';
import type { AgentRecord, ProjectRecord, TaskRunRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { riskWord } from './workPageModel';
import type { WorkTask } from './workRecords';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';

/**
 * Pass the same object from render to render: TaskCard is memoized by shallow comparison, so a
 * fresh one would redraw every card.
 */
export interface TaskActions {
  readonly open: (taskId: string) => void;
  readonly advance: (task: WorkTask) => void;
  readonly run: (task: WorkTask) => void;
}

/** Presses inside the card's own buttons do not open the card. */
export const keepInside = (event: MouseEvent | KeyboardEvent) => event.stopPropagation();

/** Opens on a click and on Enter, as a button would, while it holds other buttons. */
export function openOn(open: () => void) {
  // Meant to be spread onto an element, which then gets the role, the tab stop and both handlers
  // together.
  return {
    role: 'button',
    tabIndex: 0,
    onClick: open,
    onKeyDown: (event: KeyboardEvent) => {
      // Key events bubble, so Enter on a button inside would arrive here too; comparing target
      // with currentTarget lets only the focused card itself open.
      if (event.key === 'Enter' && event.target === event.currentTarget) open();
    },
  } as const;
}

/** Drawn again only when what it shows changed: a new snapshot leaves most cards as they were. */
export const TaskCard = memo(function TaskCard({
  task,
  assignee,
  project,
  blocker,
  latestRun,
  actions,
}: Readonly<{
  task: WorkTask;
  /**
   * Null leaves out the avatar and the run button as well.
   */
  assignee: AgentRecord | null;
  project: ProjectRecord | null;
  /**
   * Why the task cannot be run now, or null when it can. The text replaces the run button's label
   * and disables the button.
   */
  blocker: string | null;
  latestRun: TaskRunRecord | null;
  actions: TaskActions;
}>) {
  // A finished task drops its stalled, blocked and run-state pills.
  const done = task.status === 'done';
  // When there is no next status, the advance button is left out.
  const next = nextStatus(task.status);
  const tone = latestRun ? taskRunTone(latestRun.state) : null;
  // Stalled and blocked can show side by side, while a hold shows only when neither reason is set.
  // A hold waiting on the operator is red and says "needs you"; any other is amber and says
  // "waiting". The risk pill appears only on a card without a project.
  return (
    <div
      className={done ? 'task-card done' : 'task-card'}
      data-object-id={task.id}
      aria-label={visibleName(task.title)}
      {...openOn(() => actions.open(task.id))}
    >
      <div className="task-card-top">
        {task.priority === 'high' ? <span className="priority-bar" aria-hidden="true" /> : null}
        <ChosenName className="task-card-title" name={task.title} hover />
      </div>
      <div className="task-card-bottom row">
        {project ? (
          <Pill title={project.name}>{project.name}</Pill>
        ) : (
          <Pill>{riskWord(task.risk)}</Pill>
        )}
        {task.stalledReason && !done ? <Pill tone="red">{t('stalled')}</Pill> : null}
        {task.blockedReason && !done ? (
          <span title={task.blockedReason}>
            <Pill tone="red">{t('blocked')}</Pill>
          </span>
        ) : null}
        {task.hold && !task.stalledReason && !task.blockedReason ? (
          <span title={task.hold.reason}>
            {task.hold.waitingOn === 'operator' ? (
              <Pill tone="red">{t('needs you')}</Pill>
            ) : (
              <Pill tone="amber">{t('waiting')}</Pill>
            )}
          </span>
        ) : null}
        {!done && latestRun ? (
          <Pill tone={tone ?? undefined}>{t(prettyRunState(latestRun.state))}</Pill>
        ) : null}
        <span className="task-card-actions row" onClick={keepInside} onKeyDown={keepInside}>
          {assignee ? <Avatar name={assignee.name} size="sm" bot /> : null}
          {assignee ? (
            <IconButton
              icon="send"
              label={blocker ?? t('Run {title}', { title: task.title })}
              disabled={blocker !== null}
              onClick={() => actions.run(task)}
            />
          ) : null}
          {next ? (
            <IconButton icon="check" label={t('Advance')} onClick={() => actions.advance(task)} />
          ) : null}
        </span>
      </div>
    </div>
  );
});
