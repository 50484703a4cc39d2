/*
 * Shows how far tasks have come, as status bars, legends and "done / total" readouts, per goal
 * with its projects and as a grid of project cards. Both views first index their rows with groupBy
 * and then look them up by id, so rows are not searched again for each card. counts() feeds the
 * bars and legends, and SEGMENTS fixes their order and colours. The views only read their props
 * and are memoized, so callers should pass the same arrays while nothing has changed.
 */
import { memo, useMemo } from 'react';
import { Avatar } from '../../frame/kit/Avatar';
import { Pill } from '../../frame/kit/Pill';
import type {
  AgentRecord,
  ChatSpaceRecord,
  GoalRecord,
  ProjectRecord,
  TaskRecord,
  WorkspaceRecord,
} from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { ChosenName } from '../../frame/display/ChosenName';

/**
 * Only these three fields are read, so any record that carries them can be counted.
 */
type ProgressTask = Pick<TaskRecord, 'status' | 'goalId' | 'projectId'>;

/** The order of every status bar and legend, with each status's label and colour token. */
export const SEGMENTS = [
  { status: 'done', label: 'Done', color: 'var(--green)' },
  { status: 'review', label: 'In review', color: 'var(--amber)' },
  { status: 'in_progress', label: 'In progress', color: 'var(--accent)' },
  { status: 'backlog', label: 'Backlog', color: 'var(--panel-3)' },
] as const;

/** A count per status: every status of the bar from 0, any other under its own value. */
export function counts(tasks: readonly ProgressTask[]): Record<string, number> {
  // Starting from 0 lets the legend print a number for a status no task has.
  const tally: Record<string, number> = Object.fromEntries(
    SEGMENTS.map((segment) => [segment.status, 0]),
  );
  // Two done tasks and one 'paused' give done 2, paused 1 and 0 for the other three; the fallback
  // to 0 is for statuses that were not seeded.
  for (const task of tasks) tally[task.status] = (tally[task.status] ?? 0) + 1;
  return tally;
}

export function StatusBar({
  tasks,
  height,
}: Readonly<{ tasks: readonly ProgressTask[]; height: number }>) {
  const tally = counts(tasks);
  // Without tasks no segment would be drawn, so a plain grey track takes the bar's place.
  if (tasks.length === 0) {
    return <div className="status-bar empty" style={{ height, background: 'var(--panel-3)' }} />;
  }
  // Each segment grows by its count: 3 done and 1 backlog share the spare width 3 to 1. The
  // minimum width, equal to the bar's height, keeps a small count visible beside a large one.
  // Statuses outside SEGMENTS get no segment.
  return (
    <div className="status-bar" style={{ height }}>
      {SEGMENTS.filter((segment) => tally[segment.status]! > 0).map((segment) => (
        <span
          key={segment.status}
          className="status-segment"
          style={{ flexGrow: tally[segment.status], minWidth: height, background: segment.color }}
        />
      ))}
    </div>
  );
}

export function Legend({ tasks }: Readonly<{ tasks: readonly ProgressTask[] }>) {
  // Unlike the bar, the legend also lists statuses with 0, so its entries stay the same from card
  // to card.
  const tally = counts(tasks);
  return (
    <div className="status-legend">
      {SEGMENTS.map((segment) => (
        <span key={segment.status} className="status-legend-item">
          <span
            className="status-swatch"
            style={{ background: segment.color }}
            aria-hidden="true"
          />
          <span className="num">{tally[segment.status]}</span> {t(segment.label)}
        </span>
      ))}
    </div>
  );
}

export function CompletionReadout({ tasks }: Readonly<{ tasks: readonly ProgressTask[] }>) {
  const done = tasks.filter((task) => task.status === 'done').length;
  // The total is the number of all given tasks, whatever their status, so it can exceed the sum of
  // the legend.
  return <span className="completion-readout num">{`${done} / ${tasks.length}`}</span>;
}

/** The tasks of each key, in one pass and in the given order; tasks without a key are left out. */
export function groupBy<T>(
  tasks: readonly T[],
  keyOf: (task: T) => string | null,
): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const task of tasks) {
    const key = keyOf(task);
    if (key === null) continue;
    const group = groups.get(key);
    // The array made here is pushed to later, so a group keeps the order of the input.
    if (group === undefined) groups.set(key, [task]);
    else group.push(task);
  }
  return groups;
}

/**
 * One shared empty list for goals and projects without tasks; being typed `never`, it fits a list
 * of any row type.
 */
const NONE: readonly never[] = [];

/** How the shown tasks stand per goal and per project of each goal. */
export const ProgressView = memo(function ProgressView({
  tasks,
  goals,
  projects,
}: Readonly<{
  tasks: readonly ProgressTask[];
  goals: readonly GoalRecord[];
  projects: readonly ProjectRecord[];
}>) {
  // `goals` is not a dependency because the groupings never read it; goals are only looked up
  // while rendering.
  const { unlinked, ofGoal, projectsOf } = useMemo(
    () => ({
      unlinked: tasks.filter((task) => task.goalId === null),
      ofGoal: groupBy(tasks, (task) => task.goalId),
      projectsOf: groupBy(projects, (project) => project.goalId),
    }),
    [tasks, projects],
  );
  return (
    <div className="progress-view">
      {goals.map((goal) => {
        const goalTasks = ofGoal.get(goal.id) ?? NONE;
        // Grouped from this goal's tasks alone, so a project row counts tasks that carry both this
        // goal and that project. A task of the project under another goal is not included here.
        const byProject = groupBy(goalTasks, (task) => task.projectId);
        return (
          <section key={goal.id} className="card progress-card" data-object-id={goal.id}>
            <div className="progress-head">
              <ChosenName className="progress-title" name={goal.title} />
              <CompletionReadout tasks={goalTasks} />
            </div>
            <StatusBar tasks={goalTasks} height={6} />
            <Legend tasks={goalTasks} />
            {(projectsOf.get(goal.id) ?? NONE).map((project) => {
              const ofProject = byProject.get(project.id) ?? NONE;
              return (
                <div key={project.id} className="progress-project">
                  <ChosenName className="progress-project-name" name={project.name} />
                  <StatusBar tasks={ofProject} height={4} />
                  <CompletionReadout tasks={ofProject} />
                </div>
              );
            })}
          </section>
        );
      })}
      {unlinked.length > 0 && (
        <section className="card progress-card">
          <div className="progress-head">
            <span className="progress-title">{t('Unlinked tasks')}</span>
            <CompletionReadout tasks={unlinked} />
          </div>
          <StatusBar tasks={unlinked} height={6} />
          <Legend tasks={unlinked} />
        </section>
      )}
    </div>
  );
});

export function ProjectCard({
  project,
  tasks,
  lead,
  workspace,
  room,
}: Readonly<{
  project: ProjectRecord;
  /** Null while the project's tasks are still to be counted, in a page's first frame. */
  tasks: readonly ProgressTask[] | null;
  lead: AgentRecord | null;
  workspace: WorkspaceRecord | null;
  room: ChatSpaceRecord | null;
}>) {
  // The 0 for null tasks never reaches the screen, because the count pill is left out in that
  // case.
  const done = tasks?.filter((task) => task.status === 'done').length ?? 0;
  return (
    <article className="card project-card" data-object-id={project.id}>
      <div className="project-card-main">
        <ChosenName className="project-card-name" name={project.name} />
        <div className="project-card-pills">
          <Pill>{project.status.replace(/_/g, ' ')}</Pill>
          {tasks !== null && (
            <Pill>{t('{done} / {total} tasks', { done, total: tasks.length })}</Pill>
          )}
          {workspace && <Pill title={workspace.name}>{workspace.name}</Pill>}
          {room && <Pill title={`#${room.name}`}>{`#${room.name}`}</Pill>}
        </div>
      </div>
      {lead && (
        <div className="project-card-lead">
          <Avatar name={lead.name} size="sm" bot />
          <ChosenName name={lead.name} />
        </div>
      )}
    </article>
  );
}

/**
 * One card per project, counting every business task of it whatever the page's filters; with
 * no tasks given (a first frame), the cards come without their counts.
 */
export const ProjectOverview = memo(function ProjectOverview({
  projects,
  tasks,
  agents,
  workspaces,
  spaces,
}: Readonly<{
  projects: readonly ProjectRecord[];
  tasks: readonly ProgressTask[] | null;
  agents: readonly AgentRecord[];
  workspaces: readonly WorkspaceRecord[];
  spaces: readonly ChatSpaceRecord[];
}>) {
  // Lookup tables for all cards at once. Only the number of projects matters here, to skip
  // grouping when there are none, so the dependency is projects.length and renaming a project does
  // not rebuild them.
  const found = useMemo(() => {
    // Without projects there is nothing to count for.
    const ofProject =
      tasks === null || projects.length === 0 ? null : groupBy(tasks, (task) => task.projectId);
    const firstBy = <T,>(rows: readonly T[], keyOf: (row: T) => string | null) => {
      const first = new Map<string, T>();
      for (const row of rows) {
        const key = keyOf(row);
        // The first row of a key wins: with two workspaces on one project, the card shows the
        // earlier one. Rows without a key are skipped.
        if (key !== null && !first.has(key)) first.set(key, row);
      }
      return first;
    };
    // A null `ofProject` means not counted yet, while a project missing from the map has no tasks
    // and shows 0 / 0. Rooms are keyed by topic, and only for spaces of type 'project'; the card
    // looks them up by project name, not id.
    return {
      ofProject,
      agents: firstBy(agents, (agent) => agent.id),
      workspaces: firstBy(workspaces, (workspace) => workspace.projectId),
      rooms: firstBy(spaces, (space) => (space.spaceType === 'project' ? space.topic : null)),
    };
  }, [tasks, projects.length, agents, workspaces, spaces]);
  // This exit has to come after useMemo, since React needs the same hooks to run on every render.
  if (projects.length === 0) return null;
  return (
    <section className="project-overview">
      <div className="section-label">{t('Projects')}</div>
      <div className="project-grid">
        {projects.map((project) => (
          <ProjectCard
            key={project.id}
            project={project}
            tasks={found.ofProject === null ? null : (found.ofProject.get(project.id) ?? NONE)}
            lead={project.leadAgentId ? (found.agents.get(project.leadAgentId) ?? null) : null}
            workspace={found.workspaces.get(project.id) ?? null}
            room={found.rooms.get(project.name) ?? null}
          />
        ))}
      </div>
    </section>
  );
});
