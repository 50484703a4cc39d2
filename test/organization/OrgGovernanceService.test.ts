/*
 * Covers the rules that govern staffing and approvals in an organization: departments with their
 * headcount and budget limits, the protected top rank, the routing of approvals to someone who
 * decides, and automatic decisions. Most tests start from a founded organization, which already
 * has its departments, hiring policies, a catch-all routing rule and a board chair. They then seed
 * agents or extra rules to reach a limit and probe both sides of it. Agents are stored directly,
 * so a test can set up a state that the policy itself would refuse.
 */
import { describe, expect, it } from 'vitest';
import {
  countRows,
  foundedOrganization,
  organizationFixture,
  type OrganizationFixture,
} from './organizationFixture';
import { seedAgent, seedApproval, seedEmployee, seedOrganization } from '../support/seed';
import {
  approvalDecision,
  autonomy,
  boardChairEmployeeId,
  formatDollars,
} from '../../src/main/organization/OrgGovernanceService';

function founded() {
  const f = organizationFixture();
  return { f, ...foundedOrganization(f) };
}

/**
 * Writes the rule straight into the table, so nothing validates it on the way. One test needs that
 * to store a minimum risk outside the known levels. The id is returned because the tests compare
 * which rule won.
 */
function addRule(
  f: OrganizationFixture,
  orgId: string,
  kind: string,
  minimumRisk: string,
  routeToId: string,
) {
  const id = f.sources.createId('arr');
  f.db
    .prepare(
      `INSERT INTO approval_routing_rules (id, org_id, kind, minimum_risk, route_to_type, route_to_id, created_at)
       VALUES (?, ?, ?, ?, 'employee', ?, ?)`,
    )
    .run(id, orgId, kind, minimumRisk, routeToId, f.sources.nowIso());
  return id;
}

describe('departments', () => {
  it('seeds the nine departments with their hiring policies once, and the catch-all route to the board chair', () => {
    const { f, orgId, chairId } = founded();
    // Founding has already seeded all this, so the call here is the second one and must add
    // nothing.
    f.governance.seedOrganizationGovernance(orgId, chairId, f.sources.nowIso());
    // Department and hiring policy are joined by name within the organization, so a doubled row on
    // either side would show up as an extra result.
    expect(
      f.db
        .prepare(
          `SELECT d.name, d.lead_agent_id, d.headcount_limit, d.monthly_budget_limit_cents,
                  p.max_headcount, p.monthly_budget_limit_cents AS policy_budget, p.require_approval_above_cents
           FROM org_departments d JOIN hiring_policies p ON p.org_id = d.org_id AND p.department_name = d.name
           WHERE d.org_id = ? ORDER BY d.rowid`,
        )
        .all(orgId),
    ).toEqual(
      [
        'Executive',
        'Engineering',
        'Product',
        'Design',
        'Marketing',
        'Sales',
        'Finance',
        'Operations',
        'Support',
      ].map((name) => ({
        name,
        lead_agent_id: null,
        headcount_limit: 12,
        monthly_budget_limit_cents: 2500000,
        max_headcount: 12,
        policy_budget: 2500000,
        require_approval_above_cents: 500000,
      })),
    );
    // The join cannot show a policy without a matching department, so the policies are counted
    // separately.
    expect(countRows(f.db, 'hiring_policies', orgId)).toBe(9);
    // Kind "*" with the lowest minimum risk applies to any kind at any of the three levels, which
    // means a founded organization has a route from the start.
    expect(
      f.db
        .prepare(
          'SELECT kind, minimum_risk, route_to_type, route_to_id FROM approval_routing_rules',
        )
        .all(),
    ).toEqual([
      { kind: '*', minimum_risk: 'low', route_to_type: 'employee', route_to_id: chairId },
    ]);
  });

  // Input is trimmed and compared without regard to case, but the stored spelling is returned, so
  // later lookups by exact name work.
  it.each([
    ['  engineering  ', 'Engineering'],
    ['SUPPORT', 'Support'],
  ])('resolves %j to %s', (requested, canonical) => {
    const { f, orgId } = founded();
    expect(f.governance.requireCanonicalDepartment(orgId, requested)).toBe(canonical);
  });

  it('refuses an unknown department with the departments listed in byte order', () => {
    const { f, orgId } = founded();
    // The message quotes the trimmed request. The list is sorted and not in seeding order, in
    // which Executive would come first.
    expect(() => f.governance.requireCanonicalDepartment(orgId, ' Legal ')).toThrow(
      'Unknown department "Legal". Departments: Design, Engineering, Executive, Finance, Marketing, Operations, Product, Sales, Support.',
    );
    // A no-break space counts as blank, so this is reported as a missing department and not as an
    // unknown one.
    expect(() => f.governance.requireCanonicalDepartment(orgId, ' \u00a0')).toThrow(
      'Department is required.',
    );
  });

  it('matches department names without regard to the case of non-ASCII letters', () => {
    const { f, orgId } = founded();
    f.governance.seedDepartmentPolicy(orgId, 'Études', f.sources.nowIso());
    // "ÉTUDES" differs from the stored "Études" in ASCII letters alone, and those are folded.
    expect(f.governance.requireCanonicalDepartment(orgId, 'ÉTUDES')).toBe('Études');
    // Here the accented letter itself differs in case, and "é" is not folded to "É", so the name
    // is unknown. Byte order puts Études after Support, because its first letter is encoded above
    // the ASCII range.
    expect(() => f.governance.requireCanonicalDepartment(orgId, 'éTUDES')).toThrow(
      /Departments: Design, .*, Études\./,
    );
  });
});

describe('OrgGovernanceService.enforceHiringPolicy', () => {
  // The review threshold is 500000 cents and is exclusive: exactly that amount passes without
  // review, one cent more needs it.
  it.each([
    [500000, false],
    [500001, true],
  ])('a hire with a budget of %i cents needs a review: %s', (budgetCents, reviewRequired) => {
    const { f, orgId } = founded();
    expect(f.governance.enforceHiringPolicy({ orgId, department: 'design', budgetCents })).toEqual({
      reviewRequired,
      departmentName: 'Design',
    });
  });

  it('refuses the thirteenth active or pending agent of a department, not counting declined ones', () => {
    const { f, orgId } = founded();
    // Eleven agents leave one place under the limit of 12. Their small budgets keep the department
    // far below its budget limit, so headcount alone decides here.
    for (let i = 0; i < 11; i += 1)
      seedAgent(f.db, orgId, { department: 'Sales', budgetCents: 1000 });
    // Declined and archived agents hold no place. If they counted, the department would stand at
    // 13 and the next hire would already fail.
    seedAgent(f.db, orgId, { department: 'Sales', lifecycle: 'declined' });
    seedAgent(f.db, orgId, { department: 'Sales', lifecycle: 'archived' });
    expect(() =>
      f.governance.enforceHiringPolicy({ orgId, department: 'Sales', budgetCents: 1000 }),
    ).not.toThrow();
    // A pending hire does hold a place: it is the twelfth, so the hire checked next would be the
    // thirteenth.
    seedAgent(f.db, orgId, { department: 'Sales', lifecycle: 'pending_hire', budgetCents: 1000 });
    expect(() =>
      f.governance.enforceHiringPolicy({ orgId, department: 'Sales', budgetCents: 1000 }),
    ).toThrow('Department headcount limit has been reached.');
  });

  it('allows a hire that brings the department exactly to its budget limit and refuses one cent more', () => {
    const { f, orgId } = founded();
    seedAgent(f.db, orgId, { department: 'Finance', budgetCents: 2000000 });
    // 2000000 already budgeted plus 500000 gives 2500000, which is exactly the limit and still
    // allowed. One cent more makes 2500001 and is refused outright, not sent to review.
    expect(
      f.governance.enforceHiringPolicy({ orgId, department: 'Finance', budgetCents: 500000 })
        .reviewRequired,
    ).toBe(false);
    expect(() =>
      f.governance.enforceHiringPolicy({ orgId, department: 'Finance', budgetCents: 500001 }),
    ).toThrow('Department monthly budget limit has been reached.');
  });
});

describe('OrgGovernanceService.enforceStaffingChange', () => {
  it.each([
    [2500000, null],
    [2500001, 'Engineering would budget $25000.01 a month, over its $25000.00 limit.'],
  ])('raising an agent alone in its department to %i cents: %s', (budgetCents, message) => {
    const { f, orgId } = founded();
    // The agent's present budget of 25000 has to be left out of the sum. Were it counted next to
    // the new one, raising to 2500000 would give 2525000 and fail.
    const agentId = seedAgent(f.db, orgId, { department: 'Engineering', budgetCents: 25000 });
    const change = () =>
      f.governance.enforceStaffingChange({
        orgId,
        agentId,
        departmentName: 'Engineering',
        budgetCents,
      });
    if (message === null) expect(change).not.toThrow();
    else expect(change).toThrow(message);
  });

  it('refuses a move into a full department and lets an over-budget department accept a lower budget', () => {
    const { f, orgId } = founded();
    // Twelve agents at 250000 fill the headcount and also bring the budget to 3000000, above the
    // limit of 2500000. The move below breaks both limits, and the message shows that headcount is
    // tested first.
    for (let i = 0; i < 12; i += 1)
      seedAgent(f.db, orgId, { department: 'Marketing', budgetCents: 250000 });
    const mover = seedAgent(f.db, orgId, { department: 'Design', budgetCents: 1000 });
    expect(() =>
      f.governance.enforceStaffingChange({
        orgId,
        agentId: mover,
        departmentName: 'Marketing',
        budgetCents: 1000,
      }),
    ).toThrow('Marketing is at its headcount limit (12).');

    // A thirteenth member, stored directly, brings the total to 3900000. Changes to its budget are
    // no move into the department, so the headcount limit does not apply to them.
    const member = seedAgent(f.db, orgId, { department: 'Marketing', budgetCents: 900000 });
    // Lowering 900000 to 800000 still leaves 3800000, over the limit. It is allowed because it
    // does not raise the budget; otherwise a department above its limit could never be brought
    // down step by step.
    expect(() =>
      f.governance.enforceStaffingChange({
        orgId,
        agentId: member,
        departmentName: 'Marketing',
        budgetCents: 800000,
      }),
    ).not.toThrow();
    // One cent above the present 900000 counts as a raise: 3000000 for the others plus 900001
    // gives 3900001, written as $39000.01.
    expect(() =>
      f.governance.enforceStaffingChange({
        orgId,
        agentId: member,
        departmentName: 'Marketing',
        budgetCents: 900001,
      }),
    ).toThrow('Marketing would budget $39000.01 a month, over its $25000.00 limit.');
  });

  it('refuses a department without a hiring policy', () => {
    const { f, orgId } = founded();
    const agentId = seedAgent(f.db, orgId);
    // Without a policy there are no limits to test against, and that is an error instead of
    // permission.
    expect(() =>
      f.governance.enforceStaffingChange({
        orgId,
        agentId,
        departmentName: 'Legal',
        budgetCents: 1,
      }),
    ).toThrow('Hiring policy is required for department.');
  });

  // Amounts are whole cents. The cents part is padded to two digits, so 5 becomes 0.05, and no
  // thousands separators are written.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [2500000, '25000.00'],
    [123456789, '1234567.89'],
  ])('writes %i cents as %s dollars', (cents, dollars) => {
    expect(formatDollars(cents)).toBe(dollars);
  });
});

describe('OrgGovernanceService.assertRank', () => {
  // The three refusals carry different texts, so each case also proves which rule stopped it:
  // taking the rank away, giving it by an edit, or hiring a second holder.
  const demote =
    "The CEO's rank carries company-wide powers (hiring officers, granting connectors and skills, closing goals) and cannot be changed by an edit.";
  const promote =
    "The CEO's rank carries company-wide powers and cannot be given by an edit; officers are directors with a title.";
  const second = 'The company already has its CEO; officers are directors with a title.';

  it.each([
    ['a new CEO when the company has one', 'new', 'c_suite', second],
    ['a demotion of the CEO', 'ceo', 'director', demote],
    ['a promotion of another agent', 'staff', 'c_suite', promote],
    ['the CEO kept at its rank', 'ceo', 'c_suite', null],
    ['a staff agent made a director', 'staff', 'director', null],
    ['a new director', 'new', 'director', null],
  ])('%s', (_case, who, nextLevel, message) => {
    const { f, orgId } = founded();
    // A c_suite agent exists in each case. That is why a new one is refused, while an edit that
    // keeps the holder at its rank passes.
    const ceo = seedAgent(f.db, orgId, { roleLevel: 'c_suite', department: 'Executive' });
    const staff = seedAgent(f.db, orgId);
    // Null stands for an agent that does not exist yet, which selects the rule for new hires over
    // those for edits.
    const agentId = who === 'ceo' ? ceo : who === 'staff' ? staff : null;
    const check = () => f.governance.assertRank(orgId, agentId, nextLevel);
    if (message === null) expect(check).not.toThrow();
    else expect(check).toThrow(message);
  });

  it('admits a new CEO when the former one was declined', () => {
    const { f, orgId } = founded();
    // A declined agent does not occupy the rank. The call below passes undefined, which is treated
    // like null as a new agent.
    seedAgent(f.db, orgId, { roleLevel: 'c_suite', lifecycle: 'declined' });
    expect(() => f.governance.assertRank(orgId, undefined, 'c_suite')).not.toThrow();
  });
});

describe('approval routing', () => {
  it.each(['agent_hire', 'deliverable_review', 'anything_named_by_a_caller'])(
    'routes a %s approval to the board chair through the seeded rule, with an event and a signal each time',
    (kind) => {
      const { f, orgId, chairId } = founded();
      const approvalId = seedApproval(f.db, orgId, { kind, risk: 'medium' });
      // Founding leaves a single routing rule, so the first row found is the seeded catch-all.
      const ruleId = (
        f.db.prepare('SELECT id FROM approval_routing_rules WHERE org_id = ?').get(orgId) as {
          id: string;
        }
      ).id;
      f.governance.routeApproval({ orgId, approvalId, kind, risk: 'medium' });
      // The repeated routing leaves one assignment in place but adds a second audit event and a
      // second signal, as the three reads below show.
      f.governance.routeApproval({ orgId, approvalId, kind, risk: 'medium' });
      expect(
        f.db
          .prepare(
            'SELECT approval_id, assignee_type, assignee_id, routing_rule_id FROM approval_assignments',
          )
          .all(),
      ).toEqual([
        {
          approval_id: approvalId,
          assignee_type: 'employee',
          assignee_id: chairId,
          routing_rule_id: ruleId,
        },
      ]);
      const routed = JSON.stringify({
        routingRuleId: ruleId,
        routeToType: 'employee',
        routeToId: chairId,
      });
      expect(
        f.db.prepare('SELECT entity_id, actor_type, action, payload_json FROM audit_events').all(),
      ).toEqual([
        { entity_id: approvalId, actor_type: 'system', action: 'routed', payload_json: routed },
        { entity_id: approvalId, actor_type: 'system', action: 'routed', payload_json: routed },
      ]);
      // Read as raw columns, so success appears as the stored 1 and not as true. The duration is
      // null because routing reports none.
      expect(
        f.db
          .prepare(
            'SELECT signal_key, source, success, duration_ms, detail_json FROM operational_events',
          )
          .all(),
      ).toEqual(
        Array(2).fill({
          signal_key: 'approval_route_coverage',
          source: 'approval_routing',
          success: 1,
          duration_ms: null,
          detail_json: JSON.stringify({ approvalId, routingRuleId: ruleId }),
        }),
      );
    },
  );

  it('falls back from an exact-kind rule whose minimum risk is high to the "*" rule for a medium-risk approval', () => {
    const { f, orgId, chairId } = founded();
    const deputy = seedEmployee(f.db, orgId, { displayName: 'Grace' });
    const exactHigh = addRule(f, orgId, 'task_risk', 'high', deputy);
    // No rule names this made-up kind, so the answer is the seeded "*" rule, whose id is needed
    // for the comparison below.
    const star = f.governance.resolveRoutingRule(orgId, 'anything', 'low').id;
    // Medium lies below the exact rule's minimum of high, so that rule does not apply and the
    // search goes on to "*". At high risk the exact rule applies and wins.
    expect(f.governance.resolveRoutingRule(orgId, 'task_risk', 'medium')).toEqual({
      id: star,
      kind: '*',
      minimumRisk: 'low',
      routeToType: 'employee',
      routeToId: chairId,
    });
    expect(f.governance.resolveRoutingRule(orgId, 'task_risk', 'high').id).toBe(exactHigh);
  });

  it('prefers an exact kind over any "*" rule, and the highest applying minimum risk within a kind', () => {
    const { f, orgId, chairId } = founded();
    const starHigh = addRule(f, orgId, '*', 'high', chairId);
    const exactLow = addRule(f, orgId, 'agent_hire', 'low', chairId);
    const exactMedium = addRule(f, orgId, 'agent_hire', 'medium', chairId);
    // The "*" rule with minimum high fits a high risk most closely, yet the kind is weighed first.
    // Between the two exact rules medium beats low.
    expect(f.governance.resolveRoutingRule(orgId, 'agent_hire', 'high').id).toBe(exactMedium);
    expect(f.governance.resolveRoutingRule(orgId, 'agent_hire', 'low').id).toBe(exactLow);
    // No rule names this kind, so both "*" rules compete, and minimum high beats the seeded
    // minimum low.
    expect(f.governance.resolveRoutingRule(orgId, 'social_publish', 'high').id).toBe(starHigh);
  });

  it('refuses a risk outside the three levels, and any candidate rule with an invalid minimum risk', () => {
    const { f, orgId, chairId } = founded();
    // An unknown level meets no rule's minimum, so even the catch-all does not take it.
    expect(() => f.governance.resolveRoutingRule(orgId, 'task_risk', 'severe')).toThrow(
      'Approval routing rule is required.',
    );
    addRule(f, orgId, 'task_risk', 'urgent', chairId);
    // The seeded "*" rule could serve this request, but a broken candidate raises an error and is
    // not skipped over.
    expect(() => f.governance.resolveRoutingRule(orgId, 'task_risk', 'high')).toThrow(
      'Approval routing risk is invalid.',
    );
    // The broken rule belongs to another kind and is no candidate here, so it does not disturb
    // other approvals.
    expect(f.governance.resolveRoutingRule(orgId, 'agent_hire', 'high').kind).toBe('*');
  });

  it('writes nothing when the rule points outside the organization', () => {
    const { f, orgId } = founded();
    // Redirects the seeded rule to an employee who does not exist, so the rule is still found and
    // the failure comes from its target.
    f.db
      .prepare("UPDATE approval_routing_rules SET route_to_id = 'emp_gone' WHERE org_id = ?")
      .run(orgId);
    const approvalId = seedApproval(f.db, orgId);
    expect(() =>
      f.governance.routeApproval({ orgId, approvalId, kind: 'task_risk', risk: 'high' }),
    ).toThrow('Approval route employee was not found.');
    // The target is checked before anything is stored: no assignment is left without an assignee,
    // and no signal is recorded for the failed routing.
    expect(countRows(f.db, 'approval_assignments', orgId)).toBe(0);
    expect(countRows(f.db, 'operational_events', orgId)).toBe(0);
  });

  // A board target has to be the organization's own id, whereas employees and agents are looked up
  // within the organization. A type outside these three is refused whatever the id.
  it.each([
    ['board', 'org_other', 'Board approval route is invalid.'],
    ['employee', 'emp_other', 'Approval route employee was not found.'],
    ['agent', 'agt_other', 'Approval route agent was not found.'],
    ['team', 'x', 'Approval route target type is invalid.'],
  ])('refuses a %s target %s', (type, id, message) => {
    const { f, orgId } = founded();
    expect(() => f.governance.assertRouteTarget(orgId, type, id)).toThrow(message);
  });

  it('accepts the organization itself as board target and its own agents', () => {
    const { f, orgId } = founded();
    expect(() => f.governance.assertRouteTarget(orgId, 'board', orgId)).not.toThrow();
    expect(() =>
      f.governance.assertRouteTarget(orgId, 'agent', seedAgent(f.db, orgId)),
    ).not.toThrow();
  });
});

describe('automatic decisions', () => {
  it('records an automatic decision in the name of the oldest employee', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db, {
      executionMode: 'ai_cofounder',
      autoApproveHires: false,
    });
    // The two employees differ in creation time; the one from January counts as the board chair
    // and signs the automatic decision.
    const chair = seedEmployee(f.db, orgId, { createdAt: '2026-01-01T00:00:00.000Z' });
    seedEmployee(f.db, orgId, { createdAt: '2026-03-01T00:00:00.000Z' });
    // The outcome follows the boolean argument and not the organization's settings:
    // autoApproveHires is false here, yet true still gives an approval. The caller has to weigh
    // the settings beforehand.
    expect(approvalDecision(f.db, orgId, true, '2026-06-01T00:00:00.000Z')).toEqual({
      state: 'approved',
      decidedBy: chair,
      decidedAt: '2026-06-01T00:00:00.000Z',
    });
    // A pending decision carries neither decider nor time, even though a time was passed in.
    expect(approvalDecision(f.db, orgId, false, '2026-06-01T00:00:00.000Z')).toEqual({
      state: 'pending',
      decidedBy: null,
      decidedAt: null,
    });
    expect(autonomy(f.db, orgId)).toEqual({
      executionMode: 'ai_cofounder',
      autoApproveHires: false,
    });
  });

  it('fails without an employee or an organization', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    expect(() => boardChairEmployeeId(f.db, orgId)).toThrow(
      'Organization has no employee to record the approval decision.',
    );
    // An automatic approval needs a name to stand under, so without an employee it fails instead
    // of being stored with no decider.
    expect(() => approvalDecision(f.db, orgId, true, 'now')).toThrow(
      'Organization has no employee to record the approval decision.',
    );
    expect(() => autonomy(f.db, 'org_missing')).toThrow('Organization was not found.');
  });
});
