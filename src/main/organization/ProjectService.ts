/*
 * Creates projects for an organization. The optional goal and lead are checked first, so a check
 * that throws leaves no row behind; then the project is inserted as already in progress and an
 * audit entry is recorded under the same id.
 */
import type { Database } from 'better-sqlite3';
import type { AuditService } from './AuditService';
import type { Clock } from '../base/clock';
import { verifyOptionalOrgEntity } from './taskReferences';

export interface NewProject {
  orgId: string;
  goalId: string | null;
  name: string;
  description: string;
  leadAgentId: string | null;
}

/** Projects group work under an optional goal and lead; once created they only go with their organization. */
export class ProjectService {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly sources: Clock,
  ) {}

  createProject(project: NewProject): string {
    const id = this.sources.createId('prj');
    // One timestamp fills both `created_at` and `updated_at`, so the two are equal on a new
    // project.
    const now = this.sources.nowIso();
    const { orgId } = project;
    verifyOptionalOrgEntity(this.db, 'goals', project.goalId, orgId, 'Goal');
    verifyOptionalOrgEntity(this.db, 'agents', project.leadAgentId, orgId, 'Lead agent');
    // The trimmed name goes to the row and to the audit payload, which keeps the two identical.
    const name = project.name.trim();
    this.db
      .prepare(
        `INSERT INTO projects
           (id, org_id, goal_id, name, description, lead_agent_id, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 'in_progress', ?, ?)`,
      )
      .run(
        id,
        orgId,
        project.goalId,
        name,
        project.description.trim(),
        project.leadAgentId,
        now,
        now,
      );
    this.audit.record({
      orgId,
      entityType: 'project',
      entityId: id,
      actorType: 'employee',
      actorId: null,
      action: 'created',
      payload: { name },
    });
    return id;
  }
}
