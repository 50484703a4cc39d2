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
  const tally: Record<string, number> = Object.fromEntries(
    SEGMENTS.map((segment) => [segment.status, 0]),
  );
  for (const task of tasks) tally[task.status] = (tally[task.status] ?? 0) + 1;
  return tally;
}

export function StatusBar({
  tasks,
  height,
}: Readonly<{ tasks: readonly ProgressTask[]; height: number }>) {
  const tally = counts(tasks);
  if (tasks.length === 0) {
    return <div className="status-bar empty" style={{ height, background: 'var(--panel-3)' }} />;
  }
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
  return <span className="completion-readout num">{`${done} / ${tasks.length}`}</span>;
}

/** How the shown tasks stand per goal and per project of each goal. */
export function ProgressView({
  tasks,
  goals,
  projects,
}: Readonly<{
  tasks: readonly ProgressTask[];
  goals: readonly GoalRecord[];
  projects: readonly ProjectRecord[];
}>) {
  const unlinked = tasks.filter((task) => task.goalId === null);
  return (
    <div className="progress-view">
      {goals.map((goal) => {
        const ofGoal = tasks.filter((task) => task.goalId === goal.id);
        return (
          <section key={goal.id} className="card progress-card" data-object-id={goal.id}>
            <div className="progress-head">
              <span className="progress-title">{goal.title}</span>
              <CompletionReadout tasks={ofGoal} />
            </div>
            <StatusBar tasks={ofGoal} height={6} />
            <Legend tasks={ofGoal} />
            {projects
              .filter((project) => project.goalId === goal.id)
              .map((project) => {
                const ofProject = ofGoal.filter((task) => task.projectId === project.id);
                return (
                  <div key={project.id} className="progress-project">
                    <span className="progress-project-name">{project.name}</span>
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
}

export function ProjectCard({
  project,
  tasks,
  lead,
  workspace,
  room,
}: Readonly<{
  project: ProjectRecord;
  tasks: readonly ProgressTask[];
  lead: AgentRecord | null;
  workspace: WorkspaceRecord | null;
  room: ChatSpaceRecord | null;
}>) {
  const done = tasks.filter((task) => task.status === 'done').length;
  return (
    <article className="card project-card" data-object-id={project.id}>
      <div className="project-card-main">
        <div className="project-card-name">{project.name}</div>
        <div className="project-card-pills">
          <Pill>{project.status.replace(/_/g, ' ')}</Pill>
          <Pill>{t('{done} / {total} tasks', { done, total: tasks.length })}</Pill>
          {workspace && <Pill title={workspace.name}>{workspace.name}</Pill>}
          {room && <Pill title={`#${room.name}`}>{`#${room.name}`}</Pill>}
        </div>
      </div>
      {lead && (
        <div className="project-card-lead">
          <Avatar name={lead.name} size="sm" bot />
          <span>{lead.name}</span>
        </div>
      )}
    </article>
  );
}

/** One card per project, counting every business task of it whatever the page's filters. */
export function ProjectOverview({
  projects,
  tasks,
  agents,
  workspaces,
  spaces,
}: Readonly<{
  projects: readonly ProjectRecord[];
  tasks: readonly ProgressTask[];
  agents: readonly AgentRecord[];
  workspaces: readonly WorkspaceRecord[];
  spaces: readonly ChatSpaceRecord[];
}>) {
  if (projects.length === 0) return null;
  return (
    <section className="project-overview">
      <div className="section-label">{t('Projects')}</div>
      <div className="project-grid">
        {projects.map((project) => (
          <ProjectCard
            key={project.id}
            project={project}
            tasks={tasks.filter((task) => task.projectId === project.id)}
            lead={agents.find((agent) => agent.id === project.leadAgentId) ?? null}
            workspace={workspaces.find((workspace) => workspace.projectId === project.id) ?? null}
            room={
              spaces.find(
                (space) => space.spaceType === 'project' && space.topic === project.name,
              ) ?? null
            }
          />
        ))}
      </div>
    </section>
  );
}
