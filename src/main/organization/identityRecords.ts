/**
 * Turns database rows of identities, role grants and access decisions into the records the program
 * works with. Each mapper takes a snake_case row, typed privately here, and returns a new
 * camelCase record; nothing is queried or validated on the way. Values pass through unchanged
 * except the numeric active flag, which becomes a boolean. The closing interfaces describe input
 * for syncing identities and granting roles, and have no mapper.
 */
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

/**
 * SQLite has no boolean type, so active arrives as a number. These names must match the selected
 * columns, as the compiler cannot check them against the SQL.
 */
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

/**
 * Only the number 1 counts as active; 0 or any other number maps to false.
 */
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

/**
 * The scope stays JSON text and is not parsed here, so malformed JSON passes through without an
 * error.
 */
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
  /**
   * Type and id belong together: the id alone does not say which kind of principal it names. The
   * same holds for scopeType and scopeId.
   */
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
  /**
   * The key must be given even when its value is undefined, whereas the stored record knows only a
   * text or null.
   */
  email: string | null | undefined;
}

export interface RoleGrantRequest {
  orgId: string;
  principalType: string;
  principalId: string;
  roleKey: string;
  scopeType: string;
  scopeId: string;
  /**
   * A request must name the granting employee, while the insert below also accepts null.
   */
  grantedByEmployeeId: string;
}

/**
 * Carries its timestamp from the caller but no id, so a request with now added already fits this
 * shape.
 */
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
