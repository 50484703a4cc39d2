import type { Database } from 'better-sqlite3';
import { createLogger } from '../base/log';
import type { AuditService } from './AuditService';
import { systemSources, type ServiceSources } from '../base/serviceSources';
import {
  ACCESS_DECISION,
  IDENTITY_SOURCE,
  IDENTITY_SOURCES,
  ROLE_KEY,
  ROLE_KEYS,
  SCOPE_TYPES,
  isOneOf,
} from './vocabulary';

export interface EmployeeIdentityRecord {
  id: string;
  orgId: string;
  employeeId: string;
  source: string;
  externalSubject: string;
  email: string | null;
  active: boolean;
  createdAt: string;
  lastSeenAt: string | null;
}

interface EmployeeIdentityRow {
  id: string;
  org_id: string;
  employee_id: string;
  source: string;
  external_subject: string;
  email: string | null;
  active: number;
  created_at: string;
  last_seen_at: string | null;
}

export function mapEmployeeIdentityRow(row: EmployeeIdentityRow): EmployeeIdentityRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    employeeId: row.employee_id,
    source: row.source,
    externalSubject: row.external_subject,
    email: row.email,
    active: row.active === 1,
    createdAt: row.created_at,
    lastSeenAt: row.last_seen_at,
  };
}

export interface ServiceIdentityRecord {
  id: string;
  orgId: string;
  agentId: string;
  name: string;
  scopeJson: string;
  createdAt: string;
}

interface ServiceIdentityRow {
  id: string;
  org_id: string;
  agent_id: string;
  name: string;
  scope_json: string;
  created_at: string;
}

export function mapServiceIdentityRow(row: ServiceIdentityRow): ServiceIdentityRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    agentId: row.agent_id,
    name: row.name,
    scopeJson: row.scope_json,
    createdAt: row.created_at,
  };
}

export interface RoleGrantRecord {
  id: string;
  orgId: string;
  principalType: string;
  principalId: string;
  roleKey: string;
  scopeType: string;
  scopeId: string;
  grantedByEmployeeId: string | null;
  createdAt: string;
}

interface RoleGrantRow {
  id: string;
  org_id: string;
  principal_type: string;
  principal_id: string;
  role_key: string;
  scope_type: string;
  scope_id: string;
  granted_by_employee_id: string | null;
  created_at: string;
}

export function mapRoleGrantRow(row: RoleGrantRow): RoleGrantRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    principalType: row.principal_type,
    principalId: row.principal_id,
    roleKey: row.role_key,
    scopeType: row.scope_type,
    scopeId: row.scope_id,
    grantedByEmployeeId: row.granted_by_employee_id,
    createdAt: row.created_at,
  };
}

export interface AccessDecisionRecord {
  id: string;
  orgId: string;
  principalType: string;
  principalId: string;
  action: string;
  resourceType: string;
  resourceId: string;
  decision: string;
  reason: string;
  createdAt: string;
}

interface AccessDecisionRow {
  id: string;
  org_id: string;
  principal_type: string;
  principal_id: string;
  action: string;
  resource_type: string;
  resource_id: string;
  decision: string;
  reason: string;
  created_at: string;
}

export function mapAccessDecisionRow(row: AccessDecisionRow): AccessDecisionRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    principalType: row.principal_type,
    principalId: row.principal_id,
    action: row.action,
    resourceType: row.resource_type,
    resourceId: row.resource_id,
    decision: row.decision,
    reason: row.reason,
    createdAt: row.created_at,
  };
}

export interface IdentitySync {
  orgId: string;
  employeeId: string;
  source: string;
  externalSubject: string;
  email: string | null | undefined;
}

export interface RoleGrantRequest {
  orgId: string;
  principalType: string;
  principalId: string;
  roleKey: string;
  scopeType: string;
  scopeId: string;
  grantedByEmployeeId: string;
}

export interface RoleGrantInsert {
  orgId: string;
  principalType: string;
  principalId: string;
  roleKey: string;
  scopeType: string;
  scopeId: string;
  grantedByEmployeeId: string | null;
  now: string;
}

/**
 * A refused role check. It carries the deny decision so that the decision can be written
 * again once the refused operation has been rolled back (see `keepDeniedDecision`).
 */
export class AccessDeniedError extends Error {
  constructor(
    message: string,
    readonly decision: AccessDecisionRecord,
  ) {
    super(message);
    this.name = 'AccessDeniedError';
  }
}

const log = createLogger('organization');

function findAccessDenial(error: unknown): AccessDeniedError | null {
  let current: unknown = error;
  for (let depth = 0; depth < 8 && current instanceof Error; depth += 1) {
    if (current instanceof AccessDeniedError) return current;
    current = current.cause;
  }
  return null;
}

/**
 * Writes the deny decision that `error` carries unless it is already stored. Call it after the
 * refused operation's transaction has rolled back; outside a transaction it commits at once.
 * Returns whether `error` carried a denial.
 */
export function keepDeniedDecision(db: Database, error: unknown): boolean {
  const denial = findAccessDenial(error);
  if (denial === null) return false;
  const d = denial.decision;
  const write = () =>
    db
      .prepare(
        `INSERT INTO access_decisions
           (id, org_id, principal_type, principal_id, action, resource_type, resource_id, decision, reason, created_at)
         SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM access_decisions WHERE id = ?)`,
      )
      .run(
        d.id,
        d.orgId,
        d.principalType,
        d.principalId,
        d.action,
        d.resourceType,
        d.resourceId,
        d.decision,
        d.reason,
        d.createdAt,
        d.id,
      );
  if (db.inTransaction) write();
  else db.transaction(write).immediate();
  return true;
}

/**
 * Runs `run`, which opens and ends its own transaction; when a role check refuses the work, the
 * deny decision is written again after the rollback, so it stays although nothing else does.
 */
export function runKeepingDeniedDecisions<T>(db: Database, run: () => T): T {
  try {
    return run();
  } catch (error) {
    try {
      keepDeniedDecision(db, error);
    } catch (writeError) {
      log.error(
        `a denied access decision could not be kept: ${writeError instanceof Error ? writeError.message : String(writeError)}`,
      );
    }
    throw error;
  }
}

interface Scope {
  type: string;
  id: string;
}

/** Who may do what in an organization: identities, role grants and logged access checks. */
export class IdentityAccessService {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly sources: ServiceSources = systemSources,
  ) {}

  seedEmployeeAccess(orgId: string, employeeId: string, now: string): void {
    this.db
      .prepare(
        `INSERT INTO employee_identities
           (id, org_id, employee_id, source, external_subject, email, active, created_at, last_seen_at)
         SELECT ?, ?, ?, ?, ?, NULL, 1, ?, ?
         WHERE NOT EXISTS (
           SELECT 1 FROM employee_identities WHERE org_id = ? AND source = ? AND external_subject = ?)`,
      )
      .run(
        this.sources.createId('eid'),
        orgId,
        employeeId,
        IDENTITY_SOURCE.BOOTSTRAP,
        employeeId,
        now,
        now,
        orgId,
        IDENTITY_SOURCE.BOOTSTRAP,
        employeeId,
      );
    for (const roleKey of [
      ROLE_KEY.ORG_ADMIN,
      ROLE_KEY.APPROVAL_DECIDER,
      ROLE_KEY.HIRING_MANAGER,
    ]) {
      this.grantOrganizationRole(orgId, 'employee', employeeId, roleKey, now);
    }
  }

  /** A role over the whole organization that the system grants, granted by no employee. */
  private grantOrganizationRole(
    orgId: string,
    principalType: string,
    principalId: string,
    roleKey: string,
    now: string,
  ): void {
    this.insertRoleGrant({
      orgId,
      principalType,
      principalId,
      roleKey,
      scopeType: 'organization',
      scopeId: orgId,
      grantedByEmployeeId: null,
      now,
    });
  }

  createAgentServiceIdentity(orgId: string, agentId: string, name: string, now: string): void {
    this.db
      .prepare(
        `INSERT INTO service_identities (id, org_id, agent_id, name, scope_json, created_at)
         SELECT ?, ?, ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM service_identities WHERE org_id = ? AND agent_id = ?)`,
      )
      .run(
        this.sources.createId('sid'),
        orgId,
        agentId,
        `${name.trim()} service identity`,
        JSON.stringify({ agentId }),
        now,
        orgId,
        agentId,
      );
    const identity = this.db
      .prepare('SELECT id FROM service_identities WHERE org_id = ? AND agent_id = ?')
      .get(orgId, agentId) as { id: string } | undefined;
    if (identity === undefined) throw new Error('Agent service identity was not created.');
    this.grantOrganizationRole(orgId, 'service_identity', identity.id, ROLE_KEY.SCOPED_AGENT, now);
  }

  syncEmployeeIdentity(sync: IdentitySync): void {
    this.assertEmployee(sync.orgId, sync.employeeId, 'Employee was not found.');
    if (!isOneOf(IDENTITY_SOURCES, sync.source)) throw new Error('Identity source is invalid.');
    const externalSubject = sync.externalSubject.trim();
    if (externalSubject === '') throw new Error('External subject is required.');
    const email = sync.email?.trim() || null;
    const now = this.sources.now();
    const existing = this.db
      .prepare(
        'SELECT id FROM employee_identities WHERE org_id = ? AND source = ? AND external_subject = ?',
      )
      .get(sync.orgId, sync.source, externalSubject) as { id: string } | undefined;
    if (existing === undefined) {
      this.db
        .prepare(
          `INSERT INTO employee_identities
             (id, org_id, employee_id, source, external_subject, email, active, created_at, last_seen_at)
           VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?)`,
        )
        .run(
          this.sources.createId('eid'),
          sync.orgId,
          sync.employeeId,
          sync.source,
          externalSubject,
          email,
          now,
          now,
        );
    } else {
      this.db
        .prepare(
          `UPDATE employee_identities
             SET employee_id = ?, email = ?, active = 1, last_seen_at = ?
           WHERE id = ?`,
        )
        .run(sync.employeeId, email, now, existing.id);
    }
    this.audit.record({
      orgId: sync.orgId,
      entityType: 'employee_identity',
      entityId: sync.employeeId,
      actorType: 'system',
      actorId: null,
      action: 'synced',
      payload: { source: sync.source, externalSubject, email },
    });
  }

  grantRole(request: RoleGrantRequest): void {
    const { orgId } = request;
    this.assertEmployee(orgId, request.grantedByEmployeeId, 'Granting employee was not found.');
    this.assertEmployeeRole(
      orgId,
      request.grantedByEmployeeId,
      ROLE_KEY.ORG_ADMIN,
      'role_grant',
      request.scopeType,
      request.scopeId,
    );
    if (!isOneOf(ROLE_KEYS, request.roleKey)) throw new Error('Role key is invalid.');
    if (!isOneOf(SCOPE_TYPES, request.scopeType)) throw new Error('Role scope type is invalid.');
    this.assertPrincipal(orgId, request.principalType, request.principalId);
    if (!this.scopeExists(orgId, request.scopeType, request.scopeId)) {
      throw new Error('Role scope was not found.');
    }
    const written = this.insertRoleGrant({ ...request, now: this.sources.now() });
    if (written === 0) return;
    this.audit.record({
      orgId,
      entityType: 'role_grant',
      entityId: request.principalId,
      actorType: 'employee',
      actorId: request.grantedByEmployeeId,
      action: 'granted',
      payload: {
        principalType: request.principalType,
        roleKey: request.roleKey,
        scopeType: request.scopeType,
        scopeId: request.scopeId,
      },
    });
  }

  /**
   * Allows the employee when it holds the role, or org_admin, at a scope that covers the
   * resource: the organization scope covers everything of the organization, a workspace,
   * project or department scope only what lies inside it.
   */
  assertEmployeeRole(
    orgId: string,
    employeeId: string,
    roleKey: string,
    action: string,
    resourceType: string,
    resourceId: string,
    employeeMissingMessage = 'Employee was not found.',
  ): void {
    this.assertEmployee(orgId, employeeId, employeeMissingMessage);
    const grants = this.db
      .prepare(
        `SELECT scope_type, scope_id FROM role_grants
         WHERE org_id = ? AND principal_type = 'employee' AND principal_id = ? AND role_key IN (?, ?)`,
      )
      .all(orgId, employeeId, roleKey, ROLE_KEY.ORG_ADMIN) as {
      scope_type: string;
      scope_id: string;
    }[];
    let allowed = false;
    if (grants.length > 0) {
      const covering = this.scopesOfResource(orgId, resourceType, resourceId);
      allowed = grants.some((grant) =>
        covering.some((scope) => scope.type === grant.scope_type && scope.id === grant.scope_id),
      );
    }
    const decision = this.recordDecision(
      orgId,
      'employee',
      employeeId,
      action,
      resourceType,
      resourceId,
      allowed,
      allowed ? roleKey : 'missing_role',
    );
    if (!allowed) throw new AccessDeniedError(`Employee requires ${roleKey} role.`, decision);
  }

  hasRole(orgId: string, principalType: string, principalId: string, roleKey: string): boolean {
    const found = this.db
      .prepare(
        `SELECT 1 FROM role_grants
         WHERE org_id = ? AND principal_type = ? AND principal_id = ? AND role_key = ? LIMIT 1`,
      )
      .get(orgId, principalType, principalId, roleKey);
    return found !== undefined;
  }

  insertRoleGrant(grant: RoleGrantInsert): number {
    return this.db
      .prepare(
        `INSERT INTO role_grants
           (id, org_id, principal_type, principal_id, role_key, scope_type, scope_id, granted_by_employee_id, created_at)
         SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?
         WHERE NOT EXISTS (
           SELECT 1 FROM role_grants
           WHERE org_id = ? AND principal_type = ? AND principal_id = ? AND role_key = ?
             AND scope_type = ? AND scope_id = ?)`,
      )
      .run(
        this.sources.createId('rgr'),
        grant.orgId,
        grant.principalType,
        grant.principalId,
        grant.roleKey,
        grant.scopeType,
        grant.scopeId,
        grant.grantedByEmployeeId,
        grant.now,
        grant.orgId,
        grant.principalType,
        grant.principalId,
        grant.roleKey,
        grant.scopeType,
        grant.scopeId,
      ).changes;
  }

  assertPrincipal(orgId: string, principalType: string, principalId: string): void {
    if (principalType === 'employee')
      this.assertEmployee(orgId, principalId, 'Employee was not found.');
    else if (principalType === 'agent') this.assertAgent(orgId, principalId);
    else if (principalType === 'service_identity') this.assertServiceIdentity(orgId, principalId);
    else throw new Error('Principal type is invalid.');
  }

  assertEmployee(orgId: string, employeeId: string, message: string): void {
    if (!this.rowExists('employees', orgId, employeeId)) throw new Error(message);
  }

  assertAgent(orgId: string, agentId: string): void {
    if (!this.rowExists('agents', orgId, agentId)) throw new Error('Agent was not found.');
  }

  assertServiceIdentity(orgId: string, serviceIdentityId: string): void {
    if (!this.rowExists('service_identities', orgId, serviceIdentityId)) {
      throw new Error('Service identity was not found.');
    }
  }

  recordDecision(
    orgId: string,
    principalType: string,
    principalId: string,
    action: string,
    resourceType: string,
    resourceId: string,
    allowed: boolean,
    reason: string,
  ): AccessDecisionRecord {
    const decision: AccessDecisionRecord = {
      id: this.sources.createId('acd'),
      orgId,
      principalType,
      principalId,
      action,
      resourceType,
      resourceId,
      decision: allowed ? ACCESS_DECISION.ALLOW : ACCESS_DECISION.DENY,
      reason,
      createdAt: this.sources.now(),
    };
    this.db
      .prepare(
        `INSERT INTO access_decisions
           (id, org_id, principal_type, principal_id, action, resource_type, resource_id, decision, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        decision.id,
        decision.orgId,
        decision.principalType,
        decision.principalId,
        decision.action,
        decision.resourceType,
        decision.resourceId,
        decision.decision,
        decision.reason,
        decision.createdAt,
      );
    return decision;
  }

  private rowExists(
    table:
      'employees' | 'agents' | 'service_identities' | 'workspaces' | 'projects' | 'org_departments',
    orgId: string,
    id: string,
  ): boolean {
    return (
      this.db.prepare(`SELECT 1 FROM ${table} WHERE id = ? AND org_id = ?`).get(id, orgId) !==
      undefined
    );
  }

  private scopeExists(orgId: string, scopeType: string, scopeId: string): boolean {
    switch (scopeType) {
      case 'organization':
        return scopeId === orgId;
      case 'workspace':
        return this.rowExists('workspaces', orgId, scopeId);
      case 'project':
        return this.rowExists('projects', orgId, scopeId);
      case 'department':
        return this.rowExists('org_departments', orgId, scopeId);
      default:
        return false;
    }
  }

  /** Every scope a resource lies in, the organization itself always among them. */
  private scopesOfResource(orgId: string, resourceType: string, resourceId: string): Scope[] {
    const scopes: Scope[] = [{ type: 'organization', id: orgId }];
    switch (resourceType) {
      case 'workspace':
        this.addWorkspaceScopes(orgId, resourceId, scopes);
        break;
      case 'project':
        scopes.push({ type: 'project', id: resourceId });
        break;
      case 'department':
        scopes.push({ type: 'department', id: resourceId });
        break;
      case 'approval':
        this.addApprovalScopes(orgId, resourceId, scopes);
        break;
      default:
        break;
    }
    return scopes;
  }

  private addWorkspaceScopes(orgId: string, workspaceId: string, scopes: Scope[]): void {
    scopes.push({ type: 'workspace', id: workspaceId });
    const workspace = this.db
      .prepare('SELECT project_id FROM workspaces WHERE id = ? AND org_id = ?')
      .get(workspaceId, orgId) as { project_id: string | null } | undefined;
    if (workspace?.project_id) scopes.push({ type: 'project', id: workspace.project_id });
  }

  private addTaskScopes(orgId: string, taskId: string, scopes: Scope[]): void {
    const task = this.db
      .prepare('SELECT project_id, workspace_id FROM tasks WHERE id = ? AND org_id = ?')
      .get(taskId, orgId) as { project_id: string | null; workspace_id: string | null } | undefined;
    if (task?.project_id) scopes.push({ type: 'project', id: task.project_id });
    if (task?.workspace_id) this.addWorkspaceScopes(orgId, task.workspace_id, scopes);
  }

  private addApprovalScopes(orgId: string, approvalId: string, scopes: Scope[]): void {
    const approval = this.db
      .prepare(
        'SELECT source_entity_type, source_entity_id FROM approvals WHERE id = ? AND org_id = ?',
      )
      .get(approvalId, orgId) as
      { source_entity_type: string | null; source_entity_id: string | null } | undefined;
    if (!approval?.source_entity_id) return;
    if (approval.source_entity_type === 'task') {
      this.addTaskScopes(orgId, approval.source_entity_id, scopes);
    } else if (approval.source_entity_type === 'held_deliverable') {
      // A deliverable review lies where the task of its held work lies.
      const held = this.db
        .prepare('SELECT task_id FROM held_deliverables WHERE id = ? AND org_id = ?')
        .get(approval.source_entity_id, orgId) as { task_id: string | null } | undefined;
      if (held?.task_id) this.addTaskScopes(orgId, held.task_id, scopes);
    } else if (approval.source_entity_type === 'agent') {
      const department = this.db
        .prepare(
          `SELECT d.id FROM agents a
             JOIN org_departments d ON d.org_id = a.org_id AND lower(d.name) = lower(a.department)
           WHERE a.id = ? AND a.org_id = ?`,
        )
        .get(approval.source_entity_id, orgId) as { id: string } | undefined;
      if (department) scopes.push({ type: 'department', id: department.id });
    }
  }
}
