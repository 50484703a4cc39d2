/*
 * Drives the organization and people channels through the harness and reads the tables to see what
 * each call stored, trimmed, rounded or refused. Each test starts on an empty database with data
 * version 0 and founds the organizations it needs, and a newly founded one becomes the active one.
 * The refusal tests check the message and also that the rows concerned stayed as they were. The
 * last group looks at the handler registry instead and compares the channels without a handler
 * with a declared list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IPC_CHANNEL_GROUPS } from '../../../src/shared/ipcChannels';
import { ORGANIZATION_CHANNELS_REGISTERED_ELSEWHERE } from '../../../src/main/app/handlers/organization/registerOrganizationChannels';
import { ChannelHarness, refusal } from './channelHarness';

let h: ChannelHarness;

beforeEach(() => {
  h = new ChannelHarness();
});

afterEach(() => {
  h.close();
});

describe('organization channels', () => {
  it('founding answers a fresh snapshot, seeds the board chair and makes the new company active', () => {
    // Founding is one change, so the version must rise by exactly one, here from 0 to 1. The
    // harness answers with just this number unless `realSnapshot` is set.
    const before = h.dataVersion.current();
    // The name carries spaces on both sides to show that it is stored trimmed, and
    // `autoApproveHires: false` comes back from the database as 0.
    const answer = h.change('createOrganization', {
      organizationName: '  Acme  ',
      mission: 'Ship good tools',
      goal: 'Launch',
      employeeName: 'Ada',
      executionMode: 'ai_cofounder',
      autoApproveHires: false,
    });
    expect(answer).toEqual({ ok: true, data: { dataVersion: before + 1 } });
    const org = h.db
      .prepare('SELECT id, name, execution_mode, auto_approve_hires FROM organizations')
      .get() as { id: string; name: string };
    expect(org).toMatchObject({
      name: 'Acme',
      execution_mode: 'ai_cofounder',
      auto_approve_hires: 0,
    });
    expect(h.db.prepare('SELECT display_name, role FROM employees').all()).toEqual([
      { display_name: 'Ada', role: 'Board Chair' },
    ]);
    expect(h.db.prepare('SELECT active_org_id FROM app_state').get()).toEqual({
      active_org_id: org.id,
    });
  });

  it('the answer to founding is the fresh snapshot showing the new company as the active one', () => {
    // The harness from the setup has to be closed first, since another one is about to take its
    // place in `h`. The shared teardown then closes the replacement.
    h.close();
    h = new ChannelHarness({ realSnapshot: true });
    // Uses `call` with its own type because `change` describes an answer that holds only the data
    // version, while this one holds the full snapshot.
    const answer = h.call('createOrganization', {
      organizationName: 'Acme',
      mission: 'Ship good tools',
      goal: 'Launch',
      employeeName: 'Ada',
    }) as {
      ok: true;
      data: { activeOrgId: string; organizations: { id: string; name: string }[] };
    };
    expect(answer.ok).toBe(true);
    // The id is compared with `activeOrgId` from the same answer, so the list and the active
    // company must agree within one snapshot.
    expect(answer.data.organizations).toEqual([
      expect.objectContaining({ id: answer.data.activeOrgId, name: 'Acme' }),
    ]);
    expect(answer.data).toMatchObject({ dataVersion: 1 });
  });

  it.each([
    [
      'an empty company name',
      { organizationName: '   ', employeeName: 'Ada' },
      'The company needs a name.',
    ],
    [
      'a founder named On Call',
      { organizationName: 'Acme', employeeName: 'On Call' },
      'Mention handle is reserved.',
    ],
  ])('founding with %s is refused and stores nothing', (_case, fields, message) => {
    // Mission and goal are blank in both cases, yet the messages are about the names.
    expect(h.change('createOrganization', { mission: '', goal: '', ...fields })).toEqual(
      refusal(message),
    );
    // The second case has a valid company name and fails on the founder, so zero organizations
    // shows that no company is left behind without its chair. The version stays at 0 because a
    // refused change does not raise it.
    expect(h.count('organizations')).toBe(0);
    expect(h.count('employees')).toBe(0);
    expect(h.dataVersion.current()).toBe(0);
  });

  it('switching, editing and deleting reach the named organization', () => {
    const first = h.found('Acme');
    // Founded last, so Globex is active at this point and the switch back to the first is a real
    // change.
    const second = h.found('Globex', 'Grace');

    h.apply('setActiveOrganization', { orgId: first.orgId });
    expect(h.db.prepare('SELECT active_org_id FROM app_state').get()).toEqual({
      active_org_id: first.orgId,
    });

    // Edits the organization that is not active, which shows that the id in the payload decides
    // which row is written.
    h.apply('updateOrganization', {
      orgId: second.orgId,
      name: 'Globex Labs',
      description: 'Research',
      mission: 'Ship good tools',
      goal: 'Launch',
      executionMode: 'ai_ceo',
      autoApproveHires: true,
      reviewDeliverables: true,
      workLanguage: 'zh',
    });
    expect(
      h.db
        .prepare('SELECT name, review_deliverables, work_language FROM organizations WHERE id = ?')
        .get(second.orgId),
    ).toEqual({ name: 'Globex Labs', review_deliverables: 1, work_language: 'zh' });

    // Deletes the organization that was made active above. The remaining one must take over as
    // active, so `app_state` does not keep pointing at a deleted row.
    h.apply('deleteOrganization', { orgId: first.orgId });
    expect(h.db.prepare('SELECT id FROM organizations').all()).toEqual([{ id: second.orgId }]);
    expect(h.db.prepare('SELECT active_org_id FROM app_state').get()).toEqual({
      active_org_id: second.orgId,
    });
  });

  it.each(['setActiveOrganization', 'deleteOrganization'])(
    '%s of an unknown organization answers "Organization was not found."',
    (name) => {
      // One organization exists, so the refusal comes from the unknown id and not from an empty
      // table, and the count of 1 shows that nothing else was deleted in its place.
      h.found();
      expect(h.change(name, { orgId: 'org_missing' })).toEqual(
        refusal('Organization was not found.'),
      );
      expect(h.count('organizations')).toBe(1);
    },
  );
});

describe('people channels', () => {
  it('a hire reaches the organization with its fields, and a hire kicks off an untouched goal', () => {
    const { orgId } = h.found();
    // The goal has no owner and gets no task on creation. It stays untouched until the hire below,
    // which is expected to create its first task.
    h.apply('createGoal', {
      orgId,
      title: 'Launch',
      description: 'Go live',
      ownerAgentId: null,
    });
    expect(h.count('tasks')).toBe(0);

    // These fields replace the defaults in `hire`. Two of them change on the way in: 12.5 cents
    // are stored as 13, and the department `executive` becomes `Executive`.
    const agentId = h.hire(orgId, 'Mira', {
      role: 'Chief executive',
      department: 'executive',
      roleLevel: 'c_suite',
      budgetCents: 12.5,
      heartbeatEnabled: true,
      heartbeatIntervalSec: 300,
    });
    expect(
      h.db
        .prepare(
          'SELECT department, budget_cents, role_level, lifecycle, heartbeat_interval_sec FROM agents WHERE id = ?',
        )
        .get(agentId),
    ).toEqual({
      department: 'Executive',
      budget_cents: 13,
      role_level: 'c_suite',
      lifecycle: 'active',
      heartbeat_interval_sec: 300,
    });
    // One task tied to a goal, assigned to the agent just hired.
    expect(
      h.db.prepare('SELECT assignee_agent_id FROM tasks WHERE goal_id IS NOT NULL').all(),
    ).toEqual([{ assignee_agent_id: agentId }]);
  });

  it("a hire under another organization's manager is refused and stores no agent", () => {
    const { orgId } = h.found();
    const other = h.found('Globex', 'Grace');
    // The manager is a real agent, so the refusal can only come from the organization it belongs
    // to.
    const otherManager = h.hire(other.orgId, 'Otto');
    // Calls the channel directly, because `h.hire` throws when the hire is refused.
    expect(
      h.change('createAgent', {
        orgId,
        name: 'Mira',
        role: 'Engineer',
        department: 'Engineering',
        modelProviderId: null,
        modelId: null,
        budgetCents: 100,
        managerAgentId: otherManager,
      }),
    ).toEqual(refusal('Manager agent was not found.'));
    // Counted for this organization alone, since Otto already fills a row in the other one.
    expect(h.count('agents', 'org_id = ?', orgId)).toBe(0);
  });

  it('an agent edit and the board chair profile edit reach their rows', () => {
    const { orgId, chairId } = h.found();
    const agentId = h.hire(orgId, 'Mira');
    // The agent was hired with a budget of 10,000 cents. The edit sends -20, and 0 is stored: a
    // negative budget is raised to zero, not refused.
    h.apply('updateAgent', {
      orgId,
      agentId,
      role: 'Designer',
      title: 'Lead designer',
      roleLevel: 'lead',
      department: 'Design',
      budgetCents: -20,
      modelProviderId: null,
      modelId: null,
    });
    expect(
      h.db
        .prepare('SELECT role, title, department, budget_cents FROM agents WHERE id = ?')
        .get(agentId),
    ).toEqual({ role: 'Designer', title: 'Lead designer', department: 'Design', budget_cents: 0 });

    h.apply('updateEmployeeProfile', { orgId, employeeId: chairId, displayName: 'Ada L.' });
    expect(h.db.prepare('SELECT display_name FROM employees WHERE id = ?').get(chairId)).toEqual({
      display_name: 'Ada L.',
    });
  });

  it("editing another organization's employee profile is refused and changes nothing", () => {
    const { orgId } = h.found();
    const other = h.found('Globex', 'Grace');
    // The organization id and the employee id are both real but do not belong together, and the
    // answer is the same as for an employee that does not exist.
    expect(
      h.change('updateEmployeeProfile', {
        orgId,
        employeeId: other.chairId,
        displayName: 'Mallory',
      }),
    ).toEqual(refusal('Employee was not found.'));
    expect(
      h.db.prepare('SELECT display_name FROM employees WHERE id = ?').get(other.chairId),
    ).toEqual({ display_name: 'Grace' });
  });
});

describe('channels without an operation yet', () => {
  const organizationGroups = [
    // The bootstrap is registered with the organization services' channels.
    ...IPC_CHANNEL_GROUPS.onboarding.filter((name) => name !== 'bootstrapOnboarding'),
    ...IPC_CHANNEL_GROUPS.organizations,
    ...IPC_CHANNEL_GROUPS.people,
    ...IPC_CHANNEL_GROUPS.tasksAndRuns,
    ...IPC_CHANNEL_GROUPS.goalsProjectsWorkspaces,
    ...IPC_CHANNEL_GROUPS.approvals,
    'setFeatureFlag',
  ];

  it('every other channel of the organization areas has a handler', () => {
    // Typed as a set of plain strings so that names from the groups above can be looked up in it.
    const missing = new Set<string>(h.registry.missing());
    // The lists must match exactly and in the same order. A channel that loses its handler fails
    // here, and so does a declared name that has gained one, so the declared list has to change
    // together with the registrations.
    expect(organizationGroups.filter((name) => missing.has(name))).toEqual([
      ...ORGANIZATION_CHANNELS_REGISTERED_ELSEWHERE,
    ]);
  });
});
