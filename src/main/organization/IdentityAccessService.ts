/*
 * Records who belongs to an organization and which roles they hold, and decides from those roles
 * whether an employee may act. Identities and grants are written so that repeating a call adds no
 * duplicate row, whether they come from seeding, from a sync or from an administrator. An access
 * check first confirms the employee, then matches its grants against the scopes covering the
 * resource, and stores the decision before it returns or throws. Granting a role goes through that
 * same check, while the system's own grants skip it and go straight to the insert.
 */
import type { Database } from 'better-sqlite3';
import type { AuditService } from './AuditService';
import type { Clock } from '../base/clock';
import {
  ACCESS_DECISION,
  IDENTITY_SOURCE,
  IDENTITY_SOURCES,
  ROLE_KEY,
  ROLE_KEYS,
  SCOPE_TYPES,
  isOneOf,
} from './vocabulary';
import { isOrgRow } from '../store/isOrgRow';
import { AccessDeniedError } from './AccessDeniedError';
import type {
  AccessDecisionRecord,
  IdentitySync,
  RoleGrantInsert,
  RoleGrantRequest,
} from './identityRecords';
import { scopeExists, scopesOfResource } from './resourceScopes';

/** Who may do what in an organization: identities, role grants and logged access checks. */
export class IdentityAccessService {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly sources: Clock,
  ) {}

  /**
   * Can be repeated: the identity and the three role grants are each inserted only if missing. The
   * employee's own id serves as the external subject, so the bootstrap identity is found again
   * without any outside system. The caller supplies the time, which gives all the rows the same
   * timestamp.
   */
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
    // The id is read back instead of reusing the generated one, because an existing identity makes
    // the insert a no-op and the new id is then never stored. The role must be granted to the id
    // that is in the table.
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
    // A missing or blank email becomes null, and on an existing identity that null overwrites the
    // stored address.
    const email = sync.email?.trim() || null;
    const now = this.sources.nowIso();
    // Organization, source and trimmed subject together identify an identity; the employee is not
    // part of the key. An employee can therefore have several identities, and a known subject
    // synced with another employee moves to that employee instead of creating a second row.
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
      // Syncing also reactivates an inactive identity. Its creation time is left alone and only
      // the last-seen time moves.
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

  /**
   * The granting employee must pass the administrator check for the very scope being granted, so
   * an org_admin grant limited to one workspace does not allow grants over the whole organization.
   * The check runs before the role, scope and principal are validated, so a request refused for
   * one of those has already left an access decision.
   */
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
    if (!scopeExists(this.db, orgId, request.scopeType, request.scopeId)) {
      throw new Error('Role scope was not found.');
    }
    const written = this.insertRoleGrant({ ...request, now: this.sources.nowIso() });
    // Zero means the principal already holds this role at this scope. Nothing changed, so no audit
    // entry is written, though the access decision from the check remains.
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
    // An unknown employee is rejected before any decision is recorded; the decision log holds only
    // checks on employees that were found.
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
      // Each grant must match a covering scope in both type and id. For example, a grant on
      // workspace A passes when the resource's covering scopes include workspace A, and fails when
      // they list only workspace B and the organization. The scopes are not looked up when there
      // are no grants to compare.
      const covering = scopesOfResource(this.db, orgId, resourceType, resourceId);
      allowed = grants.some((grant) =>
        covering.some((scope) => scope.type === grant.scope_type && scope.id === grant.scope_id),
      );
    }
    // Written before the throw so that refusals are logged as well as approvals, and the error
    // carries the stored decision. An approval names the requested role as its reason even when an
    // org_admin grant was what matched.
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

  /**
   * A narrower question than assertEmployeeRole: it ignores the scope, so a grant on a single
   * project is enough, does not accept org_admin in place of the role, and records no decision.
   */
  hasRole(orgId: string, principalType: string, principalId: string, roleKey: string): boolean {
    const found = this.db
      .prepare(
        `SELECT 1 FROM role_grants
         WHERE org_id = ? AND principal_type = ? AND principal_id = ? AND role_key = ? LIMIT 1`,
      )
      .get(orgId, principalType, principalId, roleKey);
    return found !== undefined;
  }

  /**
   * Gives 1 when a grant was written and 0 when an equal one existed. Equality covers principal,
   * role and scope but not the grantor or the time, so a repeated grant keeps the first grantor.
   * Nothing is validated here; callers must pass checked values. The nine inserted values are
   * bound first, then the six that look for the duplicate.
   */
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

  /**
   * The principal type decides which table the id is looked up in, so an agent's id passed as a
   * service identity is looked up among service identities, not agents. Unlisted types are
   * refused.
   */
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
    // Built once and used for both the row and the return value, so the caller gets the same id
    // and time that were stored.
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
      createdAt: this.sources.nowIso(),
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
    table: 'employees' | 'agents' | 'service_identities',
    orgId: string,
    id: string,
  ): boolean {
    return isOrgRow(this.db, table, orgId, id);
  }
}
