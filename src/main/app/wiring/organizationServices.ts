import { homedir } from 'node:os';
import type { Database } from 'better-sqlite3';
import type { Logger, LoggerFactory } from '../../base/log';
import { PROVIDER_CATALOG } from '../../models/providerCatalog';
import { AgentService } from '../../organization/AgentService';
import { ApprovalService, type DeliverableSettlement } from '../../organization/ApprovalService';
import type { AuditService } from '../../organization/AuditService';
import { BoardInterventionService } from '../../organization/BoardInterventionService';
import { GoalService } from '../../organization/GoalService';
import { IdentityAccessService } from '../../organization/IdentityAccessService';
import { OperationsService } from '../../organization/OperationsService';
import { OrganizationService } from '../../organization/OrganizationService';
import { OrgGovernanceService } from '../../organization/OrgGovernanceService';
import { PolicyService } from '../../organization/PolicyService';
import { ProjectService } from '../../organization/ProjectService';
import type { Clock, HoldableClock } from '../../base/clock';
import { TaskMutations, type HeldWorkLookup } from '../../organization/TaskMutations';
import { TaskService } from '../../organization/TaskService';
import { WorkspaceService } from '../../organization/WorkspaceService';

/** The organization core's services, built once over the one connection. */
export interface OrganizationServices {
  readonly organization: OrganizationService;
  readonly agents: AgentService;
  /** Where the services take the time and new ids from; founding holds it still. */
  readonly sources: HoldableClock;
  readonly audit: AuditService;
  readonly policy: PolicyService;
  readonly operations: OperationsService;
  readonly governance: OrgGovernanceService;
  readonly identity: IdentityAccessService;
  readonly tasks: TaskService;
  readonly goals: GoalService;
  readonly projects: ProjectService;
  readonly workspaces: WorkspaceService;
  readonly approvals: ApprovalService;
  readonly board: BoardInterventionService;
}

/** What the organization core takes from the collaboration services. */
export interface OrganizationCollaborators {
  /** Publishes or discards held work when its review is decided. */
  readonly deliverables?: DeliverableSettlement;
  /** The titles of a task's work still held for review, which keep it from being done. */
  readonly heldWorkTitles: HeldWorkLookup;
  /** The audit writer the collaboration services share. */
  readonly audit: AuditService;
}

/** What the task service and its edits are built over. */
export interface TaskServiceParts {
  readonly audit: AuditService;
  readonly policy: PolicyService;
  readonly governance: OrgGovernanceService;
  readonly sources: Clock;
  readonly heldWorkTitles: HeldWorkLookup;
  readonly log: Logger;
}

/** The task service with its edits and status rules, which call back into it for review tasks. */
export function createTaskService(db: Database, parts: TaskServiceParts): TaskService {
  const { audit, policy, governance, sources } = parts;
  const mutations: TaskMutations = new TaskMutations(
    db,
    {
      createTask: (task) => tasks.createTask(task),
      requestTaskApproval: (orgId, taskId) => tasks.requestTaskApproval(orgId, taskId),
    },
    audit,
    sources,
    parts.heldWorkTitles,
  );
  const tasks: TaskService = new TaskService(
    db,
    audit,
    policy,
    governance,
    sources,
    mutations,
    parts.log,
  );
  return tasks;
}

/**
 * Composes the organization services with their collaborators. Without a deliverables
 * collaborator a decision on a deliverable review fails with its own message instead of leaving
 * the deliverable unsettled.
 */
export function createOrganizationServices(
  db: Database,
  sources: HoldableClock,
  collaborators: OrganizationCollaborators,
  logs: LoggerFactory,
): OrganizationServices {
  const { audit } = collaborators;
  const policy = new PolicyService(db, sources);
  const operations = new OperationsService(db, audit, sources);
  const governance = new OrgGovernanceService(db, audit, operations, sources);
  const identity = new IdentityAccessService(db, audit, sources);
  const tasks = createTaskService(db, {
    audit,
    policy,
    governance,
    sources,
    heldWorkTitles: collaborators.heldWorkTitles,
    log: logs('approvals'),
  });
  const goals = new GoalService(db, audit, tasks, sources, logs('goal-review'));
  const agents = new AgentService(db, {
    audit,
    identity,
    governance,
    goals,
    sources,
    hiringLog: logs('hiring'),
  });
  const organization = new OrganizationService(db, {
    audit,
    identity,
    governance,
    operations,
    policy,
    sources,
    providerCatalog: PROVIDER_CATALOG,
    organizationLog: logs('organization'),
  });
  const projects = new ProjectService(db, audit, sources);
  const workspaces = new WorkspaceService(
    db,
    audit,
    (orgId, taskId, status) => tasks.updateTaskStatus(orgId, taskId, status),
    sources,
    logs('workspaces'),
    homedir(),
  );
  const approvals = new ApprovalService(db, {
    audit,
    identity,
    governance,
    hires: agents,
    tasks,
    deliverables: collaborators.deliverables,
    sources,
    reworkLog: logs('deliverables'),
  });
  const board = new BoardInterventionService(db, audit, approvals, sources);
  return {
    organization,
    agents,
    sources,
    audit,
    policy,
    operations,
    governance,
    identity,
    tasks,
    goals,
    projects,
    workspaces,
    approvals,
    board,
  };
}
