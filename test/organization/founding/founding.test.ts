/*
 * Runs the organization service against a fresh in-memory database for founding, profile updates,
 * switching and deleting companies. Each test opens its own fixture, calls the service, then reads
 * the tables back with plain SQL, so stored columns are compared and not the service's own view of
 * them. The expected row counts are shared between the founding tests, while the open fixtures sit
 * in one list that is drained after each test. Refusal tests check both the message and that the
 * stored state is as it was before.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PROVIDER_CATALOG } from '../../../src/main/models/providerCatalog';
import { manualClock } from '../../../src/main/base/clock';
import { seedOrganization } from '../../support/seed';
import {
  ACME,
  activeOrgId,
  auditTrail,
  chairOf,
  foundingFixture,
  rowsPerTable,
  type FoundingFixture,
} from './foundingFixture';
import { hire } from './hiringFixture';

/**
 * Holds the fixtures opened by the running test, so that the hook below can close their databases
 * even when an assertion throws.
 */
const fixtures: FoundingFixture[] = [];
/**
 * Tests here open databases through this wrapper; calling `foundingFixture` directly would leave
 * the database open after the test. The parameter type is derived, so new options pass through
 * without a change here.
 */
function fixture(...args: Parameters<typeof foundingFixture>): FoundingFixture {
  const f = foundingFixture(...args);
  fixtures.push(f);
  return f;
}
afterEach(() => {
  // Popping empties the list as it closes, so no database is closed twice and the next test starts
  // with an empty list.
  while (fixtures.length > 0) fixtures.pop()?.database.close();
});

/**
 * Compared with `toEqual` against `rowsPerTable`, which leaves out tables with no rows, so a
 * seeding step that adds a row anywhere with an `org_id` must be entered here. The 23 queued rows
 * are 1 employee + 4 spaces + 18 providers; a longer catalogue raises both `providers` and
 * `search_pending`. Chat memberships do not show up in this count and are checked separately.
 */
const SEEDED_ROWS = {
  approval_routing_rules: 1,
  audit_events: 1,
  chat_spaces: 4,
  employee_identities: 1,
  employees: 1,
  feature_flags: 3,
  hiring_policies: 9,
  org_departments: 9,
  policy_rules: 1,
  providers: 18,
  role_grants: 3,
  // The schema's triggers queue the employee, the four spaces and the providers for indexing.
  search_pending: 23,
  slo_targets: 4,
};

/**
 * Counts without a filter, so a company left behind by a refused founding is seen even though its
 * id was never returned.
 */
function organizationCount(f: FoundingFixture): number {
  return f.db.prepare('SELECT count(*) FROM organizations').pluck().get() as number;
}

/**
 * Returns the raw columns, so the switches come back as 1 and 0 and not as booleans.
 */
function profileOf(f: FoundingFixture, orgId: string): Record<string, unknown> {
  return f.db
    .prepare(
      `SELECT name, mission, goal, description, execution_mode, auto_approve_hires,
              review_deliverables, work_language, setup_completed_at
         FROM organizations WHERE id = ?`,
    )
    .get(orgId) as Record<string, unknown>;
}

/**
 * The inner join yields one line per membership: a space without members would vanish and one with
 * two members would appear twice. Four expected lines therefore also prove one member per space.
 * Ordering by `rowid` gives the order of insertion.
 */
function spacesOf(f: FoundingFixture, orgId: string) {
  return f.db
    .prepare(
      `SELECT s.space_type, s.name, s.topic, s.visibility, s.retention_policy,
              m.principal_type, m.principal_id, m.role, m.mute_state
         FROM chat_spaces s JOIN chat_memberships m ON m.space_id = s.id
        WHERE s.org_id = ? ORDER BY s.rowid`,
    )
    .all(orgId);
}

describe('founding an organization', () => {
  it('writes exactly the seeded rows, with one time for all of them, and makes the company active', () => {
    const f = fixture();
    const orgId = f.service.createOrganization(ACME);

    expect(orgId).toMatch(/^org_[0-9a-f]{32}$/);
    expect(organizationCount(f)).toBe(1);
    expect(rowsPerTable(f.db, orgId)).toEqual(SEEDED_ROWS);
    expect(activeOrgId(f.db)).toBe(orgId);

    // `UNION` drops duplicates, so a single value remains only if all these rows carry the same
    // time. The fixture's default clock gives times one millisecond apart, so a second reading of
    // it during founding would leave two values. `app_state` is read without a company filter,
    // hence eight selects but seven parameters.
    const created = f.db
      .prepare(
        `SELECT created_at FROM organizations WHERE id = ?
         UNION SELECT created_at FROM employees WHERE org_id = ?
         UNION SELECT created_at FROM role_grants WHERE org_id = ?
         UNION SELECT created_at FROM chat_spaces WHERE org_id = ?
         UNION SELECT created_at FROM providers WHERE org_id = ?
         UNION SELECT created_at FROM policy_rules WHERE org_id = ?
         UNION SELECT created_at FROM audit_events WHERE org_id = ?
         UNION SELECT updated_at FROM app_state`,
      )
      .pluck()
      .all(orgId, orgId, orgId, orgId, orgId, orgId, orgId);
    expect(created).toHaveLength(1);
  });

  it('trims the texts and takes the defaults of the optional fields', () => {
    const f = fixture();
    const orgId = f.service.createOrganization(ACME);
    // The texts in `ACME` have spaces around them and it sets no optional field, so this one
    // comparison covers both trimming and defaults. An omitted description is stored as an empty
    // string, not as null.
    expect(profileOf(f, orgId)).toEqual({
      name: 'Acme Robotics',
      mission: 'Build helpful robots',
      goal: 'Ship the first robot',
      description: '',
      execution_mode: 'ai_ceo',
      auto_approve_hires: 1,
      review_deliverables: 0,
      work_language: 'en',
      setup_completed_at: null,
    });
    // The chair is the only employee after founding, so a lookup by company alone finds the right
    // row.
    expect(
      f.db
        .prepare(
          'SELECT display_name, role, avatar_emoji, avatar_color, avatar_image FROM employees WHERE org_id = ?',
        )
        .get(orgId),
    ).toEqual({
      display_name: 'Ada Lovelace',
      role: 'Board Chair',
      avatar_emoji: null,
      avatar_color: null,
      avatar_image: null,
    });
  });

  it('keeps the given execution mode and switches', () => {
    const f = fixture();
    // Each switch is the opposite of its default (`autoApproveHires` 1 becomes 0,
    // `reviewDeliverables` 0 becomes 1), so a value that was ignored would show.
    const orgId = f.service.createOrganization({
      ...ACME,
      description: '  Robots for homes ',
      executionMode: 'ai_cofounder',
      autoApproveHires: false,
      reviewDeliverables: true,
    });
    expect(profileOf(f, orgId)).toMatchObject({
      description: 'Robots for homes',
      execution_mode: 'ai_cofounder',
      auto_approve_hires: 0,
      review_deliverables: 1,
    });
  });

  it('seeds the four spaces in order with the chair as their only member', () => {
    const f = fixture();
    const orgId = f.service.createOrganization(ACME);
    const chairId = chairOf(f.db, orgId);
    // Carries the columns that are equal in all four spaces. Only the role varies: the chair is a
    // plain member of three spaces and an approver in the restricted board space.
    const member = (role: string) => ({
      principal_type: 'employee',
      principal_id: chairId,
      role,
      mute_state: 'unmuted',
      retention_policy: 'standard_365d',
    });
    expect(spacesOf(f, orgId)).toEqual([
      {
        space_type: 'company',
        name: 'general',
        topic: 'Company coordination',
        visibility: 'workspace',
        ...member('member'),
      },
      {
        space_type: 'department',
        name: 'product',
        topic: 'Product decisions',
        visibility: 'workspace',
        ...member('member'),
      },
      {
        space_type: 'department',
        name: 'engineering',
        topic: 'Engineering delivery',
        visibility: 'workspace',
        ...member('member'),
      },
      {
        space_type: 'company',
        name: 'board',
        topic: 'Board decisions',
        visibility: 'restricted',
        ...member('approver'),
      },
    ]);
  });

  it('seeds one disabled provider row without credential per catalogue entry, in catalogue order', () => {
    const f = fixture();
    const orgId = f.service.createOrganization(ACME);
    const rows = f.db
      .prepare(
        `SELECT provider_key, label, auth_type, model, credential_id, enabled, monthly_request_limit,
                auth_state, health_state
           FROM providers WHERE org_id = ? ORDER BY rowid`,
      )
      .all(orgId);
    // The expectation is built from the catalogue itself, so adding an entry needs no change here.
    // Array equality also compares positions, which ties the insertion order to the catalogue
    // order.
    expect(rows).toEqual(
      PROVIDER_CATALOG.map((entry) => ({
        provider_key: entry.key,
        label: entry.label,
        auth_type: entry.authType,
        model: entry.defaultModel,
        credential_id: null,
        enabled: 0,
        monthly_request_limit: 1000,
        auth_state: 'unconfigured',
        health_state: 'unchecked',
      })),
    );
    // The comparison above would pass whatever the catalogue holds, so this pins that its last two
    // entries have no default model and that founding stores null for them. An entry appended to
    // the catalogue shifts which rows are looked at.
    expect(rows.slice(-2)).toMatchObject([{ model: null }, { model: null }]);
  });

  it('grants the chair its bootstrap identity and three roles, and routes every approval to it', () => {
    const f = fixture();
    const orgId = f.service.createOrganization(ACME);
    const chairId = chairOf(f.db, orgId);
    expect(
      f.db
        .prepare('SELECT source, external_subject FROM employee_identities WHERE org_id = ?')
        .all(orgId),
    ).toEqual([{ source: 'bootstrap', external_subject: chairId }]);
    // The filter on principal and scope means a role granted to someone else or for a narrower
    // scope would be missing from the list.
    expect(
      f.db
        .prepare(
          `SELECT role_key FROM role_grants
            WHERE org_id = ? AND principal_id = ? AND scope_type = 'organization' AND scope_id = ?
            ORDER BY rowid`,
        )
        .pluck()
        .all(orgId, chairId, orgId),
    ).toEqual(['org_admin', 'approval_decider', 'hiring_manager']);
    // `get` returns only the first row; that there is no second rule follows from the count of 1
    // in `SEEDED_ROWS`.
    expect(
      f.db
        .prepare(
          'SELECT kind, minimum_risk, route_to_type, route_to_id FROM approval_routing_rules WHERE org_id = ?',
        )
        .get(orgId),
    ).toEqual({ kind: '*', minimum_risk: 'low', route_to_type: 'employee', route_to_id: chairId });
  });

  it('audits its creation in the chair name with the trimmed company name', () => {
    const f = fixture();
    const orgId = f.service.createOrganization(ACME);
    // Compares the whole trail, so founding may write no other audit event, for example one per
    // seeded space.
    expect(auditTrail(f.db, orgId)).toEqual([
      {
        entity_type: 'organization',
        entity_id: orgId,
        actor_type: 'employee',
        actor_id: chairOf(f.db, orgId),
        action: 'created',
        payload: { name: 'Acme Robotics' },
      },
    ]);
  });

  it('creates the application row when it is missing', () => {
    const f = fixture();
    // Without this row a plain update would touch nothing and leave no company active, so founding
    // has to insert it.
    f.db.prepare('DELETE FROM app_state').run();
    const orgId = f.service.createOrganization(ACME);
    const rows = f.db.prepare('SELECT active_org_id, updated_at FROM app_state').all() as {
      active_org_id: string | null;
      updated_at: string;
    }[];
    expect(rows).toHaveLength(1);
    expect(rows[0]?.active_org_id).toBe(orgId);
    expect(rows[0]?.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it('makes a second company active and leaves the first one as it was', () => {
    const f = fixture();
    const first = f.service.createOrganization(ACME);
    // The snapshot has to be taken before the second founding. It covers row counts and profile,
    // so both stray rows and changed settings of the first company would show.
    const before = { rows: rowsPerTable(f.db, first), profile: profileOf(f, first) };
    const second = f.service.createOrganization({ ...ACME, organizationName: 'Beta Labs' });

    expect(second).not.toBe(first);
    expect(activeOrgId(f.db)).toBe(second);
    expect({ rows: rowsPerTable(f.db, first), profile: profileOf(f, first) }).toEqual(before);
    expect(rowsPerTable(f.db, second)).toEqual(SEEDED_ROWS);
  });

  // The spellings differ in case, spaces, hyphens and dots, yet all are refused: ' B.O.A.R.D. '
  // has to count as the same handle as 'Board'.
  it.each(['On Call', 'Board', 'On-Call', 'on call', ' B.O.A.R.D. '])(
    'refuses a board chair named %j and writes nothing',
    (employeeName) => {
      const f = fixture();
      // The test supplies the transaction, so the empty tables below hold whether the refusal
      // comes before the first insert or after some of them.
      expect(() =>
        f.database.transaction(() => f.service.createOrganization({ ...ACME, employeeName })),
      ).toThrow(new Error('Mention handle is reserved.'));
      expect(organizationCount(f)).toBe(0);
      expect(activeOrgId(f.db)).toBeNull();
    },
  );

  // The second case mixes a tab with the ideographic space U+3000. JavaScript's `trim` removes
  // both, while SQLite's `trim` strips plain spaces only by default, so the check cannot be left
  // to a default SQL trim.
  it.each(['', ' \t\u3000 '])(
    'refuses a company name %j that is empty once trimmed',
    (organizationName) => {
      const f = fixture();
      expect(() =>
        f.database.transaction(() => f.service.createOrganization({ ...ACME, organizationName })),
      ).toThrow(new Error('The company needs a name.'));
      expect(organizationCount(f)).toBe(0);
    },
  );

  it('leaves nothing behind when a seeding step fails', () => {
    // A catalogue that repeats a key is refused by the providers table half-way through founding.
    const f = fixture({ providerCatalog: [PROVIDER_CATALOG[0]!, PROVIDER_CATALOG[0]!] });
    // Matched by pattern because SQLite appends the names of the columns to this message.
    expect(() => f.database.transaction(() => f.service.createOrganization(ACME))).toThrow(
      /UNIQUE constraint failed/,
    );
    expect(organizationCount(f)).toBe(0);
    expect(f.db.prepare('SELECT count(*) FROM audit_events').pluck().get()).toBe(0);
    expect(activeOrgId(f.db)).toBeNull();
  });
});

describe('the company profile', () => {
  // Equals what founding stores for `ACME`, trimmed texts and defaults included, so passing it
  // unchanged is an update without changes. If a default changes, this has to follow.
  function profileInput(orgId: string) {
    return {
      orgId,
      name: 'Acme Robotics',
      description: '',
      mission: 'Build helpful robots',
      goal: 'Ship the first robot',
      executionMode: 'ai_ceo' as const,
      autoApproveHires: true,
      reviewDeliverables: false,
      workLanguage: 'en' as const,
    };
  }

  it('records an unchanged profile as an update with an empty list of changes', () => {
    const f = fixture();
    const orgId = f.service.createOrganization(ACME);
    f.service.updateOrganization(profileInput(orgId));

    // An update without changes is still logged and audited. Unlike the founding event, it names
    // no actor id.
    expect(f.organizationLog.lines).toEqual([`info ${orgId} updated: nothing changed`]);
    expect(auditTrail(f.db, orgId).at(-1)).toEqual({
      entity_type: 'organization',
      entity_id: orgId,
      actor_type: 'employee',
      actor_id: null,
      action: 'updated',
      payload: { changed: [] },
    });
  });

  it('lists the changed fields in their order with their new values, and stores all eight', () => {
    const f = fixture();
    const orgId = f.service.createOrganization(ACME);
    // The goal is the stored one with spaces around it, so it must not count as changed: the
    // comparison has to happen after trimming. `workLanguage` is given first but expected last,
    // which shows that the list follows the service's own order and not that of the input.
    f.service.updateOrganization({
      ...profileInput(orgId),
      workLanguage: 'zh',
      name: '  Acme Home  ',
      autoApproveHires: false,
      goal: ' Ship the first robot ',
      reviewDeliverables: true,
    });

    expect(f.organizationLog.lines).toEqual([
      `info ${orgId} updated: name, autoApproveHires, reviewDeliverables, workLanguage`,
    ]);
    // The payload carries new values for the changed fields only; the untouched goal, mission,
    // description and mode do not appear.
    expect(auditTrail(f.db, orgId).at(-1)?.payload).toEqual({
      changed: ['name', 'autoApproveHires', 'reviewDeliverables', 'workLanguage'],
      name: 'Acme Home',
      autoApproveHires: false,
      reviewDeliverables: true,
      workLanguage: 'zh',
    });
    expect(profileOf(f, orgId)).toMatchObject({
      name: 'Acme Home',
      goal: 'Ship the first robot',
      auto_approve_hires: 0,
      review_deliverables: 1,
      work_language: 'zh',
    });
  });

  it('refuses a name of only spaces before it looks for the company', () => {
    const f = fixture();
    const orgId = f.service.createOrganization(ACME);
    expect(() => f.service.updateOrganization({ ...profileInput(orgId), name: '   ' })).toThrow(
      new Error('The company needs a name.'),
    );
    // Both the name and the company are wrong here, so the message tells which check runs first.
    expect(() =>
      f.service.updateOrganization({ ...profileInput('org_missing'), name: ' ' }),
    ).toThrow(new Error('The company needs a name.'));
    expect(profileOf(f, orgId)).toMatchObject({ name: 'Acme Robotics' });
  });

  it('refuses a company that does not exist', () => {
    const f = fixture();
    expect(() => f.service.updateOrganization(profileInput('org_missing'))).toThrow(
      new Error('Organization was not found.'),
    );
  });
});

describe('switching and deleting companies', () => {
  /** Three companies founded a minute apart; the last founded is active. */
  function threeCompanies() {
    // The clock moves only when told to, which gives founding times of 09:01 for Alpha, 09:02 for
    // Beta and 09:03 for Gamma. Those times decide which company counts as the oldest.
    const clock = manualClock('2026-03-01T09:00:00.000Z');
    const f = fixture({ sources: clock });
    const { service } = f;
    const ids = ['Alpha', 'Beta', 'Gamma'].map((organizationName) => {
      clock.advance(60_000);
      return service.createOrganization({ ...ACME, organizationName });
    });
    // `map` returns a plain array; the tuple type lets the tests index the three ids as strings.
    return { f, service, ids: ids as [string, string, string] };
  }

  it('switches to an existing company and audits the switch', () => {
    const { f, service, ids } = threeCompanies();
    service.setActiveOrganization(ids[0]);
    expect(activeOrgId(f.db)).toBe(ids[0]);
    // The event goes into the trail of the company switched to, under the fixed entity id
    // 'active_org'.
    expect(auditTrail(f.db, ids[0]).at(-1)).toEqual({
      entity_type: 'app_state',
      entity_id: 'active_org',
      actor_type: 'employee',
      actor_id: null,
      action: 'switched',
      payload: { orgId: ids[0] },
    });
  });

  it('refuses to switch to a company that does not exist and keeps the active one', () => {
    const { f, service, ids } = threeCompanies();
    expect(() => service.setActiveOrganization('org_missing')).toThrow(
      new Error('Organization was not found.'),
    );
    expect(activeOrgId(f.db)).toBe(ids[2]);
  });

  it('makes the oldest remaining company active after deleting the active one', () => {
    const { f, service, ids } = threeCompanies();
    service.deleteOrganization(ids[2]);
    // Alpha and not Beta: the choice goes to the earliest founded, not to the one founded just
    // before the deleted one.
    expect(activeOrgId(f.db)).toBe(ids[0]);
  });

  it('makes the oldest remaining company active after deleting one that was not active', () => {
    const { f, service, ids } = threeCompanies();
    service.deleteOrganization(ids[1]);
    // Gamma was active and still exists, yet deleting Beta moves the active company to Alpha.
    expect(activeOrgId(f.db)).toBe(ids[0]);
  });

  it('picks the oldest by founding time, not by insertion order', () => {
    const f = fixture();
    // The younger company is inserted first, so choosing by insertion order would return it and
    // fail the test.
    const younger = seedOrganization(f.db, { createdAt: '2026-05-01T00:00:00.000Z' });
    const older = seedOrganization(f.db, { createdAt: '2025-05-01T00:00:00.000Z' });
    const founded = f.service.createOrganization(ACME);
    f.service.deleteOrganization(founded);
    expect(activeOrgId(f.db)).toBe(older);
    // Equal ids would make the check above pass without proving anything.
    expect(younger).not.toBe(older);
  });

  it('deletes the last company with every row of it and leaves none active', () => {
    const f = fixture();
    const orgId = f.service.createOrganization(ACME);
    // A hire adds agent rows on top of the seeded ones, so the deletion has to clear those as
    // well.
    f.agents.createAgent(hire(orgId));
    f.service.deleteOrganization(orgId);
    expect(organizationCount(f)).toBe(0);
    // Tables without rows are left out of the count, so an empty object means none of them still
    // holds a row of this company, the search queue included.
    expect(rowsPerTable(f.db, orgId)).toEqual({});
    expect(f.db.prepare('SELECT count(*) FROM chat_memberships').pluck().get()).toBe(0);
    // The application row itself has to survive; only its pointer is cleared.
    expect(f.db.prepare('SELECT active_org_id FROM app_state').all()).toEqual([
      { active_org_id: null },
    ]);
  });

  it('refuses to delete a company that does not exist', () => {
    const { f, service, ids } = threeCompanies();
    expect(() => service.deleteOrganization('org_missing')).toThrow(
      new Error('Organization was not found.'),
    );
    // A refused deletion must not pick a new active company either: Gamma stays active, though
    // Alpha is the oldest.
    expect(organizationCount(f)).toBe(3);
    expect(activeOrgId(f.db)).toBe(ids[2]);
  });
});
