/*
 * Tests the rows that migrations add for organizations already in the database. The usual path is
 * to build the schema just below a version, insert organizations and their people, migrate past it
 * and compare the new rows. Organizations must go in before the migrate call, since the seeds are
 * written for those present when the step runs. Finally the data step alone is executed again
 * through expectRerunChangesNothing, which proves that a repeat neither duplicates nor alters
 * rows.
 */
import { describe, expect, it } from 'vitest';
import { v002DataStep } from '../../../src/main/store/migrations/v002_collaboration_provider_policy_schema';
import { v006DataStep } from '../../../src/main/store/migrations/v006_app_state';
import { v015DataStep } from '../../../src/main/store/migrations/v015_identity_access';
import { v016DataStep } from '../../../src/main/store/migrations/v016_org_governance';
import { v017DataStep } from '../../../src/main/store/migrations/v017_operations_controls';
import { v018DataStep } from '../../../src/main/store/migrations/v018_sdlc_controls';
import { v036DataStep } from '../../../src/main/store/migrations/v036_additional_connectors';
import { v037DataStep } from '../../../src/main/store/migrations/v037_custom_providers';
import { v050DataStep } from '../../../src/main/store/migrations/v050_finance_sales_departments';
import { DB_CLOCK, migrate, migratedDatabase } from '../migrationHarness';
import {
  agent,
  count,
  employee,
  expectRerunChangesNothing,
  id,
  insert,
  org,
  provider,
  rows,
} from './fixtures';

describe('seeds for organizations that existed before', () => {
  it('gives each organization one task-creation policy', () => {
    // Version 1 has the organizations table but not yet the policies, so both organizations are
    // older than the seed that version 2 brings.
    const db = migratedDatabase(1);
    org(db, 'org_a');
    org(db, 'org_b');
    migrate(db, 2);
    const policies = rows(db, 'SELECT * FROM policy_rules ORDER BY org_id');
    // Ids and times are made by the database and can only be matched by pattern; all other columns
    // must be exact. The query sorts by organization so that the rows line up with the expected
    // list.
    expect(policies).toEqual(
      ['org_a', 'org_b'].map((o) => ({
        id: expect.stringMatching(id('pol')) as unknown,
        org_id: o,
        subject_type: 'organization',
        subject_id: o,
        action: 'task_create',
        effect: 'require_approval',
        risk_ceiling: 'medium',
        created_at: expect.stringMatching(DB_CLOCK) as unknown,
      })),
    );
    // The generated ids differ on each insert, so a repeat that replaced the rows instead of
    // skipping them would be noticed too.
    expectRerunChangesNothing(db, v002DataStep);
  });

  it('points the application row at the earliest organization', () => {
    const db = migratedDatabase(5);
    // The later organization goes in first. A seed that simply took the first row would choose
    // org_late and fail.
    org(db, 'org_late', '2024-03-01 00:00:00');
    org(db, 'org_early', '2024-01-01 00:00:00');
    migrate(db, 6);
    expect(rows(db, 'SELECT id, active_org_id FROM app_state')).toEqual([
      { id: 1, active_org_id: 'org_early' },
    ]);
    expectRerunChangesNothing(db, v006DataStep);
  });

  it('gives employees their identity and three board roles, and agents their service identity', () => {
    const db = migratedDatabase(14);
    org(db, 'org_a');
    employee(db, 'emp_1', 'org_a');
    employee(db, 'emp_2', 'org_a');
    // The name differs from the id so that the expected 'Ada service identity' shows which of the
    // two the seed uses.
    agent(db, 'agt_1', 'org_a', { name: 'Ada' });
    migrate(db, 15);
    // The employee's own id serves as external subject, and the email stays null because the
    // employee row supplies none.
    expect(
      rows(
        db,
        'SELECT employee_id, source, external_subject, email, active FROM employee_identities ORDER BY employee_id',
      ),
    ).toEqual(
      ['emp_1', 'emp_2'].map((e) => ({
        employee_id: e,
        source: 'bootstrap',
        external_subject: e,
        email: null,
        active: 1,
      })),
    );
    // Two employees with three roles each give six grants. Sorting by rowid also fixes the order:
    // all roles of emp_1 first, then those of emp_2, with no granting employee.
    expect(
      rows(
        db,
        'SELECT principal_id, role_key, scope_type, scope_id, granted_by_employee_id FROM role_grants ORDER BY rowid',
      ),
    ).toEqual(
      ['emp_1', 'emp_2'].flatMap((e) =>
        ['org_admin', 'approval_decider', 'hiring_manager'].map((role) => ({
          principal_id: e,
          role_key: role,
          scope_type: 'organization',
          scope_id: 'org_a',
          granted_by_employee_id: null,
        })),
      ),
    );
    expect(rows(db, 'SELECT id, agent_id, name, scope_json FROM service_identities')).toEqual([
      {
        id: expect.stringMatching(id('sid')) as unknown,
        agent_id: 'agt_1',
        name: 'Ada service identity',
        scope_json: '{"agentId":"agt_1"}',
      },
    ]);
    expectRerunChangesNothing(db, v015DataStep);
  });

  it('gives departments and hiring policies to every organization, and the default route only where there is an employee', () => {
    const db = migratedDatabase(15);
    org(db, 'org_a');
    org(db, 'org_alone');
    // Inserted first but created later than emp_first. The default route must go to the employee
    // with the earlier date, 2024-01-15, not to the one stored first.
    employee(db, 'emp_second', 'org_a', '2024-02-01 00:00:00');
    employee(db, 'emp_first', 'org_a', '2024-01-15 00:00:00');
    migrate(db, 16);
    const names = [
      'Executive',
      'Engineering',
      'Product',
      'Design',
      'Marketing',
      'Operations',
      'Support',
    ];
    // Both organizations get the same seven departments and seven policies, including the one
    // without employees. The order by rowid makes the sequence of names part of the expectation.
    for (const o of ['org_a', 'org_alone']) {
      expect(
        rows(
          db,
          'SELECT name, lead_agent_id, headcount_limit, monthly_budget_limit_cents FROM org_departments WHERE org_id = ? ORDER BY rowid',
          o,
        ),
      ).toEqual(
        names.map((name) => ({
          name,
          lead_agent_id: null,
          headcount_limit: 12,
          monthly_budget_limit_cents: 2500000,
        })),
      );
      expect(
        rows(
          db,
          'SELECT department_name, max_headcount, monthly_budget_limit_cents, require_approval_above_cents FROM hiring_policies WHERE org_id = ? ORDER BY rowid',
          o,
        ),
      ).toEqual(
        names.map((name) => ({
          department_name: name,
          max_headcount: 12,
          monthly_budget_limit_cents: 2500000,
          require_approval_above_cents: 500000,
        })),
      );
    }
    // The query has no filter on the organization, so the single row proves two things: org_a
    // routes to emp_first, and org_alone has no rule at all.
    expect(
      rows(
        db,
        'SELECT org_id, kind, minimum_risk, route_to_type, route_to_id FROM approval_routing_rules',
      ),
    ).toEqual([
      {
        org_id: 'org_a',
        kind: '*',
        minimum_risk: 'low',
        route_to_type: 'employee',
        route_to_id: 'emp_first',
      },
    ]);
    expectRerunChangesNothing(db, v016DataStep);
  });

  it('gives every organization its flags, service-level targets and the rows of the retired tables', () => {
    const db = migratedDatabase(16);
    org(db, 'org_a');
    // Goes through versions 17 and 18 in one call, because the tables checked below are filled by
    // these two steps together. That is also why two data steps are repeated at the end.
    migrate(db, 18);
    expect(rows(db, 'SELECT key, label, enabled FROM feature_flags ORDER BY rowid')).toEqual([
      { key: 'provider_background_execution', label: 'Provider background execution', enabled: 1 },
      { key: 'social_publish_approval', label: 'Social publish approval', enabled: 1 },
      { key: 'board_intervention', label: 'Board intervention', enabled: 1 },
      { key: 'chaos_drills', label: 'Chaos drills', enabled: 1 },
    ]);
    expect(
      rows(
        db,
        'SELECT signal_key, label, target_basis_points, window_minutes FROM slo_targets ORDER BY rowid',
      ),
    ).toEqual([
      {
        signal_key: 'provider_request_success',
        label: 'Provider requests',
        target_basis_points: 9950,
        window_minutes: 43200,
      },
      {
        signal_key: 'approval_route_coverage',
        label: 'Approval routing',
        target_basis_points: 10000,
        window_minutes: 43200,
      },
      {
        signal_key: 'browser_session_boundary',
        label: 'Browser session boundary',
        target_basis_points: 10000,
        window_minutes: 43200,
      },
      {
        signal_key: 'skill_resolve_success',
        label: 'Skill resolve',
        target_basis_points: 9950,
        window_minutes: 43200,
      },
      {
        signal_key: 'migration_validation_success',
        label: 'Migration validation',
        target_basis_points: 10000,
        window_minutes: 43200,
      },
    ]);
    // Of these tables only the number of rows is checked, in the order of the list: 4 drills, 3
    // review agents, 3 suites, 6 cases and 4 gates.
    expect(
      ['chaos_drills', 'sdlc_review_agents', 'eval_suites', 'eval_cases', 'pr_bot_gates'].map((t) =>
        count(db, t),
      ),
    ).toEqual([4, 3, 3, 6, 4]);
    expectRerunChangesNothing(db, v017DataStep);
    expectRerunChangesNothing(db, v018DataStep);
  });

  // Each case gives the version, its data step and the provider keys it adds. The second key is
  // the one org_a already owns, so every list needs at least two entries.
  it.each([
    [36, v036DataStep, ['claude-pro', 'mistral', 'cerebras', 'openrouter']],
    [37, v037DataStep, ['custom-openai', 'custom-anthropic']],
  ])(
    'version %i adds its catalogue providers, keeping a row an organization already has',
    (version, step, keys) => {
      const db = migratedDatabase(version - 1);
      org(db, 'org_a');
      org(db, 'org_b');
      // The row differs from the seed in label and enabled flag, so overwriting it would show. The
      // empty string only satisfies the type, as an index may yield undefined; both lists have a
      // second key.
      provider(db, 'prv_mine', 'org_a', keys[1] ?? '', { label: 'Mine', enabled: 1 });
      migrate(db, version);
      expect(
        rows(
          db,
          'SELECT id, label, enabled FROM providers WHERE org_id = ? AND provider_key = ?',
          'org_a',
          keys[1],
        ),
      ).toEqual([{ id: 'prv_mine', label: 'Mine', enabled: 1 }]);
      for (const o of ['org_a', 'org_b']) {
        // The exact list shows that the existing key was not added a second time. The keys are
        // copied before sorting because sort works in place and would reorder the list of the test
        // case.
        expect(
          rows(
            db,
            'SELECT provider_key FROM providers WHERE org_id = ? ORDER BY provider_key',
            o,
          ).map((r) => r.provider_key),
        ).toEqual([...keys].sort());
      }
      const added = rows(db, "SELECT * FROM providers WHERE id <> 'prv_mine'");
      // Two organizations times the number of keys, less the row that was already there: 4 * 2 - 1
      // = 7 for version 36 and 2 * 2 - 1 = 3 for version 37.
      expect(added).toHaveLength(keys.length * 2 - 1);
      // New providers must start switched off, without a credential and unconfigured. Only the
      // named columns are compared; label, model and sign-in type have their own test.
      for (const row of added) {
        expect(row).toMatchObject({
          id: expect.stringMatching(id('prv')) as unknown,
          credential_id: null,
          enabled: 0,
          monthly_request_limit: 1000,
          auth_state: 'unconfigured',
          created_at: expect.stringMatching(DB_CLOCK) as unknown,
        });
      }
      expectRerunChangesNothing(db, step);
    },
  );

  it('names the providers of version 36 and 37 as the catalogue does', () => {
    const db = migratedDatabase(35);
    org(db, 'org_a');
    // Runs both versions in one go. Sorted by rowid, the four providers of version 36 come before
    // the two of version 37, so the order of insertion is tested as well.
    migrate(db, 37);
    expect(
      rows(db, 'SELECT provider_key, label, auth_type, model FROM providers ORDER BY rowid'),
    ).toEqual([
      {
        provider_key: 'claude-pro',
        label: 'Claude Pro/Max',
        auth_type: 'oauth_pkce',
        model: 'claude-sonnet-4-5',
      },
      {
        provider_key: 'mistral',
        label: 'Mistral',
        auth_type: 'api_key',
        model: 'mistral-large-latest',
      },
      {
        provider_key: 'cerebras',
        label: 'Cerebras',
        auth_type: 'api_key',
        model: 'qwen-3-235b-a22b-instruct-2507',
      },
      {
        provider_key: 'openrouter',
        label: 'OpenRouter',
        auth_type: 'api_key',
        model: 'anthropic/claude-sonnet-4.5',
      },
      {
        provider_key: 'custom-openai',
        label: 'Custom OpenAI-compatible',
        auth_type: 'cloud',
        model: null,
      },
      {
        provider_key: 'custom-anthropic',
        label: 'Custom Anthropic-compatible',
        auth_type: 'cloud',
        model: null,
      },
    ]);
  });

  it('adds Finance and Sales where no department or policy of that name exists, in any case', () => {
    const db = migratedDatabase(49);
    org(db, 'org_a');
    org(db, 'org_b');
    // Written in lower case, with limits and dates of its own, so that only a comparison that
    // ignores case recognises it as Finance. The policy below does the same in capitals.
    insert(db, 'org_departments', {
      id: 'dep_own',
      org_id: 'org_a',
      name: 'finance',
      headcount_limit: 3,
      monthly_budget_limit_cents: 5,
      created_at: 'then',
      updated_at: 'then',
    });
    insert(db, 'hiring_policies', {
      id: 'hpl_own',
      org_id: 'org_a',
      department_name: 'FINANCE',
      max_headcount: 3,
      monthly_budget_limit_cents: 5,
      require_approval_above_cents: 1,
      created_at: 'then',
      updated_at: 'then',
    });
    migrate(db, 50);
    // org_a keeps its own row and gains just Sales, while org_b gets both. The new ids are built
    // from the organization's id, such as dep_fin_org_b, and so can be compared exactly, unlike
    // the random ids of the earlier seeds.
    expect(rows(db, 'SELECT id, name FROM org_departments ORDER BY org_id, rowid')).toEqual([
      { id: 'dep_own', name: 'finance' },
      { id: 'dep_sal_org_a', name: 'Sales' },
      { id: 'dep_fin_org_b', name: 'Finance' },
      { id: 'dep_sal_org_b', name: 'Sales' },
    ]);
    expect(
      rows(db, 'SELECT id, department_name FROM hiring_policies ORDER BY org_id, rowid'),
    ).toEqual([
      { id: 'hpl_own', department_name: 'FINANCE' },
      { id: 'hpl_sal_org_a', department_name: 'Sales' },
      { id: 'hpl_fin_org_b', department_name: 'Finance' },
      { id: 'hpl_sal_org_b', department_name: 'Sales' },
    ]);
    // The added departments and policies carry the same limits as those seeded at version 16: 12
    // people, 2500000 cents a month and approval above 500000 cents.
    expect(
      rows(
        db,
        "SELECT lead_agent_id, headcount_limit, monthly_budget_limit_cents FROM org_departments WHERE id = 'dep_fin_org_b'",
      ),
    ).toEqual([{ lead_agent_id: null, headcount_limit: 12, monthly_budget_limit_cents: 2500000 }]);
    expect(
      rows(
        db,
        "SELECT max_headcount, monthly_budget_limit_cents, require_approval_above_cents FROM hiring_policies WHERE id = 'hpl_sal_org_b'",
      ),
    ).toEqual([
      {
        max_headcount: 12,
        monthly_budget_limit_cents: 2500000,
        require_approval_above_cents: 500000,
      },
    ]);
    expectRerunChangesNothing(db, v050DataStep);
  });
});
