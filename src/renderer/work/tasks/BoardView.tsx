import {
  latestTaskRun,
  prettyStatus,
  providerFor,
  runBlocker,
} from '../../frame/display/workViewModel';
import { Avatar } from '../../frame/kit/Avatar';
import { IconButton } from '../../frame/kit/Button';
import { Pill } from '../../frame/kit/Pill';
import { t } from '../../frame/translation/t';
import { TaskCard, keepInside, openOn } from './TaskCard';
import type { TaskActions } from './TaskCard';
import { COLUMNS, truncate } from './workPageModel';
import type { WorkLists, WorkTask } from './workRecords';

type ViewProps = Readonly<{
  tasks: readonly WorkTask[];
  lists: WorkLists;
  actions: TaskActions;
  onAddTask: () => void;
}>;

function lookups(lists: WorkLists) {
  const agent = (id: string | null) => lists.agents.find((a) => a.id === id) ?? null;
  const project = (id: string | null) => lists.projects.find((p) => p.id === id) ?? null;
  const blocker = (task: WorkTask) =>
    runBlocker(task, providerFor(agent(task.assigneeAgentId), lists.providers), lists.runs);
  return { agent, project, blocker };
}

export function BoardView({ tasks, lists, actions, onAddTask }: ViewProps) {
  const find = lookups(lists);
  return (
    <div className="board">
      {COLUMNS.map((column) => {
        const cards = tasks.filter((task) => task.status === column.status);
        return (
          <section className="board-column" key={column.status} aria-label={t(column.label)}>
            <header className="board-column-head row">
              <span className="column-mark" style={{ background: column.color }} />
              <span className="column-label">{t(column.label)}</span>
              <span className="column-count num">{cards.length}</span>
              <IconButton icon="plus" label={t('Add task')} onClick={onAddTask} />
            </header>
            <div className="board-cards">
              {cards.map((task) => (
                <TaskCard
                  key={task.id}
                  task={task}
                  assignee={find.agent(task.assigneeAgentId)}
                  project={find.project(task.projectId)}
                  blocker={find.blocker(task)}
                  latestRun={latestTaskRun(task.id, lists.runs)}
                  actions={actions}
                />
              ))}
            </div>
          </section>
        );
      })}
    </div>
  );
}

export function ListView({ tasks, lists, actions }: ViewProps) {
  const find = lookups(lists);
  return (
    <div className="card task-list">
      <div className="table-row head task-list-row">
        <span>{t('Title')}</span>
        <span>{t('Status')}</span>
        <span>{t('Priority')}</span>
        <span>{t('Assignee')}</span>
        <span />
      </div>
      {tasks.map((task) => {
        const assignee = find.agent(task.assigneeAgentId);
        const project = find.project(task.projectId);
        const blocked = find.blocker(task) !== null;
        return (
          <div
            key={task.id}
            className="table-row clickable task-list-row"
            data-object-id={task.id}
            aria-label={task.title}
            {...openOn(() => actions.open(task.id))}
          >
            <span className="task-list-title row">
              {task.risk === 'high' ? <span className="priority-bar" aria-hidden="true" /> : null}
              <span className="ellipsis">{task.title}</span>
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
                  <span className="ellipsis">{assignee.name}</span>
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
      })}
    </div>
  );
}

export function PriorityPill({ priority }: Readonly<{ priority: string }>) {
  if (priority === 'high') return <Pill tone="amber">{t('high')}</Pill>;
  return <Pill>{priority === 'low' ? t('low') : t('normal')}</Pill>;
}
