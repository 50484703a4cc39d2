/*
 * Exercises the organization's access rules against a real SQLite fixture: who gets an identity,
 * who holds which role at which scope, and what a role check allows. A test builds its own
 * fixture, seeds rows directly, calls f.identity, and then reads the tables back through the row
 * mappers or raw SQL. Stored state matters as much as return values here, so the cases look at
 * grants, identities, audit events and recorded access decisions. Organizations, employees and
 * projects have to be seeded before the call that refers to them, since the service looks them up.
 */
import { describe, expect, it } from 'vitest';
import {
  countRows,
  departmentId,
  foundedOrganization,
  organizationFixture,
  type OrganizationFixture,
} from './organizationFixture';
import {
  seedAgent,
  seedApproval,
  seedEmployee,
  seedOrganization,
  seedProject,
  seedTask,
  seedWorkspace,
} from '../support/seed';
import {
  mapAccessDecisionRow,
  mapEmployeeIdentityRow,
  mapRoleGrantRow,
  mapServiceIdentityRow,
} from '../../src/main/organization/identityRecords';

/** The organization's rows of one table in stored order, through the table's mapper. */
function mapped<R, T>(
  f: OrganizationFixture,
  table: string,
  orgId: string,
  map: (row: R) => T,
): T[] {
  // A table name cannot be bound as an SQL parameter, so it is interpolated and callers pass
  // literals, while the organization id is bound. Ordering by rowid gives insertion order, which
  // the tests rely on when they compare whole lists or take the last row.
  const rows = f.db.prepare(`SELECT * FROM ${table} WHERE org_id = ? ORDER BY rowid`).all(orgId);
  return (rows as R[]).map(map);
}

/**
 * One decision is stored per role check that gets as far as judging the role, so this list shows
 * in call order how the checks ended.
 */
const decisions = (f: OrganizationFixture, orgId: string) =>
  mapped(f, 'access_decisions', orgId, mapAccessDecisionRow);
const grants = (f: OrganizationFixture, orgId: string) =>
  mapped(f, 'role_grants', orgId, mapRoleGrantRow);
const identities = (f: OrganizationFixture, orgId: string) =>
  mapped(f, 'employee_identities', orgId, mapEmployeeIdentityRow);

describe('founding access and agent service identities', () => {
  it('gives the founding employee a bootstrap identity and three organization roles, once', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const employeeId = seedEmployee(f.db, orgId);
    f.identity.seedEmployeeAccess(orgId, employeeId, '2026-06-01T00:00:00.000Z');
    // The later timestamp makes a repeated write visible: had the second call touched the
    // identity, lastSeenAt below would read 2 June instead of 1 June.
    f.identity.seedEmployeeAccess(orgId, employeeId, '2026-06-02T00:00:00.000Z');
    expect(identities(f, orgId)).toEqual([
      expect.objectContaining({
        source: 'bootstrap',
        externalSubject: employeeId,
        email: null,
        active: true,
        lastSeenAt: '2026-06-01T00:00:00.000Z',
      }),
    ]);
    // The grants are compared as a full ordered list, so a repeated seeding that doubled a role
    // would fail here. The granter is null because no employee stands behind a founding grant.
    expect(
      grants(f, orgId).map((g) => [g.roleKey, g.scopeType, g.scopeId, g.grantedByEmployeeId]),
    ).toEqual([
      ['org_admin', 'organization', orgId, null],
      ['approval_decider', 'organization', orgId, null],
      ['hiring_manager', 'organization', orgId, null],
    ]);
    // Founding access is written without audit events, unlike grantRole and syncEmployeeIdentity,
    // which add one for a change.
    expect(countRows(f.db, 'audit_events', orgId)).toBe(0);
  });

  it('admits an agent with one service identity and one scoped_agent grant, however often', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const agentId = seedAgent(f.db, orgId);
    f.identity.createAgentServiceIdentity(orgId, agentId, '  Nova  ', '2026-06-01T00:00:00.000Z');
    // The second call differs in both name and time. The agent decides whether an identity already
    // exists, so the new name neither adds a row nor renames the first one.
    f.identity.createAgentServiceIdentity(orgId, agentId, 'Renamed', '2026-06-02T00:00:00.000Z');
    const rows = mapped(f, 'service_identities', orgId, mapServiceIdentityRow);
    // The padded "  Nova  " is trimmed before the suffix is added, giving "Nova service identity".
    // The scope is stored as JSON text naming the agent.
    expect(rows).toEqual([
      expect.objectContaining({
        name: 'Nova service identity',
        scopeJson: JSON.stringify({ agentId }),
      }),
    ]);
    // The grant belongs to the service identity's own id and not to the agent's id, so a role
    // lookup for this principal has to use the service identity. The one-element list also shows
    // that the repeated call added no second grant.
    expect(grants(f, orgId)).toEqual([
      expect.objectContaining({
        principalType: 'service_identity',
        principalId: rows[0]?.id,
        roleKey: 'scoped_agent',
        scopeType: 'organization',
      }),
    ]);
  });
});

describe('IdentityAccessService.syncEmployeeIdentity', () => {
  it('moves a known subject to another employee, clears an e-mail not given again and audits each sync', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const first = seedEmployee(f.db, orgId);
    const second = seedEmployee(f.db, orgId, { displayName: 'Grace' });
    // Subject and e-mail carry outer spaces on purpose; both are stored trimmed, which is what
    // lets the next sync find the same row by "ada@idp".
    f.identity.syncEmployeeIdentity({
      orgId,
      employeeId: first,
      source: 'sso',
      externalSubject: ' ada@idp ',
      email: ' ada@example.com ',
    });
    // Taken before the second sync, so that the row's id and remaining columns can be compared
    // with what that sync leaves behind.
    const [created] = identities(f, orgId);
    // Same source and subject, but another employee and an e-mail of three spaces. A blank e-mail
    // counts as none and overwrites the stored address with null instead of keeping it.
    f.identity.syncEmployeeIdentity({
      orgId,
      employeeId: second,
      source: 'sso',
      externalSubject: 'ada@idp',
      email: '   ',
    });
    // Spreading the first row pins its id and other columns: the sync updates the row in place and
    // does not replace it. Of lastSeenAt no more than the type is checked.
    expect(identities(f, orgId)).toEqual([
      {
        ...created,
        employeeId: second,
        email: null,
        lastSeenAt: expect.any(String) as string,
      },
    ]);
    expect(created).toMatchObject({ externalSubject: 'ada@idp', email: 'ada@example.com' });
    const events = f.db
      .prepare(
        'SELECT entity_id, actor_type, action, payload_json FROM audit_events WHERE org_id = ? ORDER BY rowid',
      )
      .all(orgId);
    // Each event is filed under the employee the subject was synced to at that moment, so the move
    // shows as two events with different entity ids. The payload is compared as text, which also
    // fixes its key order and the trimmed values.
    expect(events).toEqual([
      {
        entity_id: first,
        actor_type: 'system',
        action: 'synced',
        payload_json: '{"source":"sso","externalSubject":"ada@idp","email":"ada@example.com"}',
      },
      {
        entity_id: second,
        actor_type: 'system',
        action: 'synced',
        payload_json: '{"source":"sso","externalSubject":"ada@idp","email":null}',
      },
    ]);
  });

  // Each row spoils one field of an otherwise valid request. The blank subject mixes a space, an
  // ideographic space and a tab, so trimming has to cover Unicode white space and not just the
  // ASCII space.
  it.each([
    [{ source: 'ldap' }, 'Identity source is invalid.'],
    [{ externalSubject: ' \u3000\t' }, 'External subject is required.'],
    [{ employeeId: 'emp_missing' }, 'Employee was not found.'],
  ])('refuses %o with "%s" and writes nothing', (override, message) => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const employeeId = seedEmployee(f.db, orgId);
    // The override is spread last so that it replaces the valid value of the same field.
    expect(() =>
      f.identity.syncEmployeeIdentity({
        orgId,
        employeeId,
        source: 'scim',
        externalSubject: 'subject',
        email: null,
        ...override,
      }),
    ).toThrow(message);
    // A refused sync must leave neither a row nor an audit event; an event without its identity
    // would report a sync that did not happen.
    expect(countRows(f.db, 'employee_identities', orgId)).toBe(0);
    expect(countRows(f.db, 'audit_events', orgId)).toBe(0);
  });
});

describe('IdentityAccessService.grantRole', () => {
  it('grants once: a second identical grant writes no row and no event but records a second allow', () => {
    const f = organizationFixture();
    const { orgId, chairId } = foundedOrganization(f);
    const agentId = seedAgent(f.db, orgId);
    const request = {
      orgId,
      principalType: 'agent',
      principalId: agentId,
      roleKey: 'approval_decider',
      scopeType: 'organization',
      scopeId: orgId,
      grantedByEmployeeId: chairId,
    };
    // The same request object is used twice, so principal, role, scope and granter are identical
    // and the second call meets an existing grant.
    f.identity.grantRole(request);
    f.identity.grantRole(request);
    // Narrowed to the agent because founding the organization leaves grants of its own in the
    // table.
    expect(grants(f, orgId).filter((g) => g.principalId === agentId)).toEqual([
      expect.objectContaining({ roleKey: 'approval_decider', grantedByEmployeeId: chairId }),
    ]);
    // Read without an organization filter: the whole audit table holds this one event, so neither
    // the founding nor the repeated grant has written any. The actor is the granting employee,
    // while the entity is the principal that received the role.
    expect(
      f.db
        .prepare('SELECT entity_id, actor_type, actor_id, action, payload_json FROM audit_events')
        .all(),
    ).toEqual([
      {
        entity_id: agentId,
        actor_type: 'employee',
        actor_id: chairId,
        action: 'granted',
        payload_json: JSON.stringify({
          principalType: 'agent',
          roleKey: 'approval_decider',
          scopeType: 'organization',
          scopeId: orgId,
        }),
      },
    ]);
    // The granter's right is checked before the duplicate is noticed, so both calls leave an
    // allow. The reason names the role that was asked for, here org_admin on the scope being
    // granted.
    expect(
      decisions(f, orgId).map((d) => [
        d.action,
        d.resourceType,
        d.resourceId,
        d.decision,
        d.reason,
      ]),
    ).toEqual([
      ['role_grant', 'organization', orgId, 'allow', 'org_admin'],
      ['role_grant', 'organization', orgId, 'allow', 'org_admin'],
    ]);
  });

  // Each row turns a valid grant into one with a single flaw. Some rows change two fields, because
  // an id can only be unknown relative to its principal type or scope type.
  it.each([
    [
      'the granting employee is unknown',
      { grantedByEmployeeId: 'emp_missing' },
      'Granting employee was not found.',
    ],
    ['the role key is unknown', { roleKey: 'superuser' }, 'Role key is invalid.'],
    ['the scope type is unknown', { scopeType: 'galaxy' }, 'Role scope type is invalid.'],
    ['the employee is unknown', { principalId: 'emp_missing' }, 'Employee was not found.'],
    [
      'the agent is unknown',
      { principalType: 'agent', principalId: 'agt_missing' },
      'Agent was not found.',
    ],
    [
      'the service identity is unknown',
      { principalType: 'service_identity', principalId: 'sid_missing' },
      'Service identity was not found.',
    ],
    ['the principal type is unknown', { principalType: 'robot' }, 'Principal type is invalid.'],
    [
      'the project does not exist',
      { scopeType: 'project', scopeId: 'prj_missing' },
      'Role scope was not found.',
    ],
    [
      'the organization scope names another organization',
      { scopeType: 'organization', scopeId: 'org_other' },
      'Role scope was not found.',
    ],
  ])('refuses a grant when %s', (_case, override, message) => {
    const f = organizationFixture();
    const { orgId, chairId } = foundedOrganization(f);
    const grantee = seedEmployee(f.db, orgId, { displayName: 'Grace' });
    // The founding already stored grants, so a refusal is shown by an unchanged count and not by
    // an empty table.
    const before = grants(f, orgId).length;
    expect(() =>
      f.identity.grantRole({
        orgId,
        principalType: 'employee',
        principalId: grantee,
        roleKey: 'approval_decider',
        scopeType: 'organization',
        scopeId: orgId,
        grantedByEmployeeId: chairId,
        ...override,
      }),
    ).toThrow(message);
    expect(grants(f, orgId)).toHaveLength(before);
    expect(countRows(f.db, 'audit_events', orgId)).toBe(0);
  });

  it.each(['workspace', 'project', 'department'] as const)(
    'accepts a %s scope of the organization',
    (scopeType) => {
      const f = organizationFixture();
      const { orgId, chairId } = foundedOrganization(f);
      // Builds a scope of the requested type that really belongs to the organization. A department
      // scope is named by the department's row id, not by its name.
      const scopeId =
        scopeType === 'workspace'
          ? seedWorkspace(f.db, orgId)
          : scopeType === 'project'
            ? seedProject(f.db, orgId)
            : departmentId(f.db, orgId, 'Design');
      f.identity.grantRole({
        orgId,
        principalType: 'employee',
        principalId: chairId,
        roleKey: 'approval_decider',
        scopeType,
        scopeId,
        grantedByEmployeeId: chairId,
      });
      // With rows in insertion order the new grant comes last, so grants from the founding do not
      // disturb the comparison.
      expect(grants(f, orgId).at(-1)).toMatchObject({ scopeType, scopeId });
    },
  );

  it('refuses a scope of another organization', () => {
    const f = organizationFixture();
    const { orgId, chairId } = foundedOrganization(f);
    // This project exists, but in a second organization. It is refused with the same message as a
    // project that does not exist at all, so the lookup must be limited to the granting
    // organization.
    const foreignProject = seedProject(f.db, seedOrganization(f.db, { name: 'Other' }));
    expect(() =>
      f.identity.grantRole({
        orgId,
        principalType: 'employee',
        principalId: chairId,
        roleKey: 'approval_decider',
        scopeType: 'project',
        scopeId: foreignProject,
        grantedByEmployeeId: chairId,
      }),
    ).toThrow('Role scope was not found.');
  });
});

describe('IdentityAccessService.assertEmployeeRole', () => {
  // Stores the role through insertRoleGrant and so skips the granter check of grantRole. That
  // matters for the tests below: the decisions they read back come from their own
  // assertEmployeeRole calls and not from this setup.
  function employeeWith(
    f: OrganizationFixture,
    orgId: string,
    roleKey: string,
    scopeType: string,
    scopeId: string,
  ) {
    const employeeId = seedEmployee(f.db, orgId, { displayName: 'Grace' });
    f.identity.insertRoleGrant({
      orgId,
      principalType: 'employee',
      principalId: employeeId,
      roleKey,
      scopeType,
      scopeId,
      grantedByEmployeeId: null,
      now: f.sources.nowIso(),
    });
    return employeeId;
  }

  it('lets org_admin pass a check for another role, recording the asked role as reason', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const employeeId = employeeWith(f, orgId, 'org_admin', 'organization', orgId);
    // No approval "app_1" is seeded. An organization-wide grant covers the check without the
    // resource having to be found.
    f.identity.assertEmployeeRole(
      orgId,
      employeeId,
      'approval_decider',
      'approval_decide',
      'approval',
      'app_1',
    );
    // The reason holds the role asked for, approval_decider, although the employee passes by
    // holding org_admin. Anyone reading decisions cannot tell from the reason which grant let the
    // employee through.
    expect(decisions(f, orgId)).toEqual([
      expect.objectContaining({
        principalType: 'employee',
        principalId: employeeId,
        action: 'approval_decide',
        resourceType: 'approval',
        resourceId: 'app_1',
        decision: 'allow',
        reason: 'approval_decider',
      }),
    ]);
  });

  it('lets an organization-scope org_admin pass every check of the organization', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const projectId = seedProject(f.db, orgId);
    const workspaceId = seedWorkspace(f.db, orgId);
    const approvalId = seedApproval(f.db, orgId);
    const employeeId = employeeWith(f, orgId, 'org_admin', 'organization', orgId);
    // Each entry is role, action, resource type and resource id. It mixes existing resources with
    // "dep_any", which was never seeded, because an organization-wide org_admin must not depend on
    // resolving the resource.
    const checks: [string, string, string, string][] = [
      ['org_admin', 'role_grant', 'project', projectId],
      ['org_admin', 'role_grant', 'workspace', workspaceId],
      ['org_admin', 'role_grant', 'organization', orgId],
      ['approval_decider', 'approval_decide', 'approval', approvalId],
      ['approval_decider', 'chat_board_intervention', 'organization', orgId],
      ['hiring_manager', 'role_grant', 'department', 'dep_any'],
    ];
    for (const [role, action, type, id] of checks) {
      expect(() =>
        f.identity.assertEmployeeRole(orgId, employeeId, role, action, type, id),
      ).not.toThrow();
    }
    // Not throwing is one half of the contract; the stored decisions must say allow as well.
    expect(decisions(f, orgId).every((d) => d.decision === 'allow')).toBe(true);
  });

  it('counts a project-scope role only inside that project', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const ownProject = seedProject(f.db, orgId);
    const otherProject = seedProject(f.db, orgId, { name: 'Other' });
    const ownWorkspace = seedWorkspace(f.db, orgId, { projectId: ownProject });
    // An approval carries no project itself. It is tied to one through its source task, so the
    // check has to follow approval, task and project.
    const ownApproval = seedApproval(f.db, orgId, {
      sourceEntityType: 'task',
      sourceEntityId: seedTask(f.db, orgId, { projectId: ownProject }),
    });
    const otherApproval = seedApproval(f.db, orgId, {
      sourceEntityType: 'task',
      sourceEntityId: seedTask(f.db, orgId, { projectId: otherProject }),
    });
    // This task is seeded with a workspace and no project, which makes the path one step longer:
    // approval, task, workspace, project.
    const workspaceTaskApproval = seedApproval(f.db, orgId, {
      sourceEntityType: 'task',
      sourceEntityId: seedTask(f.db, orgId, { workspaceId: ownWorkspace }),
    });
    const employeeId = employeeWith(f, orgId, 'org_admin', 'project', ownProject);
    // Turns a refusal into false so that the cases read as a table. The message is checked inside
    // the catch, so an error of another kind fails the test instead of passing as a refusal.
    const allowed = (role: string, action: string, type: string, id: string) => {
      try {
        f.identity.assertEmployeeRole(orgId, employeeId, role, action, type, id);
        return true;
      } catch (error) {
        expect((error as Error).message).toBe(`Employee requires ${role} role.`);
        return false;
      }
    };
    expect(allowed('org_admin', 'role_grant', 'project', ownProject)).toBe(true);
    expect(allowed('org_admin', 'role_grant', 'workspace', ownWorkspace)).toBe(true);
    // An org_admin grant stands in for approval_decider here too, but just within the project it
    // was given for.
    expect(allowed('approval_decider', 'approval_decide', 'approval', ownApproval)).toBe(true);
    expect(allowed('approval_decider', 'approval_decide', 'approval', workspaceTaskApproval)).toBe(
      true,
    );
    expect(allowed('org_admin', 'role_grant', 'project', otherProject)).toBe(false);
    expect(allowed('approval_decider', 'approval_decide', 'approval', otherApproval)).toBe(false);
    // A scope does not reach upwards: holding org_admin in one project gives nothing on the
    // organization as a whole.
    expect(allowed('org_admin', 'role_grant', 'organization', orgId)).toBe(false);
    expect(allowed('approval_decider', 'chat_board_intervention', 'organization', orgId)).toBe(
      false,
    );
    // Eight checks give eight decisions in call order, four allowed and four refused. The refusals
    // are stored even though the call throws, so that write must survive the error.
    expect(decisions(f, orgId).map((d) => d.reason)).toEqual([
      'org_admin',
      'org_admin',
      'approval_decider',
      'approval_decider',
      'missing_role',
      'missing_role',
      'missing_role',
      'missing_role',
    ]);
  });

  it.each([
    ['in the project', 'project', true],
    ['in a workspace of the project', 'workspace', true],
    ['in another project', 'other', false],
    ['of no task', 'none', false],
  ])(
    'counts a project-scope decider for a deliverable review whose task lies %s: %s',
    (_where, place, allowed) => {
      const f = organizationFixture();
      const orgId = seedOrganization(f.db);
      const ownProject = seedProject(f.db, orgId);
      const otherProject = seedProject(f.db, orgId, { name: 'Other' });
      const ownWorkspace = seedWorkspace(f.db, orgId, { projectId: ownProject });
      // The four places cover a direct project link, a link through a workspace, a link to a
      // foreign project and no task at all. Null must lead to a refusal, since nothing then ties
      // the deliverable to the project.
      const taskId =
        place === 'project'
          ? seedTask(f.db, orgId, { projectId: ownProject })
          : place === 'workspace'
            ? seedTask(f.db, orgId, { workspaceId: ownWorkspace })
            : place === 'other'
              ? seedTask(f.db, orgId, { projectId: otherProject })
              : null;
      // Approval and held deliverable refer to each other. Fixing the id up front lets the
      // approval be stored first with this source id, and the deliverable after it with the
      // approval's id.
      const heldId = 'hld_00000000000000000000000000000001';
      const approvalId = seedApproval(f.db, orgId, {
        kind: 'deliverable_review',
        sourceEntityType: 'held_deliverable',
        sourceEntityId: heldId,
      });
      // Inserted by hand because the role check has to pass through this row: from the approval to
      // the deliverable, then by task_id to the task and its project.
      f.db
        .prepare(
          `INSERT INTO held_deliverables (id, org_id, approval_id, kind, task_id, title, doc_type,
             content, state, created_at)
           VALUES (?, ?, ?, 'document_create', ?, 'Plan', 'plan', 'text', 'held',
             '2026-01-01T00:00:00.000Z')`,
        )
        .run(heldId, orgId, approvalId, taskId);
      const employeeId = employeeWith(f, orgId, 'approval_decider', 'project', ownProject);
      const check = () =>
        f.identity.assertEmployeeRole(
          orgId,
          employeeId,
          'approval_decider',
          'approval_decide',
          'approval',
          approvalId,
        );
      if (allowed) expect(check).not.toThrow();
      else expect(check).toThrow('Employee requires approval_decider role.');
    },
  );

  it('counts a department-scope role for hire approvals of agents in that department', () => {
    const f = organizationFixture();
    const { orgId } = foundedOrganization(f);
    const designId = departmentId(f.db, orgId, 'Design');
    // The approval's source is the agent being hired, and the agent carries its department by
    // name, whereas the grant below is scoped by the department's id. The check therefore has to
    // match the one to the other.
    const hire = (department: string) =>
      seedApproval(f.db, orgId, {
        kind: 'agent_hire',
        sourceEntityType: 'agent',
        sourceEntityId: seedAgent(f.db, orgId, { department, lifecycle: 'pending_hire' }),
      });
    const designHire = hire('Design');
    const salesHire = hire('Sales');
    const employeeId = employeeWith(f, orgId, 'approval_decider', 'department', designId);
    expect(() =>
      f.identity.assertEmployeeRole(
        orgId,
        employeeId,
        'approval_decider',
        'approval_decide',
        'approval',
        designHire,
      ),
    ).not.toThrow();
    // Same employee, role and action; the hired agent's department is the sole difference, so a
    // department grant does not spill over to Sales.
    expect(() =>
      f.identity.assertEmployeeRole(
        orgId,
        employeeId,
        'approval_decider',
        'approval_decide',
        'approval',
        salesHire,
      ),
    ).toThrow('Employee requires approval_decider role.');
  });

  it('refuses an employee of another organization with the caller message and records no decision', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const otherOrg = seedOrganization(f.db, { name: 'Other' });
    // The stranger is org_admin at home, so the refusal below comes from belonging to another
    // organization and not from lacking a role.
    const stranger = employeeWith(f, otherOrg, 'org_admin', 'organization', otherOrg);
    // The optional last argument replaces the default message for an unknown employee. The next
    // call leaves it out and gets "Employee was not found."
    expect(() =>
      f.identity.assertEmployeeRole(
        orgId,
        stranger,
        'approval_decider',
        'approval_decide',
        'approval',
        'app_1',
        'Deciding employee was not found.',
      ),
    ).toThrow('Deciding employee was not found.');
    expect(() =>
      f.identity.assertEmployeeRole(
        orgId,
        stranger,
        'approval_decider',
        'approval_decide',
        'approval',
        'app_1',
      ),
    ).toThrow('Employee was not found.');
    // Membership is settled before the role is judged. This refusal therefore stores no decision
    // in either organization, unlike a missing role, which is stored as missing_role.
    expect(decisions(f, orgId)).toEqual([]);
    expect(decisions(f, otherOrg)).toEqual([]);
  });

  it('finds a role at any scope with hasRole', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const employeeId = employeeWith(
      f,
      orgId,
      'approval_decider',
      'project',
      seedProject(f.db, orgId),
    );
    // hasRole takes no scope, so a grant limited to one project is enough for true. It tells that
    // the role is held somewhere, not that it covers a given resource.
    expect(f.identity.hasRole(orgId, 'employee', employeeId, 'approval_decider')).toBe(true);
    expect(f.identity.hasRole(orgId, 'employee', employeeId, 'org_admin')).toBe(false);
    // The principal type is part of the lookup: the same id asked for as an agent finds nothing.
    expect(f.identity.hasRole(orgId, 'agent', employeeId, 'approval_decider')).toBe(false);
  });
});
