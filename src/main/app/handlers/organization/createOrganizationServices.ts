/*
 * Builds the organization services over one database handle and one `sources` value and hands them
 * back as a record. The order of construction is the dependency order: a service is a constructor
 * argument of later ones, so no line can move above one whose result it takes. The audit service
 * is the most widely shared, while the policy and organization services are not given it directly.
 */
import type { Database } from 'better-sqlite3';
import { ApprovalService } from '../../../organization/ApprovalService';
import { AuditService } from '../../../organization/AuditService';
import { BoardInterventionService } from '../../../organization/BoardInterventionService';
import { GoalService } from '../../../organization/GoalService';
import { IdentityAccessService } from '../../../organization/IdentityAccessService';
import { OperationsService } from '../../../organization/OperationsService';
import { OrganizationService } from '../../../organization/OrganizationService';
import { OrgGovernanceService } from '../../../organization/OrgGovernanceService';
import { PolicyService } from '../../../organization/PolicyService';
import { ProjectService } from '../../../organization/ProjectService';
import { systemSources, type ServiceSources } from '../../../organization/serviceSources';
import { TaskService } from '../../../organization/TaskService';
import { WorkspaceService } from '../../../organization/WorkspaceService';

/** The organization core's services, built once over the one connection. */
export interface OrganizationServices {
  readonly organization: OrganizationService;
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

/**
 * Composes the organization services with their collaborators. Held deliverables are settled by
 * the collaboration services, which are not wired here: a decision on a deliverable review fails
 * with its own message instead of leaving the deliverable unsettled.
 */
export function createOrganizationServices(
  db: Database,
  sources: ServiceSources = systemSources,
): OrganizationServices {
  // This and the policy service need only the handle and `sources`, so they can come first.
  const audit = new AuditService(db, sources);
  const policy = new PolicyService(db, sources);
  const operations = new OperationsService(db, audit, sources);
  const governance = new OrgGovernanceService(db, audit, operations, sources);
  const identity = new IdentityAccessService(db, audit, sources);
  // Needs both policy and governance; governance in turn needs operations, which fixes the order
  // of the lines above.
  const tasks = new TaskService(db, audit, policy, governance, sources);
  const goals = new GoalService(db, audit, tasks, sources);
  // Listed first in the record but built late, because it takes `goals`, and `goals` takes
  // `tasks`.
  const organization = new OrganizationService(db, { sources, goals });
  const projects = new ProjectService(db, audit, sources);
  // Receives one function instead of the whole task service. The arrow calls the method on
  // `tasks`, so `this` stays bound.
  const workspaces = new WorkspaceService(
    db,
    audit,
    (orgId, taskId, status) => tasks.updateTaskStatus(orgId, taskId, status),
    sources,
  );
  // The organization service is passed here under the name `hires`, so approvals must follow it as
  // well as `identity`, `governance` and `tasks`.
  const approvals = new ApprovalService(db, {
    audit,
    identity,
    governance,
    hires: organization,
    tasks,
    sources,
  });
  // Takes the finished approval service, so it comes last.
  const board = new BoardInterventionService(db, audit, approvals, sources);
  return {
    organization,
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
