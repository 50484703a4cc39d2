import type { Database } from 'better-sqlite3';
import { isOrgRow } from '../store/isOrgRow';

/** The tables whose rows tasks, projects and workspaces may name, with the labels of their refusals. */
export type OrgEntityTable = 'agents' | 'goals' | 'workspaces' | 'projects';

/** Refuses an id that names no row of the organization in `table`; a missing id passes. */
export function verifyOptionalOrgEntity(
  db: Database,
  table: OrgEntityTable,
  id: string | null | undefined,
  orgId: string,
  label: string,
): void {
  if (id === null || id === undefined) return;
  if (!isOrgRow(db, table, orgId, id)) throw new Error(`${label} was not found.`);
}

/** Refuses a project of another organization, or one that serves another goal than the one named. */
export function verifyProject(
  db: Database,
  projectId: string | null | undefined,
  goalId: string | null | undefined,
  orgId: string,
): void {
  if (projectId === null || projectId === undefined) return;
  const project = db
    .prepare('SELECT goal_id FROM projects WHERE id = ? AND org_id = ?')
    .get(projectId, orgId) as { goal_id: string | null } | undefined;
  if (project === undefined) throw new Error('Project was not found.');
  if (goalId !== null && goalId !== undefined && project.goal_id !== goalId) {
    throw new Error('Project is linked to a different goal.');
  }
}
