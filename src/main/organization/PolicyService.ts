/*
 * Decides whether creating a task needs approval by comparing the task's risk with the ceiling
 * held in the organization's policy rule. Seeding writes that rule and evaluation reads it back
 * through the row mapper, so an organization has to be seeded before its tasks can be evaluated.
 * Nothing is cached: each evaluation reads the table again.
 */
import type { Database } from 'better-sqlite3';
import { COMPANY_PRESETS } from './companyPresets';
import type { Clock } from '../base/clock';
import { riskRank } from './vocabulary';

export interface PolicyRuleRecord {
  id: string;
  orgId: string;
  subjectType: string;
  subjectId: string | null;
  action: string;
  effect: string;
  riskCeiling: string;
  createdAt: string;
}

interface PolicyRuleRow {
  id: string;
  org_id: string;
  subject_type: string;
  subject_id: string | null;
  action: string;
  effect: string;
  risk_ceiling: string;
  created_at: string;
}

export function mapPolicyRuleRow(row: PolicyRuleRow): PolicyRuleRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    subjectType: row.subject_type,
    subjectId: row.subject_id,
    action: row.action,
    effect: row.effect,
    riskCeiling: row.risk_ceiling,
    createdAt: row.created_at,
  };
}

export interface TaskCreationVerdict {
  approvalRequired: boolean;
  matchedRuleId: string;
}

/** The task-creation policy: tasks riskier than the organization's ceiling need approval. */
export class PolicyService {
  constructor(
    private readonly db: Database,
    private readonly sources: Clock,
  ) {}

  seedOrganizationPolicies(orgId: string, now: string): void {
    this.db
      .prepare(
        `INSERT INTO policy_rules (id, org_id, subject_type, subject_id, action, effect, risk_ceiling, created_at)
         VALUES (?, ?, 'organization', ?, 'task_create', 'require_approval', ?, ?)`,
      )
      .run(this.sources.createId('pol'), orgId, orgId, COMPANY_PRESETS.taskRiskCeiling, now);
  }

  /**
   * The oldest `task_create` rule decides, with rowid breaking ties between equal timestamps, so a
   * rule added later has no effect while an older one exists. A missing rule or an effect other
   * than 'require_approval' throws instead of yielding a verdict.
   */
  evaluateTaskCreation(orgId: string, risk: string): TaskCreationVerdict {
    const row = this.db
      .prepare(
        `SELECT * FROM policy_rules WHERE org_id = ? AND action = 'task_create'
         ORDER BY created_at, rowid LIMIT 1`,
      )
      .get(orgId) as PolicyRuleRow | undefined;
    if (row === undefined) throw new Error('Policy rule is required for task creation.');
    const rule = mapPolicyRuleRow(row);
    if (rule.effect !== 'require_approval') {
      throw new Error(`Unsupported policy effect: ${rule.effect}`);
    }
    // Ranks are compared strictly: a task ranked exactly at the ceiling passes without approval,
    // and one ranked above it does not.
    const asked = riskRank(risk);
    const ceiling = riskRank(rule.riskCeiling);
    return {
      approvalRequired: asked !== null && ceiling !== null && asked > ceiling,
      matchedRuleId: rule.id,
    };
  }
}
