/*
 * Checks how the stored task-creation rule of an organization decides whether a new task needs
 * approval. Every case starts from its own fixture and organization, leaves policy_rules empty or
 * fills it by seeding or by hand, and then asks for a verdict. The verdict carries the id of the
 * matched rule, so a case can tell which row won and not just what came out.
 */
import { describe, expect, it } from 'vitest';
import { organizationFixture } from './organizationFixture';
import { seedOrganization } from '../support/seed';

/**
 * The organization is its own subject here, so orgId is bound twice, as org_id and as subject_id.
 */
function insertRule(
  db: ReturnType<typeof organizationFixture>['db'],
  orgId: string,
  rule: { id: string; effect: string; riskCeiling: string; createdAt: string },
) {
  db.prepare(
    `INSERT INTO policy_rules (id, org_id, subject_type, subject_id, action, effect, risk_ceiling, created_at)
     VALUES (?, ?, 'organization', ?, 'task_create', ?, ?, ?)`,
  ).run(rule.id, orgId, orgId, rule.effect, rule.riskCeiling, rule.createdAt);
}

describe('PolicyService', () => {
  // The seeded ceiling is medium: a high task lies above it and needs approval, while medium and
  // low tasks lie within it and do not.
  it.each([
    ['high', true],
    ['medium', false],
    ['low', false],
    ['extreme', false],
  ])('with the seeded rule, a %s task requires approval: %s', (risk, approvalRequired) => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    f.policy.seedOrganizationPolicies(orgId, '2026-06-01T00:00:00.000Z');
    const rule = f.db.prepare('SELECT * FROM policy_rules WHERE org_id = ?').get(orgId) as Record<
      string,
      unknown
    >;
    expect(rule).toMatchObject({
      subject_type: 'organization',
      subject_id: orgId,
      action: 'task_create',
      effect: 'require_approval',
      risk_ceiling: 'medium',
    });
    expect(f.policy.evaluateTaskCreation(orgId, risk)).toEqual({
      approvalRequired,
      matchedRuleId: rule.id,
    });
  });

  it('refuses every task of an organization without a task-creation rule', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    expect(() => f.policy.evaluateTaskCreation(orgId, 'low')).toThrow(
      'Policy rule is required for task creation.',
    );
  });

  it('follows the oldest task-creation rule and refuses an effect it does not know', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    insertRule(f.db, orgId, {
      id: 'pol_new',
      effect: 'require_approval',
      riskCeiling: 'low',
      createdAt: '2026-02-01',
    });
    // Inserted second but dated a month earlier, so it wins by created_at and not by insertion
    // order. Under pol_new's low ceiling a high task would need approval; under this high ceiling
    // it does not.
    insertRule(f.db, orgId, {
      id: 'pol_old',
      effect: 'require_approval',
      riskCeiling: 'high',
      createdAt: '2026-01-01',
    });
    expect(f.policy.evaluateTaskCreation(orgId, 'high')).toEqual({
      approvalRequired: false,
      matchedRuleId: 'pol_old',
    });
    // Now the oldest rule, this one takes over. Its effect raises an error instead of letting the
    // evaluation fall back to pol_old.
    insertRule(f.db, orgId, {
      id: 'pol_oldest',
      effect: 'deny',
      riskCeiling: 'low',
      createdAt: '2025-12-01',
    });
    expect(() => f.policy.evaluateTaskCreation(orgId, 'high')).toThrow(
      'Unsupported policy effect: deny',
    );
  });
});
