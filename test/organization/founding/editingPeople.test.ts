/*
 * Covers edits to agents and to employee profiles after a company has been founded. Each test
 * starts from a fresh company, applies one or more edits through the agent service and reads the
 * stored row back. Accepted edits show how input is normalized before it is stored and audited;
 * refused ones show the error and, where the row is read again, that nothing was changed.
 * withAgent supplies a valid base edit, so a test overrides just the fields it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type NewAgent } from '../../../src/main/organization/AgentService';
import { ACME, auditTrail, providerOf } from './foundingFixture';

import { agentRow, closeCompanies, company, hire, serviceIdentity } from './hiringFixture';

afterEach(closeCompanies);

describe('editing an agent', () => {
  function withAgent(fields: Partial<NewAgent> = {}) {
    const f = company();
    const providerId = providerOf(f.db, f.orgId);
    const agentId = f.agents.createAgent(hire(f.orgId, { name: 'Ada', ...fields }));
    // There is no name and no avatar or heartbeat field in this base edit. Tests that spread it
    // unchanged rely on absent fields keeping their stored values.
    const edit = {
      orgId: f.orgId,
      agentId,
      role: 'Engineer',
      title: '',
      roleLevel: 'staff',
      department: 'Engineering',
      budgetCents: 25000,
      modelProviderId: providerId,
      modelId: 'gpt-6.1-sol',
    };
    return { f, agentId, providerId, edit };
  }

  it('writes the edited fields, keeps the rest and audits name, role and rank', () => {
    const { f, agentId, providerId, edit } = withAgent({
      heartbeatEnabled: true,
      heartbeatIntervalSec: 300,
    });
    // The input is deliberately untidy. Name and role are trimmed, the title ends up equal to the
    // trimmed role, the blank level is stored as 'staff' and 'PRODUCT' becomes 'Product'. The
    // heartbeat values set at creation survive because the edit does not mention them.
    f.agents.updateAgent({
      ...edit,
      name: ' Ada Byron ',
      role: ' Lead engineer ',
      roleLevel: '  ',
      department: 'PRODUCT',
    });
    expect(agentRow(f, agentId)).toMatchObject({
      name: 'Ada Byron',
      role: 'Lead engineer',
      title: 'Lead engineer',
      role_level: 'staff',
      department: 'Product',
      model_provider_id: providerId,
      model_id: 'gpt-6.1-sol',
      heartbeat_enabled: 1,
      heartbeat_interval_sec: 300,
      lifecycle: 'active',
    });
    // Renaming the agent leaves its service identity under the name it was created with.
    expect(serviceIdentity(f, agentId)).toMatchObject([{ name: 'Ada service identity' }]);
    // The payload carries the normalized values, not the raw input. No editor is passed to
    // updateAgent, so actor_id is null although the actor type is employee.
    expect(auditTrail(f.db, f.orgId).at(-1)).toEqual({
      entity_type: 'agent',
      entity_id: agentId,
      actor_type: 'employee',
      actor_id: null,
      action: 'updated',
      payload: { name: 'Ada Byron', role: 'Lead engineer', roleLevel: 'staff' },
    });
  });

  // Budgets are stored as whole, non-negative cents: 12.5 is rounded up to 13, and -20 is raised
  // to 0 instead of being refused.
  it.each([
    [12.5, 13],
    [-20, 0],
  ])('stores an edited budget of %s cents as %s', (budgetCents, stored) => {
    const { f, agentId, edit } = withAgent();
    f.agents.updateAgent({ ...edit, budgetCents });
    expect(agentRow(f, agentId).budget_cents).toBe(stored);
  });

  it('allows a rename that only changes the letter case', () => {
    const { f, agentId, edit } = withAgent();
    // Names clash regardless of case, so 'ADA' would collide with 'Ada' if the agent being edited
    // were not left out of the comparison.
    f.agents.updateAgent({ ...edit, name: 'ADA' });
    expect(agentRow(f, agentId).name).toBe('ADA');
  });

  it("refuses another agent's name and a reserved handle", () => {
    const { f, edit } = withAgent();
    f.agents.createAgent(hire(f.orgId, { name: 'Grace' }));
    expect(() => f.agents.updateAgent({ ...edit, name: 'grace' })).toThrow(
      'An agent named "grace" is already on staff or awaiting approval. Pick a different name.',
    );
    // Dots and capitals do not get a name past the reserved-handle check. Passing an Error makes
    // toThrow compare the full message, whereas a string would also match as a part of it.
    expect(() => f.agents.updateAgent({ ...edit, name: 'B.O.A.R.D.' })).toThrow(
      new Error('Mention handle is reserved.'),
    );
  });

  // Each case breaks one field of a valid edit. In the provider case the base edit still names a
  // model, and a model without its provider is refused; clearing both together is allowed, as a
  // later test shows.
  it.each([
    [{ agentId: 'agt_missing' }, 'Agent was not found.'],
    [{ role: ' ' }, 'Agent role is required.'],
    [{ name: ' ' }, 'Agent name is required.'],
    [{ modelProviderId: null }, 'Pick the provider before its model.'],
    [{ roleLevel: 'c_suite' }, /cannot be given by an edit/],
  ])('refuses the edit %j', (fields, message) => {
    const { f, agentId, edit } = withAgent();
    const before = agentRow(f, agentId);
    expect(() => f.agents.updateAgent({ ...edit, ...fields })).toThrow(message);
    // Comparing the whole row shows that a refusal leaves no partial update, whichever field
    // caused it.
    expect(agentRow(f, agentId)).toEqual(before);
  });

  it("refuses another company's provider", () => {
    const { f, edit } = withAgent();
    // The second company lives in the same database, so its provider row does exist. The refusal
    // therefore shows that providers are looked up per organization and not by id alone.
    const other = f.service.createOrganization({ ...ACME, organizationName: 'Beta' });
    expect(() =>
      f.agents.updateAgent({ ...edit, modelProviderId: providerOf(f.db, other) }),
    ).toThrow(new Error('Agent provider was not found.'));
  });

  it('clears the provider together with the model', () => {
    const { f, agentId, edit } = withAgent();
    f.agents.updateAgent({ ...edit, modelProviderId: null, modelId: null });
    expect(agentRow(f, agentId)).toMatchObject({ model_provider_id: null, model_id: null });
  });

  it('normalizes given avatar parts, keeps absent ones and clears empty ones', () => {
    const { f, agentId, edit } = withAgent();
    f.agents.updateAgent({
      ...edit,
      avatarEmoji: ' 🤖 ',
      avatarColor: '#A1B2C3',
      avatarImage: 'data:image/png;base64,iVBORw0K',
    });
    expect(agentRow(f, agentId)).toMatchObject({
      avatar_emoji: '🤖',
      avatar_color: '#a1b2c3',
      avatar_image: 'data:image/png;base64,iVBORw0K',
    });

    // The three avatar parts are independent: the colour given as empty is stored as null, while
    // the emoji and image, absent from this edit, stay as they were.
    f.agents.updateAgent({ ...edit, avatarColor: '' });
    expect(agentRow(f, agentId)).toMatchObject({
      avatar_emoji: '🤖',
      avatar_color: null,
      avatar_image: 'data:image/png;base64,iVBORw0K',
    });

    expect(() => f.agents.updateAgent({ ...edit, avatarColor: 'a1b2c3' })).toThrow(
      new Error('Avatar color must be a #rrggbb hex value.'),
    );
  });

  it('keeps a department move within the headcount cap', () => {
    const { f, edit } = withAgent();
    // Twelve hires fill Design exactly to its cap, so the move below would be the thirteenth. Its
    // lower-case 'design' still counts against the same department.
    for (let n = 0; n < 12; n += 1) {
      f.agents.createAgent(hire(f.orgId, { name: `Designer ${n}`, department: 'Design' }));
    }
    expect(() => f.agents.updateAgent({ ...edit, department: 'design' })).toThrow(
      new Error('Design is at its headcount limit (12).'),
    );
  });
});

describe('editing an employee', () => {
  it('trims the display name, sets the avatar and audits in the employee name', () => {
    const f = company();
    f.agents.updateEmployeeProfile({
      orgId: f.orgId,
      employeeId: f.chairId,
      displayName: '  Ada King ',
      avatarColor: '#FFAA00',
    });
    expect(
      f.db
        .prepare('SELECT display_name, avatar_emoji, avatar_color, avatar_image FROM employees')
        .get(),
    ).toEqual({
      display_name: 'Ada King',
      avatar_emoji: null,
      avatar_color: '#ffaa00',
      avatar_image: null,
    });
    // Unlike an agent edit, a profile change is recorded with the employee's own id as the actor.
    expect(auditTrail(f.db, f.orgId).at(-1)).toEqual({
      entity_type: 'employee',
      entity_id: f.chairId,
      actor_type: 'employee',
      actor_id: f.chairId,
      action: 'profile_updated',
      payload: { displayName: 'Ada King' },
    });
  });

  it.each([
    [{ employeeId: 'emp_missing' }, 'Employee was not found.'],
    [{ displayName: ' \n ' }, 'Display name is required.'],
    [{ displayName: 'On Call' }, 'Mention handle is reserved.'],
    [
      { avatarImage: 'data:image/gif;base64,R0lG' },
      'Avatar image must be a base64 data URL (png, jpeg, or webp).',
    ],
  ])('refuses the edit %j', (fields, message) => {
    const f = company();
    // The base displayName is valid, so each case fails on the field it overrides. In the avatar
    // case the new name 'Ada' is acceptable by itself, yet the check below expects the old name:
    // one bad field refuses the whole edit.
    expect(() =>
      f.agents.updateEmployeeProfile({
        orgId: f.orgId,
        employeeId: f.chairId,
        displayName: 'Ada',
        ...fields,
      }),
    ).toThrow(new Error(message));
    expect(f.db.prepare('SELECT display_name FROM employees').pluck().get()).toBe('Ada Lovelace');
  });
});
