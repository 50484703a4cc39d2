/*
 * Answers two questions about role grant scopes: whether a scope exists in an organization, and
 * which scopes a resource lies in. The second starts from the organization and widens by resource
 * type, following an approval to its source, a task to its workspace and a workspace to its
 * project. The helpers append to one shared array and return nothing. Lookups filter by
 * organization, so a row of another one adds no scopes.
 */
import type { Database } from 'better-sqlite3';
import { isOrgRow } from '../store/isOrgRow';

/** A scope of a role grant: the organization, a workspace, a project or a department. */
export interface Scope {
  type: string;
  id: string;
}

/**
 * The organization is compared by id without a query; an unknown type answers false instead of
 * throwing.
 */
export function scopeExists(
  db: Database,
  orgId: string,
  scopeType: string,
  scopeId: string,
): boolean {
  switch (scopeType) {
    case 'organization':
      return scopeId === orgId;
    case 'workspace':
      return isOrgRow(db, 'workspaces', orgId, scopeId);
    case 'project':
      return isOrgRow(db, 'projects', orgId, scopeId);
    case 'department':
      return isOrgRow(db, 'org_departments', orgId, scopeId);
    default:
      return false;
  }
}

/** Every scope a resource lies in, the organization itself always among them. */
export function scopesOfResource(
  db: Database,
  orgId: string,
  resourceType: string,
  resourceId: string,
): Scope[] {
  const scopes: Scope[] = [{ type: 'organization', id: orgId }];
  switch (resourceType) {
    case 'workspace':
      addWorkspaceScopes(db, orgId, resourceId, scopes);
      break;
    case 'project':
      // The id is taken as given, without a check that such a project exists; scopeExists does
      // that check.
      scopes.push({ type: 'project', id: resourceId });
      break;
    case 'department':
      scopes.push({ type: 'department', id: resourceId });
      break;
    case 'approval':
      addApprovalScopes(db, orgId, resourceId, scopes);
      break;
    // Other types keep the organization as their sole scope.
    default:
      break;
  }
  return scopes;
}

function addWorkspaceScopes(
  db: Database,
  orgId: string,
  workspaceId: string,
  scopes: Scope[],
): void {
  // Added before the lookup, so the workspace scope is present even when no row is found.
  scopes.push({ type: 'workspace', id: workspaceId });
  const workspace = db
    .prepare('SELECT project_id FROM workspaces WHERE id = ? AND org_id = ?')
    .get(workspaceId, orgId) as { project_id: string | null } | undefined;
  if (workspace?.project_id) scopes.push({ type: 'project', id: workspace.project_id });
}

/**
 * The list may repeat a scope: a task in project p1 whose workspace also belongs to p1 yields p1
 * twice.
 */
function addTaskScopes(db: Database, orgId: string, taskId: string, scopes: Scope[]): void {
  const task = db
    .prepare('SELECT project_id, workspace_id FROM tasks WHERE id = ? AND org_id = ?')
    .get(taskId, orgId) as { project_id: string | null; workspace_id: string | null } | undefined;
  if (task?.project_id) scopes.push({ type: 'project', id: task.project_id });
  if (task?.workspace_id) addWorkspaceScopes(db, orgId, task.workspace_id, scopes);
}

function addApprovalScopes(db: Database, orgId: string, approvalId: string, scopes: Scope[]): void {
  const approval = db
    .prepare(
      'SELECT source_entity_type, source_entity_id FROM approvals WHERE id = ? AND org_id = ?',
    )
    .get(approvalId, orgId) as
    { source_entity_type: string | null; source_entity_id: string | null } | undefined;
  // Covers both a missing approval and one without a source; the organization scope remains.
  if (!approval?.source_entity_id) return;
  if (approval.source_entity_type === 'task') {
    addTaskScopes(db, orgId, approval.source_entity_id, scopes);
  } else if (approval.source_entity_type === 'held_deliverable') {
    // A deliverable review lies where the task of its held work lies.
    const held = db
      .prepare('SELECT task_id FROM held_deliverables WHERE id = ? AND org_id = ?')
      .get(approval.source_entity_id, orgId) as { task_id: string | null } | undefined;
    if (held?.task_id) addTaskScopes(db, orgId, held.task_id, scopes);
  } else if (approval.source_entity_type === 'agent') {
    // An agent holds its department as a name, not an id, hence the join on lower-cased names.
    // SQLite's lower() folds ASCII letters only by default, so accented letters must match in
    // case.
    const department = db
      .prepare(
        `SELECT d.id FROM agents a
           JOIN org_departments d ON d.org_id = a.org_id AND lower(d.name) = lower(a.department)
         WHERE a.id = ? AND a.org_id = ?`,
      )
      .get(approval.source_entity_id, orgId) as { id: string } | undefined;
    if (department) scopes.push({ type: 'department', id: department.id });
  }
}
