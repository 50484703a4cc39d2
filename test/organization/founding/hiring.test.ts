/*
 * Runs hiring from the request to the settled agent against a real in-memory database. A hire is
 * checked and stored, then either admitted at once, which gives the agent its open spaces and
 * service identity, or held as pending behind a review that the board chair decides. Kicking off
 * untouched goals is the last step, and a failure there has to undo the whole hire. Most tests
 * read the tables, the audit trail and the hiring log back after the call, and the refusals also
 * check that no rows were added.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import {
  admitAgent,
  AgentService,
  type GoalKickoff,
} from '../../../src/main/organization/AgentService';
import { ApprovalService } from '../../../src/main/organization/ApprovalService';
import { ACME, auditTrail, providerOf, recordingKickoff, rowsPerTable } from './foundingFixture';

import {
  agentRow,
  assignments,
  closeCompanies,
  company,
  hire,
  hireReview,
  insertUntouchedGoal,
  serviceIdentity,
  spacesJoined,
  WORKSPACE_SPACES,
} from './hiringFixture';
import { recordingLogger } from '../../support/recordingLogger';

// Closes what the tests opened through `company`, so a test needs no cleanup of its own.
afterEach(closeCompanies);

/**
 * A kickoff that cannot run: with no untouched active goal there is nothing to
 * kick off; with one, the hire fails instead of leaving the goal silently without its task.
 */
function goalKickoffUnavailable(db: Database): GoalKickoff {
  // The lookup runs at kickoff and not when the object is built, so it sees goals inserted later.
  // One matching row is enough, hence `LIMIT 1`; `get` returns undefined when there is none, and
  // the hire then goes through.
  return {
    kickoffUntouchedGoals(orgId) {
      const untouched = db
        .prepare(
          `SELECT 1 FROM goals g WHERE g.org_id = ? AND g.status = 'active'
             AND NOT EXISTS (SELECT 1 FROM tasks t WHERE t.org_id = g.org_id AND t.goal_id = g.id)
           LIMIT 1`,
        )
        .get(orgId);
      if (untouched !== undefined) throw new Error('Goal kickoff is not available.');
    },
  };
}

describe('hiring an agent', () => {
  it('puts a hire within the review threshold on staff at once, in the open spaces, with its identity', () => {
    const f = company();
    const providerId = providerOf(f.db, f.orgId);
    // A budget of 500000 is still within the threshold, while the tests below use 600000 to get a
    // review. The department is given in lower case to show that it is stored under its proper
    // spelling.
    const agentId = f.agents.createAgent(
      hire(f.orgId, {
        name: '  Grace  ',
        role: ' Engineer ',
        department: 'engineering',
        modelProviderId: providerId,
        modelId: ' gpt-6.1-sol ',
        budgetCents: 500000,
      }),
    );

    // Name and role are stored trimmed, and the title falls back to the role because none was
    // given. The model id is stored exactly as passed, spaces included.
    expect(agentRow(f, agentId)).toMatchObject({
      name: 'Grace',
      role: 'Engineer',
      title: 'Engineer',
      department: 'Engineering',
      model_provider_id: providerId,
      model_id: ' gpt-6.1-sol ',
      budget_cents: 500000,
      role_level: 'staff',
      model_strategy: 'pooled',
      workspace_id: null,
      heartbeat_enabled: 0,
      heartbeat_interval_sec: 0,
      lifecycle: 'active',
    });
    expect(hireReview(f, agentId)).toBeUndefined();
    expect(spacesJoined(f, agentId)).toEqual(WORKSPACE_SPACES);
    // `scope_json` is compared as text, so another key or different spacing in the stored JSON
    // would fail here.
    expect(serviceIdentity(f, agentId)).toEqual([
      {
        name: 'Grace service identity',
        scope_json: JSON.stringify({ agentId }),
        role_key: 'scoped_agent',
      },
    ]);
    // `slice(1)` skips the event that founding wrote. The payload carries the role as it was
    // passed but the department in its stored spelling.
    expect(auditTrail(f.db, f.orgId).slice(1)).toEqual([
      {
        entity_type: 'agent',
        entity_id: agentId,
        actor_type: 'system',
        actor_id: null,
        action: 'created',
        payload: { role: ' Engineer ', department: 'Engineering' },
      },
    ]);
  });

  it('keeps the given title, rank, strategy, workspace and heartbeat', () => {
    const f = company();
    const workspaceId = 'wsp_00000000000000000000000000000001';
    // Founding creates no workspace, so one is inserted directly; it has to belong to the same
    // company or the hire is refused.
    f.db
      .prepare(
        `INSERT INTO workspaces (id, org_id, name, local_path, repo_url, repo_ref, project_id, is_primary, created_at, updated_at)
         VALUES (?, ?, 'Main', '/tmp/main', '', '', NULL, 1, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
      )
      .run(workspaceId, f.orgId);
    const agentId = f.agents.createAgent(
      hire(f.orgId, {
        name: 'CEO',
        role: 'CEO',
        title: ' Chief Executive Officer ',
        department: 'Executive',
        roleLevel: 'c_suite',
        modelStrategy: 'explicit',
        workspaceId,
        heartbeatEnabled: true,
        heartbeatIntervalSec: 120,
      }),
    );
    // Each value differs from the default seen in the test above, so a field that was dropped on
    // the way would show.
    expect(agentRow(f, agentId)).toMatchObject({
      title: 'Chief Executive Officer',
      role_level: 'c_suite',
      model_strategy: 'explicit',
      workspace_id: workspaceId,
      heartbeat_enabled: 1,
      heartbeat_interval_sec: 120,
    });
  });

  it('approves a large hire itself in a company that approves hires itself', () => {
    const f = company();
    const agentId = f.agents.createAgent(hire(f.orgId, { budgetCents: 600000 }));

    expect(agentRow(f, agentId)).toMatchObject({ lifecycle: 'active' });
    const review = hireReview(f, agentId);
    // The review is written even though nobody has to act on it. It names the chair as the one who
    // decided, while the request comes from the system without an id.
    expect(review).toMatchObject({
      kind: 'agent_hire',
      title: 'Review hire: Grace',
      details: 'Department: Engineering\nRole: Engineer\nBudget: 600000',
      risk: 'medium',
      requested_by_type: 'system',
      requested_by_id: null,
      state: 'approved',
      decided_by_employee_id: f.chairId,
      source_entity_type: 'agent',
    });
    expect(review?.decided_at).toMatch(/Z$/);
    // Nobody is assigned, because the review is already decided when it is written.
    expect(assignments(f, review?.id)).toEqual([]);
    expect(spacesJoined(f, agentId)).toEqual(WORKSPACE_SPACES);
    // The agent is admitted before its review is written and audited.
    expect(
      auditTrail(f.db, f.orgId)
        .slice(1)
        .map((line) => [line.entity_type, line.action, line.actor_type, line.payload]),
    ).toEqual([
      ['agent', 'created', 'system', { role: 'Engineer', department: 'Engineering' }],
      ['approval', 'approved', 'system', { kind: 'agent_hire', auto: true }],
    ]);
  });

  it('keeps a large hire pending in a company that does not approve hires itself', () => {
    const f = company({ autoApproveHires: false });
    // Same budget as in the test above; only the company's switch differs.
    const agentId = f.agents.createAgent(hire(f.orgId, { budgetCents: 600000 }));

    expect(agentRow(f, agentId)).toMatchObject({ lifecycle: 'pending_hire' });
    // Neither spaces nor an identity may exist before the decision, otherwise a declined agent
    // would already have had access.
    expect(spacesJoined(f, agentId)).toEqual([]);
    expect(serviceIdentity(f, agentId)).toEqual([]);
    const review = hireReview(f, agentId);
    expect(review).toMatchObject({
      state: 'pending',
      decided_by_employee_id: null,
      decided_at: null,
    });
    // The assignee is the chair, whom the routing rule seeded at founding names for approvals.
    expect(assignments(f, review?.id)).toEqual([
      { assignee_type: 'employee', assignee_id: f.chairId },
    ]);
    expect(f.hiringLog.lines).toEqual([`info Grace (${agentId}) awaits hire approval`]);
  });

  // The columns are the decision, the resulting lifecycle, the spaces joined, the number of
  // service identities and the end of the log line. The title shows the first only.
  it.each([
    [true, 'active', WORKSPACE_SPACES, 1, 'joined after approval'],
    [false, 'declined', [], 0, 'was declined (was pending_hire)'],
  ])(
    'settles a pending hire decided by the board chair (approved %s)',
    (approved, lifecycle, spaces, identities, logged) => {
      const f = company({ autoApproveHires: false });
      const agentId = f.agents.createAgent(hire(f.orgId, { budgetCents: 600000 }));
      const { audit, identity, governance, sources } = f.core;
      // Built over the same core and given `f.agents` for `hires`, so the decision reaches the
      // agent service whose log is read below. The rework log is a separate recorder, which keeps
      // its lines out of that log.
      const approvals = new ApprovalService(f.db, {
        audit,
        identity,
        governance,
        sources,
        hires: f.agents,
        reworkLog: recordingLogger(),
      });
      approvals.decide({
        orgId: f.orgId,
        approvalId: hireReview(f, agentId)?.id as string,
        state: approved ? 'approved' : 'declined',
        decidedByEmployeeId: f.chairId,
      });

      expect(agentRow(f, agentId)).toMatchObject({ lifecycle });
      expect(spacesJoined(f, agentId)).toEqual(spaces);
      expect(serviceIdentity(f, agentId)).toHaveLength(identities);
      // The last line is taken because the hire itself already logged that it awaits approval.
      expect(f.hiringLog.lines.at(-1)).toBe(`info Grace (${agentId}) ${logged}`);
    },
  );

  it('passes over an approval of an agent already on staff, and declines whatever the state', () => {
    const f = company();
    const agentId = f.agents.createAgent(hire(f.orgId));
    // Approving an active agent changes nothing and logs nothing, so a repeated approval does no
    // harm.
    f.agents.settleHire(f.orgId, agentId, true);
    expect(agentRow(f, agentId)).toMatchObject({ lifecycle: 'active' });
    expect(f.hiringLog.lines).toEqual([]);

    // Declining has no such guard: it also takes an active agent off staff, and the log line names
    // the state it was in before.
    f.agents.settleHire(f.orgId, agentId, false);
    expect(agentRow(f, agentId)).toMatchObject({ lifecycle: 'declined' });
    expect(f.hiringLog.lines).toEqual([`info Grace (${agentId}) was declined (was active)`]);
  });

  it('refuses to settle the hire of an agent it cannot find', () => {
    const f = company();
    expect(() => f.agents.settleHire(f.orgId, 'agt_missing', true)).toThrow(
      new Error('The agent of this hire review was not found.'),
    );
  });

  it('refuses a name taken by an agent on staff, but frees it once that hire was declined', () => {
    const f = company();
    const ada = f.agents.createAgent(hire(f.orgId, { name: 'Ada' }));
    // The message quotes the new name as trimmed, 'ada', and not the 'Ada' already on staff. The
    // comparison therefore ignores case and outer spaces.
    const refusal = new Error(
      'An agent named "ada" is already on staff or awaiting approval. Pick a different name.',
    );
    expect(() => f.agents.createAgent(hire(f.orgId, { name: ' ada ' }))).toThrow(refusal);

    // The declined agent keeps its row, so the name check has to look at the lifecycle and not
    // just at whether the name exists.
    f.agents.settleHire(f.orgId, ada, false);
    expect(() => f.agents.createAgent(hire(f.orgId, { name: 'ada' }))).not.toThrow();
  });

  it('checks names only within the company', () => {
    const f = company();
    f.agents.createAgent(hire(f.orgId, { name: 'Ada' }));
    const other = f.service.createOrganization({ ...ACME, organizationName: 'Beta' });
    expect(() => f.agents.createAgent(hire(other, { name: 'Ada' }))).not.toThrow();
  });

  it.each(['On Call', 'B.O.A.R.D.'])('refuses a new agent named %j', (name) => {
    const f = company();
    expect(() => f.agents.createAgent(hire(f.orgId, { name }))).toThrow(
      new Error('Mention handle is reserved.'),
    );
    // `rowsPerTable` leaves out tables without rows, so undefined means that no agent was stored.
    expect(rowsPerTable(f.db, f.orgId).agents).toBeUndefined();
  });

  // A single range check would not cover the heartbeat cases: -120 is whole but negative, 2.5 is
  // positive but not whole, and NaN makes every comparison false. The department message is
  // matched by its start, since a list of departments follows it.
  it.each([
    [{ name: '  ' }, 'Agent name is required.'],
    [{ role: '' }, 'Agent role is required.'],
    [{ modelId: 'gpt-6.1-sol' }, 'Pick the provider before its model.'],
    [
      { heartbeatIntervalSec: -120 },
      'Heartbeat interval must be a whole number of seconds, or 0 for none.',
    ],
    [
      { heartbeatIntervalSec: 2.5 },
      'Heartbeat interval must be a whole number of seconds, or 0 for none.',
    ],
    [
      { heartbeatIntervalSec: Number.POSITIVE_INFINITY },
      'Heartbeat interval must be a whole number of seconds, or 0 for none.',
    ],
    [
      { heartbeatIntervalSec: Number.NaN },
      'Heartbeat interval must be a whole number of seconds, or 0 for none.',
    ],
    [{ budgetCents: Number.NaN }, 'Agent budget must be a number of cents.'],
    [{ department: 'Legal' }, /^Unknown department "Legal"\. Departments: /],
  ])('refuses the hire %j', (fields, message) => {
    const f = company();
    expect(() => f.agents.createAgent(hire(f.orgId, fields))).toThrow(message);
    expect(rowsPerTable(f.db, f.orgId).agents).toBeUndefined();
  });

  // A rank of only spaces counts as not given and becomes 'staff', while ' lead ' is trimmed and
  // kept. An interval of 0 is valid and means no heartbeat.
  it.each([
    [{ heartbeatIntervalSec: 0 }, { heartbeat_interval_sec: 0 }],
    [{ heartbeatIntervalSec: 300 }, { heartbeat_interval_sec: 300 }],
    [{ roleLevel: ' lead ' }, { role_level: 'lead' }],
    [{ roleLevel: '   ' }, { role_level: 'staff' }],
  ])('hires with %j, storing %j', (fields, stored) => {
    const f = company();
    const agentId = f.agents.createAgent(hire(f.orgId, fields));
    expect(
      f.db
        .prepare('SELECT heartbeat_interval_sec, role_level FROM agents WHERE id = ?')
        .get(agentId),
    ).toMatchObject(stored);
  });

  // Counterpart of the refusal above: a blank model counts as none, so it needs no provider.
  it('accepts a model of only spaces without a provider', () => {
    const f = company();
    expect(() => f.agents.createAgent(hire(f.orgId, { modelId: '   ' }))).not.toThrow();
  });

  it.each([
    ['modelProviderId', 'Agent provider was not found.'],
    ['managerAgentId', 'Manager agent was not found.'],
    ['workspaceId', 'Workspace was not found.'],
  ] as const)("refuses another company's %s and stores nothing", (field, message) => {
    const f = company();
    const other = f.service.createOrganization({ ...ACME, organizationName: 'Beta' });
    // All three ids refer to rows that exist, only in the other company. A lookup by id alone
    // would find them, so the refusal shows that the company is part of the lookup.
    const foreign = {
      modelProviderId: providerOf(f.db, other),
      managerAgentId: f.agents.createAgent(hire(other, { name: 'Boss' })),
      workspaceId: 'wsp_00000000000000000000000000000002',
    };
    f.db
      .prepare(
        `INSERT INTO workspaces (id, org_id, name, local_path, repo_url, repo_ref, project_id, is_primary, created_at, updated_at)
         VALUES (?, ?, 'Theirs', '/tmp/theirs', '', '', NULL, 0, '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
      )
      .run(foreign.workspaceId, other);
    // Taken after the other company is set up and right before the hire, so any difference comes
    // from the refused call.
    const before = rowsPerTable(f.db, f.orgId);

    // The computed key passes one foreign id per case, so each check is reached without another
    // failing first.
    expect(() => f.agents.createAgent(hire(f.orgId, { [field]: foreign[field] }))).toThrow(
      new Error(message),
    );
    expect(rowsPerTable(f.db, f.orgId)).toEqual(before);
  });

  // Halves round up, and anything below zero becomes 0. `toBe` tells 0 from -0, so the -0.4 case
  // has to come back as plain zero.
  it.each([
    [12.5, 13],
    [12.49, 12],
    [-20, 0],
    [-0.4, 0],
  ])('stores a hire budget of %s cents as %s', (budgetCents, stored) => {
    const f = company();
    const agentId = f.agents.createAgent(hire(f.orgId, { budgetCents }));
    expect(agentRow(f, agentId).budget_cents).toBe(stored);
  });

  it('never lets a negative budget make room under a full department budget', () => {
    const f = company();
    // Five hires of 500000 fill the department at 2500000. Were -100 counted as it stands, the sum
    // would drop to 2499900 and the last hire of 100 would just fit; stored as 0 it leaves no
    // room.
    for (const name of ['A1', 'A2', 'A3', 'A4', 'A5']) {
      f.agents.createAgent(hire(f.orgId, { name, budgetCents: 500000 }));
    }
    f.agents.createAgent(hire(f.orgId, { name: 'Negative', budgetCents: -100 }));
    expect(() => f.agents.createAgent(hire(f.orgId, { name: 'One', budgetCents: 100 }))).toThrow(
      new Error('Department monthly budget limit has been reached.'),
    );
  });

  it('kicks off untouched goals once the agent is on the books', () => {
    const kickoff = recordingKickoff();
    // The recorder replaces the real goal service, so this shows only that the hire asks once,
    // with the company's id.
    const f = company({ goals: kickoff });
    f.agents.createAgent(hire(f.orgId));
    expect(kickoff.calls).toEqual([f.orgId]);
  });

  it('gives an untouched active goal its kickoff task, assigned to the new hire', () => {
    const f = company();
    insertUntouchedGoal(f, f.orgId);
    const agentId = f.agents.createAgent(hire(f.orgId));
    // The task can name the new agent only if the agent is stored before the kickoff runs, so that
    // order must be kept.
    expect(
      f.db.prepare("SELECT assignee_agent_id FROM tasks WHERE goal_id = 'gol_1'").pluck().all(),
    ).toEqual([agentId]);
  });

  it('fails the hire rather than leave an untouched goal without its kickoff when no goal service is wired', () => {
    const f = company();
    insertUntouchedGoal(f, f.orgId);
    const { audit, identity, governance, sources } = f.core;
    // A second service over the same database and core, in which only the goal collaborator
    // differs.
    const agents = new AgentService(f.db, {
      audit,
      identity,
      governance,
      goals: goalKickoffUnavailable(f.db),
      sources,
      hiringLog: f.hiringLog,
    });
    expect(() => agents.createAgent(hire(f.orgId))).toThrow(
      new Error('Goal kickoff is not available.'),
    );
    expect(rowsPerTable(f.db, f.orgId).agents).toBeUndefined();
  });
});

describe('a hire is all or nothing', () => {
  // Throws whatever the goals are, which makes the last step of a hire fail after the earlier
  // writes were done.
  function failingKickoff() {
    return {
      kickoffUntouchedGoals: () => {
        throw new Error('Kickoff refused.');
      },
    };
  }

  // The two values take different paths before the failure: one admits the agent and writes a
  // decided review, the other leaves it pending with an assignment. Both have to be undone.
  it.each([true, false])(
    'leaves no agent, review, membership, identity or audit when its last step fails (hire approves itself: %s)',
    (autoApproveHires) => {
      const f = company({ autoApproveHires, goals: failingKickoff() });
      const before = rowsPerTable(f.db, f.orgId);
      // Outside any transaction, as the hire tool of a running agent calls it.
      expect(f.db.inTransaction).toBe(false);
      expect(() => f.agents.createAgent(hire(f.orgId, { budgetCents: 600000 }))).toThrow(
        'Kickoff refused.',
      );
      // A transaction left open after the failure would silently take in every later write on this
      // connection.
      expect(f.db.inTransaction).toBe(false);
      expect(rowsPerTable(f.db, f.orgId)).toEqual(before);
      // Memberships are not part of `rowsPerTable`, so they are counted here; the 4 are the
      // chair's own, one per seeded space.
      expect(f.db.prepare('SELECT count(*) FROM chat_memberships').pluck().get()).toBe(4);
    },
  );

  it("undoes only its own writes inside the caller's transaction", () => {
    const f = company({ goals: failingKickoff() });
    // The error is caught inside the callback, so the outer transaction commits. The hire
    // therefore has to undo its writes on its own, as a nested better-sqlite3 transaction does
    // with a savepoint; rolling back everything would lose the new display name too.
    f.database.transaction(() => {
      f.agents.updateEmployeeProfile({
        orgId: f.orgId,
        employeeId: f.chairId,
        displayName: 'Ada',
      });
      expect(() => f.agents.createAgent(hire(f.orgId))).toThrow('Kickoff refused.');
    });
    expect(f.db.prepare('SELECT display_name FROM employees').pluck().get()).toBe('Ada');
    expect(rowsPerTable(f.db, f.orgId).agents).toBeUndefined();
  });
});

describe('admitting an agent', () => {
  it('joins every open space that is not direct, once, and skips restricted and direct spaces', () => {
    const f = company();
    const agentId = f.agents.createAgent(hire(f.orgId));
    const insertSpace = f.db.prepare(
      `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
       VALUES (?, ?, ?, ?, '', ?, '2026-01-01T00:00:00.000Z')`,
    );
    insertSpace.run('spc_project', f.orgId, 'project', 'launch', 'workspace');
    // This direct space has the same visibility as the open ones, so a filter on visibility alone
    // would let the agent in; the type has to be checked as well.
    insertSpace.run('spc_direct', f.orgId, 'direct', 'Ada · Grace', 'workspace');
    insertSpace.run('spc_secret', f.orgId, 'pod', 'secret', 'restricted');

    // The agent was already admitted by its hire, so this second call must add only the space it
    // is missing, without a duplicate membership or a second identity.
    admitAgent(f.db, f.core.identity, f.orgId, agentId, 'Grace', '2026-02-01T00:00:00.000Z');
    expect(spacesJoined(f, agentId)).toEqual([...WORKSPACE_SPACES, 'launch']);
    expect(serviceIdentity(f, agentId)).toHaveLength(1);
  });
});
