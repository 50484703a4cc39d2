/*
 * Runs the approval, access and feature flag channels against a real test database and checks both
 * the answer and the rows left behind. The tests share `h` and `org`, which are rebuilt before
 * each test, so the request helpers can only be called once that setup has run. Steps that must
 * succeed go through `h.apply`, which throws on a refusal, while `h.change` hands back the
 * envelope so that it can be compared with `refusal(message)`. Refused calls are mostly checked by
 * taking `storedState()` just before the call and comparing it afterwards, so any setup that
 * writes rows has to come first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seedEmployee } from '../../support/seed';
import { ChannelHarness, refusal, type Founded } from './channelHarness';

let h: ChannelHarness;
let org: Founded;

beforeEach(() => {
  // Each harness opens its own database and starts its clock at 2026-05-01T08:00:00.000Z, which is
  // why a test can expect that exact time in `decided_at`.
  h = new ChannelHarness();
  org = h.found();
});

afterEach(() => {
  // The harness constructor turns on fake timers, so closing it also gives the real timers back,
  // besides closing the database.
  h.close();
});

/**
 * Builds a request that is valid as it stands. `fields` is spread last, so `{ title: '   ' }`
 * replaces just the title and leaves the rest valid, which ties a refusal to the field under test.
 */
function approvalRequest(fields: Record<string, unknown> = {}) {
  return {
    orgId: org.orgId,
    kind: 'budget_increase',
    title: 'Raise the ad budget',
    details: 'Two more weeks of ads',
    risk: 'medium',
    requestedByType: 'employee',
    requestedById: org.chairId,
    ...fields,
  };
}

/**
 * Finds the new approval by its kind, because a change answers with a snapshot and not with the
 * id. The query has no order, so a test should create one `budget_increase` approval at most
 * before relying on the id.
 */
function requestedApprovalId(): string {
  h.apply('createApproval', approvalRequest());
  return (
    h.db.prepare("SELECT id FROM approvals WHERE kind = 'budget_increase'").get() as { id: string }
  ).id;
}

/**
 * Not reset between tests. That does no harm, since ids only have to differ within one database.
 */
let inserted = 0;

/**
 * Writes the row directly, which lets a test start from states and snapshots of its own choosing,
 * even one that does not parse. The source type and source id are set together: a null type gives
 * a null id, any other type gives `hld_1`.
 */
function insertApproval(fields: {
  kind: string;
  state: string;
  sourceType: string | null;
  snapshot?: string | null;
}): string {
  inserted += 1;
  // The first id is `app_` followed by 31 times `f` and then `1`. The harness clock pads its ids
  // with `0`, so the two series stay apart even under the same prefix.
  const id = `app_${inserted.toString(16).padStart(32, 'f')}`;
  h.db
    .prepare(
      `INSERT INTO approvals
         (id, org_id, kind, title, details, risk, requested_by_type, requested_by_id, state,
          created_at, source_entity_type, source_entity_id, subject_snapshot)
       VALUES (?, ?, ?, 'Review', 'Details', 'low', 'system', NULL, ?, '2026-05-01T08:00:00.000Z', ?, ?, ?)`,
    )
    .run(
      id,
      org.orgId,
      fields.kind,
      fields.state,
      fields.sourceType,
      fields.sourceType === null ? null : 'hld_1',
      fields.snapshot ?? null,
    );
  return id;
}

/** What a refused call must leave as it was. */
function storedState() {
  return {
    approvals: h.db
      .prepare('SELECT id, state, decided_by_employee_id FROM approvals ORDER BY id')
      .all(),
    grants: h.count('role_grants'),
    decisions: h.count('access_decisions'),
    audit: h.count('audit_events'),
    identities: h.count('employee_identities'),
  };
}

describe('approval channels', () => {
  it('a requested approval is stored pending, audited with its requester and routed', () => {
    const approvalId = requestedApprovalId();
    expect(
      h.db
        .prepare(
          'SELECT title, risk, state, requested_by_type, requested_by_id FROM approvals WHERE id = ?',
        )
        .get(approvalId),
    ).toEqual({
      title: 'Raise the ad budget',
      risk: 'medium',
      state: 'pending',
      requested_by_type: 'employee',
      requested_by_id: org.chairId,
    });
    // Exactly one `requested` event is expected, and its actor is the requesting employee from the
    // payload.
    expect(
      h.db
        .prepare("SELECT actor_id FROM audit_events WHERE entity_id = ? AND action = 'requested'")
        .all(approvalId),
    ).toEqual([{ actor_id: org.chairId }]);
  });

  it.each([
    [{ title: '   ' }, 'Approval title is required.'],
    [{ requestedById: null }, 'Requesting employee is required.'],
  ])('a request with %o is refused with its message and stores nothing', (fields, message) => {
    // Compared with an earlier state and not with zero, because founding the organization has
    // already run on this database.
    const before = storedState();
    expect(h.change('createApproval', approvalRequest(fields))).toEqual(refusal(message));
    expect(storedState()).toEqual(before);
  });

  it('deciding an approval a second time gives "Pending approval was not found." and changes nothing', () => {
    const approvalId = requestedApprovalId();
    // The blank notes are deliberate: they are expected to be stored as null, not as two spaces.
    const decision = {
      orgId: org.orgId,
      approvalId,
      state: 'approved',
      decidedByEmployeeId: org.chairId,
      notes: '  ',
    };
    h.apply('decideApproval', decision);
    const decided = h.db
      .prepare(
        'SELECT state, decided_by_employee_id, decision_notes, decided_at FROM approvals WHERE id = ?',
      )
      .get(approvalId);
    expect(decided).toEqual({
      state: 'approved',
      decided_by_employee_id: org.chairId,
      decision_notes: null,
      decided_at: '2026-05-01T08:00:00.000Z',
    });

    // With the clock moved on, a second decision that rewrote the row would show in `decided_at`
    // as well as in `state`.
    h.clock.advance(60_000);
    expect(h.change('decideApproval', { ...decision, state: 'declined' })).toEqual(
      refusal('Pending approval was not found.'),
    );
    expect(
      h.db
        .prepare(
          'SELECT state, decided_by_employee_id, decision_notes, decided_at FROM approvals WHERE id = ?',
        )
        .get(approvalId),
    ).toEqual(decided);
  });

  it('a hire that waited for approval joins when its review is approved', () => {
    // Needs an organization that does not approve hires by itself, so it founds a second one next
    // to `org`. The queries below go by agent id and are not disturbed by the first.
    const cautious = h.found('Globex', 'Grace', { autoApproveHires: false });
    const agentId = h.hire(cautious.orgId, 'Mira', { budgetCents: 600_000 });
    expect(h.db.prepare('SELECT lifecycle FROM agents WHERE id = ?').get(agentId)).toEqual({
      lifecycle: 'pending_hire',
    });
    // The hire itself raised this approval, and `source_entity_id` links it back to the agent.
    // Deciding it is what moves the agent from `pending_hire` to `active`.
    const { id: approvalId } = h.db
      .prepare("SELECT id FROM approvals WHERE kind = 'agent_hire' AND source_entity_id = ?")
      .get(agentId) as { id: string };

    h.apply('decideApproval', {
      orgId: cautious.orgId,
      approvalId,
      state: 'approved',
      decidedByEmployeeId: cautious.chairId,
    });
    expect(h.db.prepare('SELECT lifecycle FROM agents WHERE id = ?').get(agentId)).toEqual({
      lifecycle: 'active',
    });
    // Joining also gives the agent its service identity, exactly one.
    expect(h.count('service_identities', 'agent_id = ?', agentId)).toBe(1);
  });

  it('a deliverable review cannot be decided while deliverables cannot be settled, and stays pending', () => {
    const approvalId = insertApproval({
      kind: 'deliverable_review',
      state: 'pending',
      sourceType: 'held_deliverable',
    });
    // Taken after the insert, so the comparison includes the pending approval itself: its state
    // and its empty decider must both survive the refusal.
    const before = storedState();
    expect(
      h.change('decideApproval', {
        orgId: org.orgId,
        approvalId,
        state: 'approved',
        decidedByEmployeeId: org.chairId,
      }),
    ).toEqual(refusal('Deliverable settlement is not available.'));
    expect(storedState()).toEqual(before);
  });

  it('answers the drifts by approval id, a malformed pin as unreadable', () => {
    // The snapshot pins a document that the test never creates, so its drift is `removed`.
    const removed = insertApproval({
      kind: 'deliverable_review',
      state: 'approved',
      sourceType: 'held_deliverable',
      snapshot: JSON.stringify({ kind: 'document', documentId: 'doc_gone', version: 1 }),
    });
    // This approval has neither source nor snapshot. Its id is expected to get no key in the
    // answer at all, not a null value.
    const pending = insertApproval({
      kind: 'deliverable_review',
      state: 'pending',
      sourceType: null,
    });
    expect(h.call('approvalDrifts', { orgId: org.orgId, approvalIds: [removed, pending] })).toEqual(
      {
        ok: true,
        data: { [removed]: 'removed' },
      },
    );
    // An empty list of ids is a valid question and answers an empty object.
    expect(h.call('approvalDrifts', { orgId: org.orgId, approvalIds: [] })).toEqual({
      ok: true,
      data: {},
    });

    // The snapshot text does not parse as JSON. That must not fail the whole call: this id answers
    // `unreadable`, and the other id in the same call still gets its own result.
    const malformed = insertApproval({
      kind: 'deliverable_review',
      state: 'approved',
      sourceType: 'held_deliverable',
      snapshot: '{not json',
    });
    expect(
      h.call('approvalDrifts', { orgId: org.orgId, approvalIds: [malformed, removed] }),
    ).toEqual({ ok: true, data: { [malformed]: 'unreadable', [removed]: 'removed' } });
  });
});

describe('identity and access channels', () => {
  it('a grant by the board chair reaches the principal, and a synced identity is stored', () => {
    const agentId = h.hire(org.orgId, 'Mira');
    h.apply('grantRole', {
      orgId: org.orgId,
      principalType: 'agent',
      principalId: agentId,
      roleKey: 'approval_decider',
      scopeType: 'organization',
      scopeId: org.orgId,
      grantedByEmployeeId: org.chairId,
    });
    expect(
      h.db
        .prepare(
          'SELECT role_key, scope_type, granted_by_employee_id FROM role_grants WHERE principal_id = ?',
        )
        .all(agentId),
    ).toEqual([
      {
        role_key: 'approval_decider',
        scope_type: 'organization',
        granted_by_employee_id: org.chairId,
      },
    ]);

    // The spaces around the subject are there to show trimming: ` ada@idp ` is stored as
    // `ada@idp`.
    h.apply('syncEmployeeIdentity', {
      orgId: org.orgId,
      employeeId: org.chairId,
      source: 'sso',
      externalSubject: ' ada@idp ',
      email: 'ada@example.com',
    });
    expect(
      h.db
        .prepare("SELECT external_subject, email FROM employee_identities WHERE source = 'sso'")
        .all(),
    ).toEqual([{ external_subject: 'ada@idp', email: 'ada@example.com' }]);
  });

  it.each([
    ['the grantor themself', 'self'],
    ['an employee of another organization', 'foreign'],
    ['an employee that does not exist', 'missing'],
  ])(
    'a grant by an employee without org_admin to %s is refused, keeping only its deny decision',
    (_whom, grantee) => {
      // Seeded straight into the database without a role grant, so this employee belongs to the
      // organization but lacks `org_admin`.
      const clerk = seedEmployee(h.db, org.orgId, { displayName: 'Clerk', role: 'Clerk' });
      // The grantee differs per case while the expected message stays the same. Even `emp_missing`
      // gets the `org_admin` refusal and not "Employee was not found.", so the grantor's right is
      // settled before the grantee is looked up.
      const principalId =
        grantee === 'self'
          ? clerk
          : grantee === 'foreign'
            ? h.found('Globex', 'Grace').chairId
            : 'emp_missing';
      // Must follow the choice of grantee, because the foreign case founds an organization, and
      // its rows would otherwise be counted against the refused grant.
      const before = storedState();
      expect(
        h.change('grantRole', {
          orgId: org.orgId,
          principalType: 'employee',
          principalId,
          roleKey: 'org_admin',
          scopeType: 'organization',
          scopeId: org.orgId,
          grantedByEmployeeId: clerk,
        }),
      ).toEqual(refusal('Employee requires org_admin role.'));
      // One more access decision is the single difference allowed: with 2 decisions before, 3 are
      // expected after, and grants, approvals, audit events and identities stay equal.
      expect(storedState()).toEqual({ ...before, decisions: before.decisions + 1 });
      // The principal of the deny decision is the clerk whose right was checked, not the employee
      // who was to receive the role.
      expect(
        h.db
          .prepare("SELECT principal_id, reason FROM access_decisions WHERE decision = 'deny'")
          .all(),
      ).toEqual([{ principal_id: clerk, reason: 'missing_role' }]);
    },
  );
});

describe('employees named in a payload', () => {
  let stranger: Founded;

  beforeEach(() => {
    // Runs after the outer setup, so `org` already exists. Founding makes Globex the active
    // organization, yet the payloads below name `org.orgId`, so the employee is judged against the
    // organization in the payload.
    stranger = h.found('Globex', 'Grace');
  });

  // The payloads are functions because the table is built while the tests are being collected,
  // when `org` and `stranger` have no value yet. Only the decider case uses the approval id it is
  // handed.
  it.each([
    [
      'a decider',
      'decideApproval',
      (approvalId: string) => ({
        orgId: org.orgId,
        approvalId,
        state: 'approved',
        decidedByEmployeeId: stranger.chairId,
      }),
      'Deciding employee was not found.',
    ],
    [
      'a granter',
      'grantRole',
      () => ({
        orgId: org.orgId,
        principalType: 'employee',
        principalId: org.chairId,
        roleKey: 'approval_decider',
        scopeType: 'organization',
        scopeId: org.orgId,
        grantedByEmployeeId: stranger.chairId,
      }),
      'Granting employee was not found.',
    ],
    [
      'a grantee',
      'grantRole',
      () => ({
        orgId: org.orgId,
        principalType: 'employee',
        principalId: stranger.chairId,
        roleKey: 'approval_decider',
        scopeType: 'organization',
        scopeId: org.orgId,
        grantedByEmployeeId: org.chairId,
      }),
      'Employee was not found.',
    ],
    [
      'a requester',
      'createApproval',
      () => approvalRequest({ requestedById: stranger.chairId }),
      'Requesting employee was not found.',
    ],
    [
      'a synced employee',
      'syncEmployeeIdentity',
      () => ({
        orgId: org.orgId,
        employeeId: stranger.chairId,
        source: 'sso',
        externalSubject: 'grace@idp',
        email: null,
      }),
      'Employee was not found.',
    ],
  ])(
    'an employee of another organization as %s is refused before anything is stored',
    (_role, channel, payload, message) => {
      // Created in each case, before the state is taken, so the pending approval is part of what
      // must not change.
      const approvalId = requestedApprovalId();
      const before = storedState();
      expect(h.change(channel, payload(approvalId))).toEqual(refusal(message));
      // The access decisions must be unchanged too. A granter from another organization therefore
      // leaves no deny decision, unlike the clerk above, who belongs to the organization and
      // leaves one.
      expect(storedState()).toEqual(before);
    },
  );
});

describe('feature flag channel', () => {
  it('switches the named flag, and an unknown flag answers "Feature flag was not found."', () => {
    // Takes whichever flag was stored first for the organization, so the test does not depend on a
    // flag's key. Founding must have left at least one.
    const flag = h.db
      .prepare('SELECT id, key FROM feature_flags WHERE org_id = ? ORDER BY rowid LIMIT 1')
      .get(org.orgId) as { id: string; key: string };
    h.apply('setFeatureFlag', { orgId: org.orgId, flagId: flag.id, enabled: false });
    expect(h.db.prepare('SELECT enabled FROM feature_flags WHERE id = ?').get(flag.id)).toEqual({
      enabled: 0,
    });

    // The flag exists, but under the first organization. Asking with the other organization's id
    // must answer as if it did not, and sending `enabled: true` means a change that slipped
    // through would show as 1 instead of 0.
    const other = h.found('Globex', 'Grace');
    expect(
      h.change('setFeatureFlag', { orgId: other.orgId, flagId: flag.id, enabled: true }),
    ).toEqual(refusal('Feature flag was not found.'));
    expect(h.db.prepare('SELECT enabled FROM feature_flags WHERE id = ?').get(flag.id)).toEqual({
      enabled: 0,
    });
  });
});
