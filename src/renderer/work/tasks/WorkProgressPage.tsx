/*
 * Draws the progress of the active organization's work from a snapshot, with buttons that open the
 * dialogs for a new goal, project or task. The snapshot's rows are cut down to the organization on
 * each render and handed to the project cards, the progress view and the dialogs. The only state
 * is which dialog is open.
 */
import { useState } from 'react';
import { isBusinessTask } from '../../frame/display/workViewModel';
import { Button } from '../../frame/kit/Button';
import type { PageProps } from '../../frame/root/pages';
import { TopbarActions } from '../../frame/shell/TopbarActions';
import { activeOrgId } from '../../frame/snapshot/snapshotAccessors';
import { t } from '../../frame/translation/t';
import { GoalDialog } from './GoalDialog';
import { NewTaskDialog } from './NewTaskDialog';
import { ProgressView, ProjectOverview } from './ProgressView';
import { ProjectDialog } from './ProjectDialog';

/**
 * A single value for three dialogs, so two cannot be open together.
 */
type Creating = 'task' | 'goal' | 'project' | null;

/**
 * The work route until the full work page exists: the creation dialogs from the top bar, the
 * project cards and the progress of the organization's business tasks.
 */
export function WorkProgressPage({ snapshot, actions }: PageProps) {
  const orgId = activeOrgId(snapshot);
  const [creating, setCreating] = useState<Creating>(null);
  // Keeps the row type of whatever list it is given, so one filter serves tasks, agents, goals,
  // projects, workspaces and chat spaces. It builds a new array on each call.
  const ofOrg = <R extends { orgId: string }>(rows: readonly R[]) =>
    rows.filter((row) => row.orgId === orgId);
  // Narrowed twice, by organization and then to business tasks. The project cards and the progress
  // view both get this one list, so their figures count the same tasks.
  const tasks = ofOrg(snapshot.tasks).filter(isBusinessTask);
  const agents = ofOrg(snapshot.agents);
  const goals = ofOrg(snapshot.goals);
  const projects = ofOrg(snapshot.projects);
  // Shared by the three dialogs; since at most one is open, going back to null closes the right
  // one.
  const close = () => setCreating(null);

  return (
    <div className="work-progress-page">
      <TopbarActions>
        <Button size="small" onClick={() => setCreating('goal')}>
          {t('New goal')}
        </Button>
        <Button size="small" onClick={() => setCreating('project')}>
          {t('New project')}
        </Button>
        <Button size="small" tone="primary" onClick={() => setCreating('task')}>
          {t('New task')}
        </Button>
      </TopbarActions>
      <ProjectOverview
        projects={projects}
        tasks={tasks}
        agents={agents}
        workspaces={ofOrg(snapshot.workspaces)}
        spaces={ofOrg(snapshot.chatSpaces)}
      />
      <ProgressView tasks={tasks} goals={goals} projects={projects} />
      <NewTaskDialog
        open={creating === 'task'}
        onClose={close}
        orgId={orgId}
        snapshot={snapshot}
        actions={actions}
      />
      <GoalDialog
        open={creating === 'goal'}
        orgId={orgId}
        agents={agents}
        actions={actions}
        onClose={close}
      />
      <ProjectDialog
        open={creating === 'project'}
        orgId={orgId}
        agents={agents}
        goals={goals}
        actions={actions}
        onClose={close}
      />
    </div>
  );
}
