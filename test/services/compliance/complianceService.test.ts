/*
 * Tests data exports, erasures, legal holds and retention freezes through ComplianceService on a
 * test database. Helpers insert rows directly with SQL, the service is called, and the tables are
 * read back to see what was kept, replaced or removed. Exports and erasures go through the same
 * createExport call and differ in the export type; each leaves a row whose JSON payload is the
 * export or the erasure receipt. Before each test there is one admin and one ordinary employee.
 */
import type { Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock } from '../../../src/main/base/clock';
import { organizationCoreOver } from '../../support/organizationCore';
import { ComplianceService } from '../../../src/main/services/compliance/ComplianceService';
import { serialSources } from '../../support/serialSources';
import { seedAgent, seedEmployee, seedOrganization, seedTask } from '../../support/seed';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';

let t: TestDatabase;
let db: Database;
let orgId: string;
let admin: string;
let person: string;
let compliance: ComplianceService;

/**
 * Writes the grant straight into the table, so the tests can make an admin without already having
 * one to do the granting.
 */
function grantAdmin(employeeId: string) {
  db.prepare(
    `INSERT INTO role_grants (id, org_id, principal_type, principal_id, role_key, scope_type, scope_id, granted_by_employee_id, created_at)
     VALUES (?, ?, 'employee', ?, 'org_admin', 'organization', ?, NULL, 'now')`,
  ).run(`rg_${employeeId}`, orgId, employeeId, orgId);
}

/** A space with a thread that the sender opened with one message. */
function thread(senderType: string, senderId: string): { spaceId: string; threadId: string } {
  // The ids are built from the sender's id, so one call per sender gives distinct rows and the
  // tests can tell whose they are.
  const spaceId = `spc_${senderId}`;
  const threadId = `thr_${senderId}`;
  db.prepare(
    "INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at) VALUES (?, ?, 'channel', 'general', '', 'public', 'now')",
  ).run(spaceId, orgId);
  // The message and the thread name each other, so one of them has to be inserted before the row
  // it refers to exists.
  db.prepare(
    "INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at) VALUES (?, ?, ?, ?, ?, ?, 'secret plans', 'now')",
  ).run(`msg_${senderId}`, orgId, spaceId, threadId, senderType, senderId);
  db.prepare(
    "INSERT INTO chat_threads (id, org_id, space_id, root_message_id, title, state, created_at, updated_at) VALUES (?, ?, ?, ?, 'Plans', 'open', 'now', 'now')",
  ).run(threadId, orgId, spaceId, `msg_${senderId}`);
  return { spaceId, threadId };
}

/** A file the subject owns. */
function ownedFile(ownerType: string, ownerId: string): string {
  const id = `file_${ownerId}`;
  db.prepare(
    "INSERT INTO file_objects (id, org_id, name, kind, size_bytes, sha256, storage_path, owner_type, owner_id, created_at) VALUES (?, ?, 'cv.pdf', 'document', 1, 'x', '/tmp/cv.pdf', ?, ?, 'now')",
  ).run(id, orgId, ownerType, ownerId);
  return id;
}

/**
 * The actor comes before the entity in the arguments. The payload holds Pia's name whoever is
 * involved, so a test can see whether it was redacted.
 */
function auditEvent(id: string, actorType: string, actorId: string, entityId: string) {
  db.prepare(
    "INSERT INTO audit_events (id, org_id, entity_type, entity_id, actor_type, actor_id, action, payload_json, created_at) VALUES (?, ?, 'employee', ?, ?, ?, 'updated', '{\"displayName\":\"Pia\"}', 'now')",
  ).run(id, orgId, entityId, actorType, actorId);
}

/**
 * The default for by is read at call time, after beforeEach has set admin. The result is the id of
 * the stored row, which payloadOf takes to read the payload back.
 */
const request = (
  subjectId: string,
  exportType: 'gdpr_export' | 'gdpr_delete',
  by = admin,
  subjectType = 'employee',
) =>
  compliance.createExport({ orgId, subjectType, subjectId, exportType, requestedByEmployeeId: by });
const payloadOf = (id: string) =>
  JSON.parse(
    (
      db.prepare('SELECT payload_json FROM compliance_exports WHERE id = ?').get(id) as {
        payload_json: string;
      }
    ).payload_json,
  ) as Record<string, unknown>;

beforeEach(() => {
  t = openTestDatabase();
  db = t.db;
  orgId = seedOrganization(db);
  admin = seedEmployee(db, orgId, { displayName: 'Ada' });
  // Pia gets an explicit role, while Ada is seeded without one and counts as the board chair. This
  // leaves Ada as the only chair, which the test on erasing her relies on.
  person = seedEmployee(db, orgId, { displayName: 'Pia', role: 'Designer' });
  grantAdmin(admin);
  // One set of sources, on a clock fixed by hand, feeds both the organization core and the
  // service, so times do not depend on the real date.
  const sources = serialSources(manualClock('2026-05-01T08:00:00.000Z'));
  const org = organizationCoreOver(db, sources);
  compliance = new ComplianceService(db, { audit: org.audit, identity: org.identity, sources });
});
afterEach(() => t.close());

describe('exports', () => {
  it('gather the profile and eleven lists, audited as created', () => {
    const payload = payloadOf(request(person, 'gdpr_export'));
    // Twelve keys: the profile and the eleven lists. A list added to the export changes this
    // number.
    expect(Object.keys(payload)).toHaveLength(12);
    expect(payload.profile).toMatchObject({ id: person, display_name: 'Pia' });
    expect(
      db.prepare("SELECT action FROM audit_events WHERE entity_type = 'compliance_export'").get(),
    ).toEqual({ action: 'created' });
    expect(() => request(person, 'gdpr_export', admin, 'robot')).toThrow(
      'Unsupported compliance subject type: robot',
    );
  });
});

describe('erasure', () => {
  it('waits for a hold on a thread the person wrote in, then erases and redacts', () => {
    const { threadId } = thread('employee', person);
    auditEvent('seeded_about', 'employee', admin, person);
    auditEvent('seeded_by', 'employee', person, admin);
    // Neither actor nor entity is Pia here, although the payload names her. It must survive the
    // erasure, which shows that events are chosen by their ids and not by searching the text.
    auditEvent('seeded_other', 'employee', admin, admin);
    db.prepare(
      "INSERT INTO employee_identities (id, org_id, employee_id, source, external_subject, email, active, created_at) VALUES ('eid_pia', ?, ?, 'sso', 'pia@example.test', 'pia@example.test', 1, 'now')",
    ).run(orgId, person);
    // This export holds a copy of the profile, so the later erasure has to redact it as well;
    // otherwise the data would live on in the exports table.
    const earlier = request(person, 'gdpr_export');
    // The hold names the thread and not the person. It blocks the erasure because one of her
    // messages is in that thread.
    const hold = compliance.createLegalHold({
      orgId,
      entityType: 'chat_thread',
      entityId: threadId,
      reason: ' litigation ',
      createdByEmployeeId: admin,
    });
    expect(() => request(person, 'gdpr_delete')).toThrow(
      'Active compliance hold prevents GDPR delete.',
    );
    compliance.setLegalHoldState({ orgId, legalHoldId: hold, active: false, employeeId: admin });
    const receipt = request(person, 'gdpr_delete');
    // The message row stays so that the thread keeps its shape, but its text is replaced and its
    // link to the sender is cut.
    expect(db.prepare('SELECT body_md, sender_id FROM chat_messages').get()).toEqual({
      body_md: '[deleted]',
      sender_id: null,
    });
    expect(db.prepare('SELECT title FROM chat_threads').get()).toEqual({ title: '[deleted]' });
    expect(db.prepare('SELECT display_name, role FROM employees WHERE id = ?').get(person)).toEqual(
      {
        display_name: 'Deleted employee',
        role: 'Deleted',
      },
    );
    // Only these three counters are pinned. The actor count is 1 because, of the seeded events,
    // Pia acted in seeded_by alone.
    expect(payloadOf(receipt)).toEqual({
      erased: expect.objectContaining({
        profile: 1,
        chatMessages: 1,
        auditEventsAsActor: 1,
      }) as object,
    });
    expect(payloadOf(earlier)).toEqual({ redacted: true });
    // The id pattern leaves out the audit events that the service itself wrote during this test.
    const payloads = db
      .prepare("SELECT id, payload_json FROM audit_events WHERE id LIKE 'seeded_%' ORDER BY id")
      .all();
    expect(payloads).toEqual([
      { id: 'seeded_about', payload_json: '{"redacted":true}' },
      { id: 'seeded_by', payload_json: '{"redacted":true}' },
      { id: 'seeded_other', payload_json: '{"displayName":"Pia"}' },
    ]);
    // Identities are deleted outright, unlike the employee row, which stays with placeholder
    // values.
    expect(
      db
        .prepare('SELECT COUNT(*) FROM employee_identities WHERE employee_id = ?')
        .pluck()
        .get(person),
    ).toBe(0);
  });

  it.each(['hold', 'freeze'])('a %s on a file the person owns waits the erasure', (kind) => {
    const fileId = ownedFile('employee', person);
    // A second file, owned by someone else and under no hold, so the block below has to come from
    // the file Pia owns.
    ownedFile('employee', admin);
    const target = { orgId, reason: 'dispute', createdByEmployeeId: admin };
    if (kind === 'hold') {
      compliance.createLegalHold({ ...target, entityType: 'file_object', entityId: fileId });
    } else {
      compliance.createRetentionFreeze({ ...target, scopeType: 'file_object', scopeId: fileId });
    }
    expect(() => request(person, 'gdpr_delete')).toThrow(
      'Active compliance hold prevents GDPR delete.',
    );
    // The refused erasure changed nothing: the check comes before the profile is touched.
    expect(db.prepare('SELECT display_name FROM employees WHERE id = ?').pluck().get(person)).toBe(
      'Pia',
    );
    // Another person's file holds nothing of the one erased.
    db.prepare('UPDATE file_objects SET owner_id = ? WHERE id = ?').run(admin, fileId);
    // The hold or freeze is still active; the new owner is the only difference. The block
    // therefore follows the ownership found when the erasure is requested.
    expect(() => request(person, 'gdpr_delete')).not.toThrow();
  });

  it('a freeze on a space blocks the agent who wrote there, and an organization hold blocks all', () => {
    const agent = seedAgent(db, orgId);
    seedTask(db, orgId, { assigneeAgentId: agent });
    // The agent's message is what ties it to the space, so a freeze on that space reaches the
    // agent.
    const { spaceId } = thread('agent', agent);
    const freeze = compliance.createRetentionFreeze({
      orgId,
      scopeType: 'chat_space',
      scopeId: spaceId,
      reason: 'audit',
      createdByEmployeeId: admin,
    });
    expect(() => request(agent, 'gdpr_delete', admin, 'agent')).toThrow(
      'Active compliance hold prevents GDPR delete.',
    );
    compliance.setRetentionFreezeState({
      orgId,
      retentionFreezeId: freeze,
      active: false,
      employeeId: admin,
    });
    request(agent, 'gdpr_delete', admin, 'agent');
    // The agent's row is kept too, archived and without its model.
    expect(
      db.prepare('SELECT name, lifecycle, model_id FROM agents WHERE id = ?').get(agent),
    ).toEqual({
      name: 'Deleted agent',
      lifecycle: 'archived',
      model_id: null,
    });
    // Pia has no messages or files in this test, so what blocks her erasure is the hold on the
    // whole organization. Her export still goes through, because holds stop deletion and not
    // copying.
    compliance.createLegalHold({
      orgId,
      entityType: 'organization',
      entityId: orgId,
      reason: 'all',
      createdByEmployeeId: admin,
    });
    expect(() => request(person, 'gdpr_delete')).toThrow(
      'Active compliance hold prevents GDPR delete.',
    );
    expect(() => request(person, 'gdpr_export')).not.toThrow();
  });

  it('needs an admin, and keeps the last admin and the only chair', () => {
    expect(() => request(admin, 'gdpr_delete', person)).toThrow(
      'Employee requires org_admin role.',
    );
    // Ada is both the only chair and the last admin, and the chair rule is reported first. Seeding
    // a second employee without a role lifts that rule and uncovers the admin rule; granting that
    // employee the admin role lifts the second.
    expect(() => request(admin, 'gdpr_delete')).toThrow(
      'The board chair cannot be erased until another employee takes that role.',
    );
    const chair = seedEmployee(db, orgId);
    expect(() => request(admin, 'gdpr_delete')).toThrow(
      'The last organization admin cannot be erased until another employee takes that role.',
    );
    grantAdmin(chair);
    const id = request(admin, 'gdpr_delete');
    // The admin erased herself, so the receipt must not keep her id as the requester.
    expect(
      db.prepare('SELECT requested_by_employee_id FROM compliance_exports WHERE id = ?').get(id),
    ).toEqual({
      requested_by_employee_id: null,
    });
  });
});

describe('holds and freezes', () => {
  // An organization can be held, as an earlier test does, but only the caller's own: another
  // organization's id is reported as an unsupported type. An unknown employee is a supported type
  // whose row is missing.
  it.each([
    [
      { entityType: 'organization', entityId: 'org_other' },
      'Unsupported legal hold entity type: organization',
    ],
    [{ entityType: 'employee', entityId: 'emp_none' }, 'Legal hold entity was not found.'],
    [{ entityType: 'planet', entityId: 'x' }, 'Unsupported legal hold entity type: planet'],
  ])('refuse %j', (target, message) => {
    expect(() =>
      compliance.createLegalHold({ orgId, ...target, reason: 'r', createdByEmployeeId: admin }),
    ).toThrow(message);
  });

  it('switch back and forth; a release needs an admin and moves its time', () => {
    const hold = compliance.createLegalHold({
      orgId,
      entityType: 'employee',
      entityId: person,
      reason: 'r',
      createdByEmployeeId: admin,
    });
    expect(() =>
      compliance.setLegalHoldState({ orgId, legalHoldId: hold, active: false, employeeId: person }),
    ).toThrow('Employee requires org_admin role.');
    compliance.setLegalHoldState({ orgId, legalHoldId: hold, active: false, employeeId: admin });
    compliance.setLegalHoldState({ orgId, legalHoldId: hold, active: true, employeeId: admin });
    // Switching the hold on again clears the release time set by the release before it, so an
    // active hold carries no release date.
    expect(db.prepare('SELECT active, released_at FROM legal_holds').get()).toEqual({
      active: 1,
      released_at: null,
    });
    expect(() =>
      compliance.setLegalHoldState({
        orgId,
        legalHoldId: 'hold_x',
        active: true,
        employeeId: admin,
      }),
    ).toThrow('Legal hold was not found.');
  });
});
