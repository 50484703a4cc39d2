/*
 * Draws the contents of the three tabs of the task dialog from records that are already resolved:
 * the overview with its linked records and runs, the subtasks, and the approvals with the events.
 * The components keep no state and fetch nothing. Every click goes back out through a callback:
 * tasks through onOpenTask, projects and goals through onScope, and runs, approvals and workspaces
 * through the DetailLinks object. Link and LinkEntry give these references one look and a spoken
 * label of their own.
 */
import type { ReactNode } from 'react';
import { formatRelative } from '../../frame/display/formatters';
import { approvalStateLabel, runTriggerLabel, taskEventLabel } from '../../frame/display/labels';
import { prettyRunState, prettyStatus, taskRunTone } from '../../frame/display/workViewModel';
import { Avatar } from '../../frame/kit/Avatar';
import { Icon } from '../../frame/kit/Icon';
import { Pill } from '../../frame/kit/Pill';
import type { AgentRecord } from '../../frame/snapshot/snapshotTypes';
import { t } from '../../frame/translation/t';
import { TaskHoldNotice } from './TaskHoldNotice';
import type { TaskDetail } from './taskDetailModel';
import type { Scope } from './workPageModel';
import type { AuditEventRecord, WorkApproval, WorkTask } from './workRecords';
import { ChosenName } from '../../frame/display/ChosenName';
import { visibleName } from '../../frame/display/visibleName';

/**
 * Leads away from the task dialog to other pages; each function takes the id of the record to show
 * there.
 */
export interface DetailLinks {
  readonly run: (runId: string) => void;
  readonly approval: (approvalId: string) => void;
  readonly workspace: (workspaceId: string) => void;
}

/**
 * The aria-label replaces the children as the accessible name, so it has to make sense alone:
 * "Open task Draft" is announced where only "Draft" is seen. The explicit button type keeps a
 * click from submitting a form around it.
 */
function Link({
  label,
  onClick,
  children,
}: Readonly<{ label: string; onClick: () => void; children: ReactNode }>) {
  return (
    <button type="button" className="link-button" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Returns a fragment so that dt and dd land directly in the caller's dl; a wrapper element here
 * would come between the list and its entries.
 */
function LinkEntry({
  caption,
  label,
  text,
  onClick,
}: Readonly<{ caption: string; label: string; text: string; onClick: () => void }>) {
  return (
    <>
      <dt>{caption}</dt>
      <dd>
        <Link label={label} onClick={onClick}>
          {text}
        </Link>
      </dd>
    </>
  );
}

/**
 * The assignee row is always drawn, with "Unassigned" when there is no agent. The parent, project,
 * goal and workspace rows disappear when their record is missing, so the grid has between one and
 * five rows.
 */
export function OverviewTab({
  task,
  detail,
  onOpenTask,
  onScope,
  go,
}: Readonly<{
  task: WorkTask;
  /**
   * The related records as objects, looked up beforehand; the ids on the task itself are not
   * resolved here.
   */
  detail: TaskDetail;
  onOpenTask: (taskId: string) => void;
  /**
   * Called with a project or a goal; neither goes through the go object.
   */
  onScope: (scope: Scope) => void;
  go: DetailLinks;
}>) {
  const { assignee, provider, parent, project, goal, workspace } = detail;
  // Labels carry the stored name, while the visible text passes through visibleName. A run's error
  // message is shown only in the state 'failed', so a message on a run in another state stays
  // hidden; capability warnings are shown in whatever state the run is. Without runs the whole
  // section is left out, heading included.
  return (
    <div className="detail-overview col">
      {task.hold ? <TaskHoldNotice hold={task.hold} /> : null}
      {task.description !== '' ? <p className="detail-description">{task.description}</p> : null}
      <dl className="detail-grid">
        <dt>{t('Assignee')}</dt>
        <dd className="row">
          {assignee ? (
            <>
              <Avatar name={assignee.name} size="sm" bot />
              <ChosenName name={assignee.name} />
              {provider ? <span className="muted">({provider.label})</span> : null}
            </>
          ) : (
            <span className="muted">{t('Unassigned')}</span>
          )}
        </dd>
        {parent ? (
          <LinkEntry
            caption={t('Parent task')}
            label={t('Open task {title}', { title: parent.title })}
            text={visibleName(parent.title)}
            onClick={() => onOpenTask(parent.id)}
          />
        ) : null}
        {project ? (
          <LinkEntry
            caption={t('Project')}
            label={t('Open project {name}', { name: project.name })}
            text={visibleName(project.name)}
            onClick={() => onScope({ kind: 'project', id: project.id })}
          />
        ) : null}
        {goal ? (
          <LinkEntry
            caption={t('Goal')}
            label={t('Open goal {title}', { title: goal.title })}
            text={visibleName(goal.title)}
            onClick={() => onScope({ kind: 'goal', id: goal.id })}
          />
        ) : null}
        {workspace ? (
          <LinkEntry
            caption={t('Workspace')}
            label={t('Open workspace {name}', { name: workspace.name })}
            text={visibleName(workspace.name)}
            onClick={() => go.workspace(workspace.id)}
          />
        ) : null}
      </dl>
      {detail.runs.length > 0 ? (
        <section className="detail-runs">
          <div className="section-label">{t('Runs')}</div>
          {detail.runs.map((run) => (
            <div key={run.id} className="detail-run">
              <div className="row">
                <button
                  type="button"
                  className="pill-link"
                  aria-label={t('Open run {id}', { id: run.id })}
                  onClick={() => go.run(run.id)}
                >
                  <Pill tone={taskRunTone(run.state) ?? undefined}>
                    {t(prettyRunState(run.state))}
                  </Pill>
                </button>
                <span>{runTriggerLabel(run.trigger)}</span>
                <span className="spacer" />
                <span className="muted">{formatRelative(run.createdAt)}</span>
              </div>
              {run.state === 'failed' && run.errorMessage ? (
                <div className="run-error">{run.errorMessage}</div>
              ) : null}
              {run.capabilityWarnings ? (
                <div className="run-warnings">{`${t('Missing this run')}: ${run.capabilityWarnings}`}</div>
              ) : null}
            </div>
          ))}
        </section>
      ) : null}
    </div>
  );
}

/**
 * Lists the subtasks in the order given, each with an icon, a link, its status and its assignee.
 * The green check is for 'done' alone; the other statuses share one grey icon and differ by their
 * pill.
 */
export function SubtasksTab({
  subtasks,
  agents,
  onOpenTask,
}: Readonly<{
  subtasks: readonly WorkTask[];
  /**
   * Used only to find each subtask's assignee by id.
   */
  agents: readonly AgentRecord[];
  onOpenTask: (taskId: string) => void;
}>) {
  // Replaces the list with a short note, so an empty tab doesn't look as if it failed to load.
  if (subtasks.length === 0) return <p className="muted">{t('No subtasks')}</p>;
  return (
    <div className="col detail-subtasks">
      {subtasks.map((subtask) => {
        // Undefined when the subtask has no assignee or the agent is not in the list; the row is
        // then drawn without an avatar.
        const assignee = agents.find((agent) => agent.id === subtask.assigneeAgentId);
        return (
          <div key={subtask.id} className="row detail-subtask">
            {subtask.status === 'done' ? (
              <Icon name="check" color="var(--green)" />
            ) : (
              <Icon name="work" color="var(--text-3)" />
            )}
            <Link
              label={t('Open task {title}', { title: subtask.title })}
              onClick={() => onOpenTask(subtask.id)}
            >
              {visibleName(subtask.title)}
            </Link>
            <Pill>{t(prettyStatus(subtask.status))}</Pill>
            {assignee ? <Avatar name={assignee.name} size="sm" bot /> : null}
          </div>
        );
      })}
    </div>
  );
}

/**
 * Red is the fallback and not a test for a certain state: whatever is neither 'approved' nor
 * 'pending' gets it, including a state added later.
 */
function approvalTone(state: string): 'green' | 'amber' | 'red' {
  if (state === 'approved') return 'green';
  if (state === 'pending') return 'amber';
  return 'red';
}

/**
 * Approvals and events are drawn in the order they arrive; nothing is sorted here, so the order is
 * up to the caller.
 */
export function ActivityTab({
  approvals,
  events,
  go,
}: Readonly<{
  approvals: readonly WorkApproval[];
  events: readonly AuditEventRecord[];
  go: DetailLinks;
}>) {
  // The two sections treat empty lists differently: without approvals their section is left out,
  // while the events heading stays and "No events" appears below it. A task with neither therefore
  // still shows something on this tab.
  return (
    <div className="col detail-activity">
      {approvals.length > 0 ? (
        <section>
          <div className="section-label">{t('Approvals')}</div>
          {approvals.map((approval) => (
            <div key={approval.id} className="row detail-approval">
              <Pill tone={approvalTone(approval.state)}>{approvalStateLabel(approval.state)}</Pill>
              <Link
                label={t('Open approval {title}', { title: approval.title })}
                onClick={() => go.approval(approval.id)}
              >
                {visibleName(approval.title)}
              </Link>
              <span className="spacer" />
              <span className="muted">{formatRelative(approval.createdAt)}</span>
            </div>
          ))}
        </section>
      ) : null}
      <section>
        <div className="section-label">{t('Events')}</div>
        {events.length === 0 ? <p className="muted">{t('No events')}</p> : null}
        {events.map((event) => (
          <div key={event.id} className="row detail-event">
            <span className="muted">{formatRelative(event.createdAt)}</span>
            <span>{taskEventLabel(event.action)}</span>
          </div>
        ))}
      </section>
    </div>
  );
}
