/*
 * Checks what createProject stores and audits, and that it refuses references which cross from one
 * organization into another. Projects are created through the service and then read back with
 * plain SQL, so the stored columns are tested and not a mapped object.
 */
import { describe, expect, it } from 'vitest';
import { seedOrganization } from '../support/seed';
import { taskFixture } from './tasks/taskFixture';

describe('createProject', () => {
  it('stores trimmed text in progress, a name of blanks as empty, and audits the name', () => {
    const f = taskFixture();
    const goalId = f.goal();
    // An archived agent is still accepted as lead; what the refusals below test is the
    // organization it belongs to.
    const leadAgentId = f.agent({ lifecycle: 'archived' });
    const id = f.projects.createProject({
      orgId: f.orgId,
      goalId,
      name: '   ',
      description: ' Launch it ',
      leadAgentId,
    });
    const row = f.db.prepare('SELECT * FROM projects WHERE id = ?').get(id) as Record<
      string,
      unknown
    >;
    expect(id).toMatch(/^prj_/);
    expect(row).toMatchObject({
      org_id: f.orgId,
      goal_id: goalId,
      name: '',
      description: 'Launch it',
      lead_agent_id: leadAgentId,
      status: 'in_progress',
    });
    // Both stamps of a new row must come from one reading of the time.
    expect(row.updated_at).toBe(row.created_at);
    expect(f.auditOf(id)).toEqual([
      { action: 'created', actor_type: 'employee', payload_json: '{"name":""}' },
    ]);
  });

  it.each([
    ['goal', 'Goal was not found.'],
    ['lead agent', 'Lead agent was not found.'],
  ])('refuses a %s of another company', (field, message) => {
    const f = taskFixture();
    const other = seedOrganization(f.db);
    // The goal or agent does exist in this database, under the other organization, so a lookup by
    // id alone would wrongly find it.
    const foreign = field === 'goal' ? f.goal(other) : f.agent({ orgId: other });
    expect(() =>
      f.projects.createProject({
        orgId: f.orgId,
        goalId: field === 'goal' ? foreign : null,
        name: 'Launch',
        description: '',
        leadAgentId: field === 'goal' ? null : foreign,
      }),
    ).toThrow(message);
    expect(f.db.prepare('SELECT count(*) AS n FROM projects').get()).toEqual({ n: 0 });
  });
});
