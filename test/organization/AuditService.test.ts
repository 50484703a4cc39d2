/*
 * Exercises the audit service on a fixture database: what a written event looks like, how a write
 * follows the caller's transaction, and which actors are accepted. Each test builds its own
 * fixture, so no rows carry over between tests. Events are read back from the table through the
 * service's row mapper, so the checks cover what was stored and not what a call returned.
 */
import { describe, expect, it } from 'vitest';
import { organizationFixture } from './organizationFixture';
import { seedAgent, seedEmployee, seedOrganization } from '../support/seed';
import { mapAuditEventRow, type AuditEventRow } from '../../src/main/organization/AuditService';

/**
 * Ordered by `rowid`, the order of insertion, because two events written within the same
 * millisecond would have equal timestamps.
 */
function events(db: ReturnType<typeof organizationFixture>['db'], orgId: string) {
  return (
    db
      .prepare('SELECT * FROM audit_events WHERE org_id = ? ORDER BY rowid')
      .all(orgId) as AuditEventRow[]
  ).map(mapAuditEventRow);
}

describe('AuditService.record', () => {
  it('writes one event with an aud identifier, the current time and the payload as JSON', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    f.audit.record({
      orgId,
      entityType: 'task',
      entityId: 'tsk_1',
      actorType: 'system',
      actorId: null,
      action: 'created',
      payload: {},
    });
    f.audit.record({
      orgId,
      entityType: 'role_grant',
      entityId: 'emp_1',
      actorType: 'employee',
      actorId: 'emp_2',
      action: 'granted',
      payload: { roleKey: 'org_admin' },
    });
    const [first, second] = events(f.db, orgId);
    // An empty payload is stored as the text `{}`, not as null.
    expect(first).toMatchObject({ entityType: 'task', actorId: null, payloadJson: '{}' });
    expect(first?.id).toMatch(/^aud_[0-9a-f]{32}$/);
    // This is the shape of `toISOString`, for example `2026-05-01T10:00:00.000Z`. With a fixed
    // width and in UTC, such texts sort in time order.
    expect(first?.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(second).toMatchObject({ actorId: 'emp_2', payloadJson: '{"roleKey":"org_admin"}' });
  });

  it('leaves nothing when the transaction that recorded the event rolls back', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    // This only builds the function; nothing runs until it is called below. The event is recorded
    // before the throw, so there is a row to undo.
    const failing = f.db.transaction(() => {
      f.audit.record({
        orgId,
        entityType: 'task',
        entityId: 'tsk_1',
        actorType: 'system',
        actorId: null,
        action: 'created',
        payload: { title: 'Draft' },
      });
      throw new Error('Task was not found.');
    });
    // `immediate` takes the write lock at the start. When the body throws, better-sqlite3 rolls
    // back and throws the same error again, so the caller still sees the message.
    expect(() => failing.immediate()).toThrow('Task was not found.');
    expect(events(f.db, orgId)).toEqual([]);
  });

  it('fails the calling operation when the organization does not exist', () => {
    const f = organizationFixture();
    // The database error reaches the caller instead of being swallowed, so an operation cannot
    // carry on without its audit event.
    expect(() =>
      f.audit.record({
        orgId: 'org_gone',
        entityType: 'task',
        entityId: 'tsk_1',
        actorType: 'system',
        actorId: null,
        action: 'created',
        payload: {},
      }),
    ).toThrow(/FOREIGN KEY/);
  });
});

describe('AuditService.requireActor', () => {
  it('accepts an employee or agent of the organization', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    const employeeId = seedEmployee(f.db, orgId);
    const agentId = seedAgent(f.db, orgId);
    expect(() => f.audit.requireActor(orgId, 'employee', employeeId)).not.toThrow();
    expect(() => f.audit.requireActor(orgId, 'agent', agentId)).not.toThrow();
  });

  // `system` is refused here although `record` accepts it as an actor type, so the two methods do
  // not share one list of types. The last row has a known type but an id without a row.
  it.each([
    ['board', 'org_x', 'Unknown actor type "board".'],
    ['system', 'x', 'Unknown actor type "system".'],
    ['employee', 'emp_missing', 'No employee "emp_missing" in this organization.'],
  ])('refuses actor type %s with id %s', (actorType, actorId, message) => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    expect(() => f.audit.requireActor(orgId, actorType, actorId)).toThrow(message);
  });

  it('refuses an agent of another organization', () => {
    const f = organizationFixture();
    const orgId = seedOrganization(f.db);
    // This agent exists, but in a second organization. The refusal has the same wording as for an
    // id that is not there at all.
    const strangerId = seedAgent(f.db, seedOrganization(f.db, { name: 'Other' }));
    expect(() => f.audit.requireActor(orgId, 'agent', strangerId)).toThrow(
      `No agent "${strangerId}" in this organization.`,
    );
  });
});
