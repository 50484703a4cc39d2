/*
 * Seeds each organization's departments, hiring caps and default approval route, then enforces
 * those caps and sends approvals to whoever must decide them. Hiring checks resolve a department
 * name to its policy, total the agents already counted there and throw when a limit would be
 * passed. A system approval is inserted first and then either routed through the best matching
 * rule or audited as automatic. Seeding must precede both paths, since a missing policy or routing
 * rule is an error. The functions outside the class read the organization's autonomy settings and
 * build the initial decision that such an approval carries.
 */
import type { Database } from 'better-sqlite3';
import type { AuditService } from './AuditService';
import { COMPANY_PRESETS } from './companyPresets';
import type { OperationsService } from './OperationsService';
import type { Clock } from '../base/clock';
import { ORGANIZATION_DEPARTMENTS, riskRank } from './vocabulary';
import { isOrgRow } from '../store/isOrgRow';
import { isBlankText } from '../../shared/text';

export interface DepartmentRecord {
  id: string;
  orgId: string;
  name: string;
  /**
   * Null after seeding, which assigns no lead.
   */
  leadAgentId: string | null;
  headcountLimit: number;
  monthlyBudgetLimitCents: number;
  createdAt: string;
  updatedAt: string;
}

interface DepartmentRow {
  id: string;
  org_id: string;
  name: string;
  lead_agent_id: string | null;
  headcount_limit: number;
  monthly_budget_limit_cents: number;
  created_at: string;
  updated_at: string;
}

export function mapDepartmentRow(row: DepartmentRow): DepartmentRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    name: row.name,
    leadAgentId: row.lead_agent_id,
    headcountLimit: row.headcount_limit,
    monthlyBudgetLimitCents: row.monthly_budget_limit_cents,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface HiringPolicyRecord {
  id: string;
  orgId: string;
  departmentName: string;
  maxHeadcount: number;
  monthlyBudgetLimitCents: number;
  /**
   * A hire needs review only when its budget is strictly above this amount; a budget equal to it
   * does not.
   */
  requireApprovalAboveCents: number;
  createdAt: string;
  updatedAt: string;
}

interface HiringPolicyRow {
  id: string;
  org_id: string;
  department_name: string;
  max_headcount: number;
  monthly_budget_limit_cents: number;
  require_approval_above_cents: number;
  created_at: string;
  updated_at: string;
}

export function mapHiringPolicyRow(row: HiringPolicyRow): HiringPolicyRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    departmentName: row.department_name,
    maxHeadcount: row.max_headcount,
    monthlyBudgetLimitCents: row.monthly_budget_limit_cents,
    requireApprovalAboveCents: row.require_approval_above_cents,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  };
}

export interface RoutingRuleRecord {
  id: string;
  orgId: string;
  /**
   * Either one approval kind or '*', which matches them all.
   */
  kind: string;
  /**
   * The lowest risk the rule accepts; approvals of a higher rank match as well.
   */
  minimumRisk: string;
  /**
   * One of 'board', 'employee' or 'agent'; assertRouteTarget rejects anything else.
   */
  routeToType: string;
  /**
   * An employee or agent id, or the organization's own id when the target is the board.
   */
  routeToId: string;
  createdAt: string;
}

interface RoutingRuleRow {
  id: string;
  org_id: string;
  kind: string;
  minimum_risk: string;
  route_to_type: string;
  route_to_id: string;
  created_at: string;
}

export function mapRoutingRuleRow(row: RoutingRuleRow): RoutingRuleRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    kind: row.kind,
    minimumRisk: row.minimum_risk,
    routeToType: row.route_to_type,
    routeToId: row.route_to_id,
    createdAt: row.created_at,
  };
}

export interface ApprovalAssignmentRecord {
  id: string;
  orgId: string;
  approvalId: string;
  assigneeType: string;
  assigneeId: string;
  routingRuleId: string | null;
  createdAt: string;
}

interface ApprovalAssignmentRow {
  id: string;
  org_id: string;
  approval_id: string;
  assignee_type: string;
  assignee_id: string;
  routing_rule_id: string | null;
  created_at: string;
}

export function mapApprovalAssignmentRow(row: ApprovalAssignmentRow): ApprovalAssignmentRecord {
  return {
    id: row.id,
    orgId: row.org_id,
    approvalId: row.approval_id,
    assigneeType: row.assignee_type,
    assigneeId: row.assignee_id,
    routingRuleId: row.routing_rule_id,
    createdAt: row.created_at,
  };
}

export interface NewHire {
  orgId: string;
  department: string;
  budgetCents: number;
}

/**
 * Returned only when the hire fits both caps; a hire that breaks one throws instead.
 */
export interface HiringVerdict {
  reviewRequired: boolean;
  /**
   * The spelling stored in the hiring policy, which may differ in case from what was asked for.
   */
  departmentName: string;
}

export interface StaffingChange {
  orgId: string;
  agentId: string;
  departmentName: string;
  /**
   * The agent's whole proposed monthly budget, not the difference from the current one.
   */
  budgetCents: number;
}

export interface ApprovalToRoute {
  orgId: string;
  approvalId: string;
  kind: string;
  risk: string;
}

/** An approval the system asks for itself, decided at once or left pending. */
export interface SystemApprovalRequest {
  orgId: string;
  kind: string;
  title: string;
  details: string;
  risk: string;
  sourceEntityType: string;
  sourceEntityId: string;
  /**
   * Stored as NULL when left out.
   */
  subjectSnapshot?: string;
  /**
   * Any state other than 'pending' skips routing and is audited as automatic.
   */
  decision: InitialApprovalDecision;
  now: string;
}

export interface ResolvedRoutingRule {
  id: string;
  kind: string;
  minimumRisk: string;
  routeToType: string;
  routeToId: string;
}

export interface Autonomy {
  executionMode: string;
  autoApproveHires: boolean;
}

/**
 * The decider and the time are both null while pending and both set once approved.
 */
export interface InitialApprovalDecision {
  state: 'pending' | 'approved';
  decidedBy: string | null;
  decidedAt: string | null;
}

/**
 * The role_level value that assertRank reserves for a single agent per organization.
 */
const CEO_RANK = 'c_suite';

/** Cents as dollars with two decimals and no grouping: 2500001 gives "25000.01". */
export function formatDollars(cents: number): string {
  // The sign is taken off first so that the division and remainder work on a positive number. For
  // -5 the whole part is 0 and the remainder 5, padded to "05", which gives "-0.05"; flooring -5 /
  // 100 directly would give -1. Fractions of a cent are dropped.
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

/** Departments, hiring caps, the CEO rank rules and the routing of approvals. */
export class OrgGovernanceService {
  constructor(
    private readonly db: Database,
    private readonly audit: AuditService,
    private readonly operations: OperationsService,
    private readonly sources: Clock,
  ) {}

  /**
   * Gives each preset department its policy, then adds one catch-all rule that sends approvals of
   * any kind, from risk 'low' upward, to the board employee. That rule is what keeps
   * resolveRoutingRule from failing when no specific rule exists. An existing catch-all at 'low'
   * is kept, even if it points to someone else.
   */
  seedOrganizationGovernance(orgId: string, boardEmployeeId: string, now: string): void {
    for (const department of ORGANIZATION_DEPARTMENTS)
      this.seedDepartmentPolicy(orgId, department, now);
    this.db
      .prepare(
        `INSERT INTO approval_routing_rules
           (id, org_id, kind, minimum_risk, route_to_type, route_to_id, created_at)
         SELECT ?, ?, '*', 'low', 'employee', ?, ?
         WHERE NOT EXISTS (
           SELECT 1 FROM approval_routing_rules WHERE org_id = ? AND kind = '*' AND minimum_risk = 'low')`,
      )
      .run(this.sources.createId('arr'), orgId, boardEmployeeId, now, orgId);
  }

  /**
   * Writes the department and its hiring policy from the same presets, each only if absent. The
   * two inserts are checked separately, so a department that has one row but lacks the other gets
   * just the missing one.
   */
  seedDepartmentPolicy(orgId: string, departmentName: string, now: string): void {
    this.db
      .prepare(
        `INSERT INTO org_departments
           (id, org_id, name, lead_agent_id, headcount_limit, monthly_budget_limit_cents, created_at, updated_at)
         SELECT ?, ?, ?, NULL, ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM org_departments WHERE org_id = ? AND name = ?)`,
      )
      .run(
        this.sources.createId('dep'),
        orgId,
        departmentName,
        COMPANY_PRESETS.departmentHeadcount,
        COMPANY_PRESETS.departmentBudgetCents,
        now,
        now,
        orgId,
        departmentName,
      );
    // These are the caps that enforceHiringPolicy and enforceStaffingChange read. Changing the
    // limits in org_departments alone does not alter what they enforce.
    this.db
      .prepare(
        `INSERT INTO hiring_policies
           (id, org_id, department_name, max_headcount, monthly_budget_limit_cents,
            require_approval_above_cents, created_at, updated_at)
         SELECT ?, ?, ?, ?, ?, ?, ?, ?
         WHERE NOT EXISTS (SELECT 1 FROM hiring_policies WHERE org_id = ? AND department_name = ?)`,
      )
      .run(
        this.sources.createId('hpl'),
        orgId,
        departmentName,
        COMPANY_PRESETS.departmentHeadcount,
        COMPANY_PRESETS.departmentBudgetCents,
        COMPANY_PRESETS.hireReviewAboveCents,
        now,
        now,
        orgId,
        departmentName,
      );
  }

  /**
   * Maps user-typed text to the stored department name, ignoring outer spaces and ASCII case: with
   * "Legal" stored, " LEGAL " returns "Legal". An unknown name throws with the sorted list of
   * valid ones, so the caller can correct it.
   */
  requireCanonicalDepartment(orgId: string, department: string): string {
    const requested = department.trim();
    if (isBlankText(requested)) throw new Error('Department is required.');
    // The row order decides which spelling wins if two stored names differ only in case;
    // hiringPolicy orders the same way, so both settle on the same row.
    const names = (
      this.db
        .prepare('SELECT department_name FROM hiring_policies WHERE org_id = ? ORDER BY rowid')
        .all(orgId) as { department_name: string }[]
    ).map((row) => row.department_name);
    const wanted = asciiLower(requested);
    const match = names.find((name) => asciiLower(name) === wanted);
    if (match !== undefined) return match;
    const listed = [...names].sort(compareBytes).join(', ');
    throw new Error(`Unknown department "${requested}". Departments: ${listed}.`);
  }

  /**
   * Checks a new hire against the department's caps and says whether it needs review. It only
   * reads, so the caller still has to create the agent, using the returned department name.
   */
  enforceHiringPolicy(hire: NewHire): HiringVerdict {
    const departmentName = this.requireCanonicalDepartment(hire.orgId, hire.department);
    const policy = this.hiringPolicy(hire.orgId, departmentName);
    const staffed = this.departmentStaffing(hire.orgId, departmentName, null);
    // The comparison includes equality because the new hire is not counted yet: with a cap of 5, a
    // fifth agent is allowed and a sixth is refused.
    if (staffed.count >= policy.maxHeadcount) {
      throw new Error('Department headcount limit has been reached.');
    }
    // Reaching the limit exactly is allowed. With 90000 cents in use and a limit of 100000, a hire
    // at 10000 passes and one at 10001 throws.
    if (staffed.budgetCents + hire.budgetCents > policy.monthlyBudgetLimitCents) {
      throw new Error('Department monthly budget limit has been reached.');
    }
    return { reviewRequired: hire.budgetCents > policy.requireApprovalAboveCents, departmentName };
  }

  /**
   * Guards the CEO rank for both edits and new hires; a null, undefined or empty agent id means a
   * new hire. An edit can neither take the rank away nor give it, and a hire may take it only
   * while no active or pending agent holds it. Changes between other ranks pass.
   */
  assertRank(orgId: string, agentId: string | null | undefined, nextLevel: string): void {
    // An agent id that is not found in the organization leaves this undefined, so it is handled
    // like an agent without the CEO rank.
    const current = agentId
      ? (
          this.db
            .prepare('SELECT role_level FROM agents WHERE id = ? AND org_id = ?')
            .get(agentId, orgId) as { role_level: string } | undefined
        )?.role_level
      : undefined;
    if (current === CEO_RANK && nextLevel !== CEO_RANK) {
      throw new Error(
        "The CEO's rank carries company-wide powers (hiring officers, granting connectors and skills, closing goals) and cannot be changed by an edit.",
      );
    }
    // Past this point somebody who is not the CEO would become the CEO. Everything else, including
    // an edit that keeps the CEO's rank, ends here.
    if (nextLevel !== CEO_RANK || current === CEO_RANK) return;
    if (agentId) {
      throw new Error(
        "The CEO's rank carries company-wide powers and cannot be given by an edit; officers are directors with a title.",
      );
    }
    // A pending hire already occupies the post, so two CEO hires cannot wait for approval side by
    // side.
    const ceo = this.db
      .prepare(
        `SELECT 1 FROM agents WHERE org_id = ? AND role_level = ? AND lifecycle IN ('active', 'pending_hire') LIMIT 1`,
      )
      .get(orgId, CEO_RANK);
    if (ceo !== undefined) {
      throw new Error('The company already has its CEO; officers are directors with a title.');
    }
  }

  /**
   * Checks an existing agent's move or new budget against the target department. Unlike
   * enforceHiringPolicy it does not tidy the name: spaces are not trimmed, and the policy lookup
   * ignores ASCII case only.
   */
  enforceStaffingChange(change: StaffingChange): void {
    const policy = this.hiringPolicy(change.orgId, change.departmentName);
    // The agent is left out of the totals so that its current budget is not counted together with
    // the proposed one.
    const others = this.departmentStaffing(change.orgId, change.departmentName, change.agentId);
    const agent = this.db
      .prepare('SELECT department, budget_cents FROM agents WHERE id = ? AND org_id = ?')
      .get(change.agentId, change.orgId) as
      { department: string; budget_cents: number } | undefined;
    if (agent === undefined) throw new Error('Agent was not found.');
    const moving = asciiLower(agent.department) !== asciiLower(change.departmentName);
    // Staying put with the same or a smaller budget is accepted even in a department already over
    // its limits. Without this exit, such a department could not be brought down step by step.
    if (!moving && change.budgetCents <= agent.budget_cents) return;
    // An agent that stays already holds its place, so headcount matters only for a move.
    if (moving && others.count >= policy.maxHeadcount) {
      throw new Error(
        `${change.departmentName} is at its headcount limit (${policy.maxHeadcount}).`,
      );
    }
    // Applies to moves and raises alike. If the others use 70000 of a 100000 limit, a budget of
    // 30000 fits, while 30001 makes 100001 and is reported as $1000.01.
    const total = others.budgetCents + change.budgetCents;
    if (total > policy.monthlyBudgetLimitCents) {
      throw new Error(
        `${change.departmentName} would budget $${formatDollars(total)} a month, over its $${formatDollars(policy.monthlyBudgetLimitCents)} limit.`,
      );
    }
  }

  /** Writes the system's own approval with its initial decision and settles it; returns its id. */
  requestSystemApproval(request: SystemApprovalRequest): string {
    const { orgId, kind, risk, decision } = request;
    const approvalId = this.sources.createId('app');
    // The approval row is written before settling, because routing adds an assignment that refers
    // to its id.
    this.db
      .prepare(
        `INSERT INTO approvals
           (id, org_id, kind, title, details, risk, requested_by_type, requested_by_id, state,
            decided_by_employee_id, created_at, decided_at, source_entity_type, source_entity_id,
            decision_notes, subject_snapshot)
         VALUES (?, ?, ?, ?, ?, ?, 'system', NULL, ?, ?, ?, ?, ?, ?, NULL, ?)`,
      )
      .run(
        approvalId,
        orgId,
        kind,
        request.title,
        request.details,
        risk,
        decision.state,
        decision.decidedBy,
        request.now,
        decision.decidedAt,
        request.sourceEntityType,
        request.sourceEntityId,
        request.subjectSnapshot ?? null,
      );
    this.settleApproval({ orgId, approvalId, kind, risk }, decision.state !== 'pending');
    return approvalId;
  }

  /** A pending approval goes to its decider; an automatic one is recorded as the system's decision. */
  settleApproval(approval: ApprovalToRoute, automatic: boolean): void {
    if (!automatic) {
      this.routeApproval(approval);
      return;
    }
    this.audit.record({
      orgId: approval.orgId,
      entityType: 'approval',
      entityId: approval.approvalId,
      actorType: 'system',
      actorId: null,
      action: 'approved',
      payload: { kind: approval.kind, auto: true },
    });
  }

  /**
   * Picks the rule, checks that its target still exists, then assigns the approval, audits the
   * routing and records a signal. Both checks come before the first write, so an invalid route
   * leaves no assignment behind.
   */
  routeApproval(approval: ApprovalToRoute): void {
    const rule = this.resolveRoutingRule(approval.orgId, approval.kind, approval.risk);
    this.assertRouteTarget(approval.orgId, rule.routeToType, rule.routeToId);
    // Routing the same approval to the same assignee again adds no second assignment. The audit
    // record and the signal are still written on each call.
    this.db
      .prepare(
        `INSERT INTO approval_assignments
           (id, org_id, approval_id, assignee_type, assignee_id, routing_rule_id, created_at)
         SELECT ?, ?, ?, ?, ?, ?, ?
         WHERE NOT EXISTS (
           SELECT 1 FROM approval_assignments WHERE approval_id = ? AND assignee_type = ? AND assignee_id = ?)`,
      )
      .run(
        this.sources.createId('aas'),
        approval.orgId,
        approval.approvalId,
        rule.routeToType,
        rule.routeToId,
        rule.id,
        this.sources.nowIso(),
        approval.approvalId,
        rule.routeToType,
        rule.routeToId,
      );
    this.audit.record({
      orgId: approval.orgId,
      entityType: 'approval',
      entityId: approval.approvalId,
      actorType: 'system',
      actorId: null,
      action: 'routed',
      payload: { routingRuleId: rule.id, routeToType: rule.routeToType, routeToId: rule.routeToId },
    });
    this.operations.recordSignal({
      orgId: approval.orgId,
      source: 'approval_routing',
      success: true,
      durationMs: null,
      detail: { approvalId: approval.approvalId, routingRuleId: rule.id },
    });
  }

  /**
   * Chooses among the rules for this kind and the '*' rules. A rule qualifies when the asked risk
   * ranks at or above its minimum; an exact kind beats a wildcard, and then the higher minimum
   * wins.
   */
  resolveRoutingRule(orgId: string, kind: string, risk: string): ResolvedRoutingRule {
    const candidates = (
      this.db
        .prepare(
          `SELECT * FROM approval_routing_rules WHERE org_id = ? AND (kind = ? OR kind = '*') ORDER BY rowid`,
        )
        .all(orgId, kind) as RoutingRuleRow[]
    ).map(mapRoutingRuleRow);
    // Ranks all candidates before any is filtered out, so one rule with an unknown minimum risk
    // stops the routing instead of being passed over.
    const ranked = candidates.map((rule) => {
      const minimum = riskRank(rule.minimumRisk);
      if (minimum === null) throw new Error('Approval routing risk is invalid.');
      return { rule, minimum };
    });
    const asked = riskRank(risk);
    let best: { rule: RoutingRuleRecord; score: number } | null = null;
    // An unrecognized risk matches no rule and ends in the "required" error, not in a fallback to
    // the catch-all.
    if (asked !== null) {
      for (const { rule, minimum } of ranked) {
        if (asked < minimum) continue;
        // The bonus of 100 puts an exact kind first as long as the ranks stay below 100. With
        // illustrative ranks, an exact rule of minimum 1 scores 101 and beats a wildcard of
        // minimum 3, which scores 3.
        const score = (rule.kind === kind && rule.kind !== '*' ? 100 : 0) + minimum;
        // The strict comparison lets the earliest row win a tie, since the candidates arrive in
        // rowid order.
        if (best === null || score > best.score) best = { rule, score };
      }
    }
    if (best === null) throw new Error('Approval routing rule is required.');
    const { id, minimumRisk, routeToType, routeToId } = best.rule;
    return { id, kind: best.rule.kind, minimumRisk, routeToType, routeToId };
  }

  /**
   * Confirms that a rule still leads somewhere within this organization, as the employee or agent
   * may have gone since the rule was written. The board has no row to look up, so its id must
   * equal the organization's.
   */
  assertRouteTarget(orgId: string, routeToType: string, routeToId: string): void {
    switch (routeToType) {
      case 'board':
        if (routeToId !== orgId) throw new Error('Board approval route is invalid.');
        return;
      case 'employee':
        if (!this.memberExists('employees', orgId, routeToId)) {
          throw new Error('Approval route employee was not found.');
        }
        return;
      case 'agent':
        if (!this.memberExists('agents', orgId, routeToId)) {
          throw new Error('Approval route agent was not found.');
        }
        return;
      default:
        throw new Error('Approval route target type is invalid.');
    }
  }

  /**
   * Matches the name with lower(), which in SQLite folds ASCII letters only, in line with
   * asciiLower. Throws when the department has no policy, so a missing policy never means "no
   * limit".
   */
  private hiringPolicy(orgId: string, departmentName: string): HiringPolicyRecord {
    const row = this.db
      .prepare(
        'SELECT * FROM hiring_policies WHERE org_id = ? AND lower(department_name) = lower(?) ORDER BY rowid LIMIT 1',
      )
      .get(orgId, departmentName) as HiringPolicyRow | undefined;
    if (row === undefined) throw new Error('Hiring policy is required for department.');
    return mapHiringPolicyRow(row);
  }

  /** Agents that count against a department's caps, leaving out one agent when given. */
  private departmentStaffing(
    orgId: string,
    departmentName: string,
    exceptAgentId: string | null,
  ): { count: number; budgetCents: number } {
    // Pending hires count too, so their place and budget are taken before they start. The excluded
    // id is bound twice; when it is NULL the first test holds for each row and nobody is left out.
    // The sum over no rows is NULL, hence the coalesce to 0.
    const row = this.db
      .prepare(
        `SELECT count(*) AS count, coalesce(sum(budget_cents), 0) AS budget FROM agents
         WHERE org_id = ? AND lower(department) = lower(?) AND lifecycle IN ('active', 'pending_hire')
           AND (? IS NULL OR id <> ?)`,
      )
      .get(orgId, departmentName, exceptAgentId, exceptAgentId) as {
      count: number;
      budget: number;
    };
    return { count: row.count, budgetCents: row.budget };
  }

  private memberExists(table: 'employees' | 'agents', orgId: string, id: string): boolean {
    return isOrgRow(this.db, table, orgId, id);
  }
}

/** The organization's execution mode and whether it approves hires itself. */
export function autonomy(db: Database, orgId: string): Autonomy {
  const row = db
    .prepare('SELECT execution_mode, auto_approve_hires FROM organizations WHERE id = ?')
    .get(orgId) as { execution_mode: string; auto_approve_hires: number } | undefined;
  // Throws for an unknown organization, so no default autonomy is ever assumed.
  if (row === undefined) throw new Error('Organization was not found.');
  return { executionMode: row.execution_mode, autoApproveHires: row.auto_approve_hires === 1 };
}

/** The state a new approval starts in: pending, or approved in the board chair's name. */
export function approvalDecision(
  db: Database,
  orgId: string,
  autoApprove: boolean,
  now: string,
): InitialApprovalDecision {
  // A pending decision needs no lookup. An automatic one does, and it throws if the organization
  // has no employee to sign for it.
  if (!autoApprove) return { state: 'pending', decidedBy: null, decidedAt: null };
  return { state: 'approved', decidedBy: boardChairEmployeeId(db, orgId), decidedAt: now };
}

/** The organization's oldest employee, in whose name automatic decisions are recorded. */
export function boardChairEmployeeId(db: Database, orgId: string): string {
  // The rowid settles equal creation times, so the same employee is found each time. For a founded
  // organization that is the chair, the first employee inserted.
  const row = db
    .prepare('SELECT id FROM employees WHERE org_id = ? ORDER BY created_at, rowid LIMIT 1')
    .get(orgId) as { id: string } | undefined;
  if (row === undefined) {
    throw new Error('Organization has no employee to record the approval decision.');
  }
  return row.id;
}

/**
 * Lowers A to Z only, so "É" stays as it is. A full Unicode lowering would treat names as equal
 * that SQLite's lower() keeps apart, and the checks here would then disagree with the queries.
 */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

/** Ascending order of the UTF-8 bytes, which is code-point order. */
function compareBytes(a: string, b: string): number {
  // JavaScript's default sort compares UTF-16 units, which would place characters beyond U+FFFF
  // before those from U+E000 to U+FFFF.
  return Buffer.compare(Buffer.from(a, 'utf8'), Buffer.from(b, 'utf8'));
}
