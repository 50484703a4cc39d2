import { QUIT_GRACE_MS } from '../../quit';
import type { LoggerFactory } from '../../../base/log';
import { runningRunIds, stopOrganizationRuns } from '../../../runtime/runSettlement';
import { approvalDrifts } from '../../../organization/ApprovalService';
import type { HandlerRegistry } from '../HandlerRegistry';
import type { ChannelRegistration, HandlerContext } from '../registerIpcHandlers';
import { type OrganizationServices } from '../../wiring/organizationServices';
import { assertEmployeesOfOrganization } from './payloadEmployees';

export const APPROVAL_DRIFT_FAILED = 'approval_drift_failed';
export const TASK_IMPACT_FAILED = 'task_impact_failed';

/** The channels of the organization areas that run execution registers, not these. */
export const ORGANIZATION_CHANNELS_REGISTERED_ELSEWHERE = ['runTask'] as const;

/**
 * Registers the channels of organizations, people, identity and access, tasks, goals, projects,
 * workspaces, approvals and feature flags, over services built once for the connection; `compose`
 * builds them when they come wired with collaborators of other areas.
 */
export function createOrganizationChannels(
  services: OrganizationServices,
  logs: LoggerFactory,
): ChannelRegistration {
  return (registry: HandlerRegistry, context: HandlerContext) => {
    const db = context.connection.db;
    const driftLog = logs('approvals');
    const {
      organization,
      agents,
      tasks,
      identity,
      goals,
      projects,
      workspaces,
      approvals,
      operations,
    } = services;

    // Organizations.
    registry.change('createOrganization', (input) => organization.createOrganization(input));
    registry.change('setActiveOrganization', ({ orgId }) =>
      organization.setActiveOrganization(orgId),
    );
    registry.change('updateOrganization', (input) => organization.updateOrganization(input));
    // Running sessions are stopped and waited for first, as the quit drain does.
    const runLog = logs('task-run');
    registry.own('deleteOrganization', ({ orgId }) => {
      const remove = () => registry.forms.change(() => organization.deleteOrganization(orgId));
      const running = runningRunIds(db, orgId);
      if (running.length === 0) return remove();
      return stopOrganizationRuns(runLog, orgId, running, QUIT_GRACE_MS).then(remove);
    });

    // People, identity and access.
    registry.change('createAgent', (input) => agents.createAgent(input));
    registry.change('updateAgent', (input) => agents.updateAgent(input));
    // These services check the employees a payload names first, so the handlers do not.
    registry.change('updateEmployeeProfile', (input) => agents.updateEmployeeProfile(input));
    registry.change('syncEmployeeIdentity', (input) => identity.syncEmployeeIdentity(input));
    registry.change('grantRole', (input) => identity.grantRole(input));

    // Tasks.
    registry.change('createTask', (input) => tasks.createTask(input));
    registry.change('updateTask', (input) => tasks.updateTask(input));
    registry.change('updateTaskStatus', ({ orgId, taskId, status }) =>
      tasks.updateTaskStatus(orgId, taskId, status),
    );
    registry.change('setTaskBlocked', (input) => tasks.setTaskBlocked(input));
    registry.read('taskDeleteImpact', TASK_IMPACT_FAILED, ({ orgId, taskId }) =>
      tasks.taskDeleteImpact(orgId, taskId),
    );
    registry.change('deleteTask', (input) => tasks.deleteTask(input));

    // Goals, projects and workspaces.
    registry.change('createGoal', (input) => goals.createGoal(input));
    registry.change('setGoalDueDate', (input) => goals.setGoalDueDate(input));
    registry.change('resumeGoal', ({ orgId, goalId }) => goals.resumeGoal(orgId, goalId));
    registry.change('createProject', (input) => projects.createProject(input));
    registry.change('createWorkspace', (input) => workspaces.createWorkspace(input));
    registry.change('updateWorkspace', (input) => workspaces.updateWorkspace(input));
    registry.change('setPrimaryWorkspace', ({ orgId, workspaceId }) =>
      workspaces.setPrimaryWorkspace(orgId, workspaceId),
    );
    registry.change('deleteWorkspace', ({ orgId, workspaceId }) =>
      workspaces.deleteWorkspace(orgId, workspaceId),
    );

    // Approvals.
    registry.change('createApproval', (input) => {
      // Only an employee requester names an employee; the others are the service's to test.
      if (input.requestedByType === 'employee' && input.requestedById !== null) {
        assertEmployeesOfOrganization(db, input.orgId, [
          { id: input.requestedById, message: 'Requesting employee was not found.' },
        ]);
      }
      approvals.create(input);
    });
    registry.change('decideApproval', (input) => approvals.decide(input));
    // The answer crosses to the window as JSON, so the drifts go as a record by approval id.
    registry.read('approvalDrifts', APPROVAL_DRIFT_FAILED, ({ orgId, approvalIds }) =>
      Object.fromEntries(approvalDrifts(db, orgId, approvalIds, driftLog)),
    );

    // Operations.
    registry.change('setFeatureFlag', (input) => operations.setFeatureFlag(input));
  };
}
