/*
 * Checks approvals from filing through decision to the later question whether an approved
 * deliverable is still what was approved. The service under test is built on the fixture's own
 * database, so tests write unusual rows with SQL and read results back past the service. Filing
 * stores a pending row, audits it and assigns it; deciding may happen once and needs a role. Drift
 * compares the pin kept in subject_snapshot with the file or document as it is now.
 */
import { tmpdir } from 'node:os';
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  foundedOrganization,
  organizationFixture,
  type OrganizationFixture,
} from '../organizationFixture';
import {
  seedAgent,
  seedApproval,
  seedEmployee,
  seedOrganization,
  type ApprovalSeed,
} from '../../support/seed';
import { makeTempFolder } from '../../support/testDatabase';
import {
  ApprovalService,
  approvalDrifts,
  mapApprovalRow,
  parseApprovalDecisionTarget,
  parseApprovalPin,
  type ApprovalCollaborators,
  type ApprovalRequest,
  type ApprovalRow,
} from '../../../src/main/organization/ApprovalService';
import { recordingLogger } from '../../support/recordingLogger';
import { closedAfterEach } from '../../support/closedAfterEach';

const keep = closedAfterEach<OrganizationFixture>();

/**
 * Extra collaborators are spread last and so replace the defaults. No hire settlement is among the
 * defaults, which the hire review test below depends on.
 */
function setup(extra: Partial<ApprovalCollaborators> = {}) {
  const f = organizationFixture();
  keep(f);
  const org = foundedOrganization(f);
  const approvals = new ApprovalService(f.db, {
    audit: f.audit,
    identity: f.identity,
    governance: f.governance,
    sources: f.sources,
    reworkLog: recordingLogger(),
    ...extra,
  });
  return { f, ...org, approvals };
}

function approvalRow(f: OrganizationFixture, id: string) {
  return mapApprovalRow(
    f.db.prepare('SELECT * FROM approvals WHERE id = ?').get(id) as ApprovalRow,
  );
}

/**
 * Entries come back in the order they were written, so index 0 is the oldest. The payload is
 * parsed so that tests compare its fields and not the text of the JSON.
 */
function auditsOf(f: OrganizationFixture, entityId: string) {
  return (
    f.db
      .prepare(
        'SELECT action, actor_type, actor_id, payload_json FROM audit_events WHERE entity_id = ? ORDER BY rowid',
      )
      .all(entityId) as {
      action: string;
      actor_type: string;
      actor_id: string | null;
      payload_json: string;
    }[]
  ).map((row) => ({
    action: row.action,
    actorType: row.actor_type,
    actorId: row.actor_id,
    payload: JSON.parse(row.payload_json) as Record<string, unknown>,
  }));
}

/**
 * The defaults form a valid system request, which must not name a requester. A test that switches
 * requestedByType to employee or agent has to supply the matching id too, or the request is
 * refused.
 */
function request(orgId: string, over: Partial<ApprovalRequest> = {}): ApprovalRequest {
  return {
    orgId,
    kind: 'launch',
    title: 'Ship it',
    details: 'The release is ready.',
    risk: 'medium',
    requestedByType: 'system',
    requestedById: null,
    ...over,
  };
}

describe('filing an approval', () => {
  it('stores a pending approval with trimmed texts, audits the context and routes it', () => {
    const { f, orgId, chairId, approvals } = setup();
    // Kind, title and details are all trimmed, including the no-break space and the line break
    // around the details.
    const id = approvals.create(
      request(orgId, {
        kind: ' launch ',
        title: '  Ship it ',
        details: '\u00a0The release is ready.\n',
        requestedByType: 'employee',
        requestedById: chairId,
      }),
      {
        sourceMessageId: 'msg_1',
        sourceThreadId: 'thr_1',
        sourceEntityType: 'chat_message',
        sourceEntityId: 'msg_1',
      },
    );
    expect(id).toMatch(/^app_/);
    expect(approvalRow(f, id)).toMatchObject({
      kind: 'launch',
      title: 'Ship it',
      details: 'The release is ready.',
      risk: 'medium',
      state: 'pending',
      requestedByType: 'employee',
      requestedById: chairId,
      sourceEntityType: 'chat_message',
      sourceEntityId: 'msg_1',
      decidedAt: null,
      decidedByEmployeeId: null,
    });
    const audits = auditsOf(f, id);
    // The context is merged into the payload next to kind and risk. The row itself keeps the
    // source entity, while the audit entry also holds the message and the thread.
    expect(audits[0]).toEqual({
      action: 'requested',
      actorType: 'employee',
      actorId: chairId,
      payload: {
        kind: 'launch',
        risk: 'medium',
        sourceMessageId: 'msg_1',
        sourceThreadId: 'thr_1',
        sourceEntityType: 'chat_message',
        sourceEntityId: 'msg_1',
      },
    });
    // Routing comes after the request has been recorded, so the trail reads in the order things
    // happened.
    expect(audits[1]?.action).toBe('routed');
    const assignment = f.db
      .prepare('SELECT assignee_type, assignee_id FROM approval_assignments WHERE approval_id = ?')
      .get(id);
    // The chair receives the assignment although the chair also filed the request.
    expect(assignment).toEqual({ assignee_type: 'employee', assignee_id: chairId });
  });

  it('leaves the source columns empty when no context names one', () => {
    const { f, orgId, approvals } = setup();
    const id = approvals.create(request(orgId));
    expect(approvalRow(f, id)).toMatchObject({ sourceEntityType: null, sourceEntityId: null });
  });

  // Each entry changes an otherwise valid request. The checks run both ways: an employee or agent
  // needs an id that exists, and a system request must not carry one.
  it.each([
    [{ requestedByType: 'employee', requestedById: null }, 'Requesting employee is required.'],
    [
      { requestedByType: 'employee', requestedById: 'emp_nobody' },
      'Requesting employee was not found.',
    ],
    [{ requestedByType: 'agent', requestedById: null }, 'Requesting agent is required.'],
    [{ requestedByType: 'agent', requestedById: 'agt_nobody' }, 'Requesting agent was not found.'],
    [
      { requestedByType: 'system', requestedById: 'emp_x' },
      'System approvals cannot include a requester id.',
    ],
    [{ kind: '  ' }, 'Approval kind is required.'],
    [{ title: '\t' }, 'Approval title is required.'],
    [{ details: '' }, 'Approval details are required.'],
  ] as [Partial<ApprovalRequest>, string][])(
    'refuses %o with "%s" and files nothing',
    (over, message) => {
      const { f, orgId, approvals } = setup();
      expect(() => approvals.create(request(orgId, over))).toThrow(message);
      expect(f.db.prepare('SELECT count(*) AS n FROM approvals').get()).toEqual({ n: 0 });
    },
  );

  it('refuses a requester of another organization', () => {
    const { f, orgId, approvals } = setup();
    const otherOrg = seedOrganization(f.db);
    // Both requesters exist in the same database, so the refusal has to come from comparing their
    // organization and not from a failed lookup by id.
    const stranger = seedEmployee(f.db, otherOrg);
    const strangerAgent = seedAgent(f.db, otherOrg);
    expect(() =>
      approvals.create(request(orgId, { requestedByType: 'employee', requestedById: stranger })),
    ).toThrow('Requesting employee was not found.');
    expect(() =>
      approvals.create(request(orgId, { requestedByType: 'agent', requestedById: strangerAgent })),
    ).toThrow('Requesting agent was not found.');
  });

  it('an agent requester of the organization is accepted', () => {
    const { f, orgId, approvals } = setup();
    const agentId = seedAgent(f.db, orgId);
    const id = approvals.create(
      request(orgId, { requestedByType: 'agent', requestedById: agentId }),
    );
    expect(auditsOf(f, id)[0]).toMatchObject({ actorType: 'agent', actorId: agentId });
  });
});

describe('deciding an approval', () => {
  it('stores the decision once; a second decision gives "Pending approval was not found." and changes nothing', () => {
    const { f, orgId, chairId, approvals } = setup();
    const id = approvals.create(request(orgId));
    // Notes made of blanks are stored as null, not as an empty string.
    approvals.decide({
      orgId,
      approvalId: id,
      state: 'approved',
      decidedByEmployeeId: chairId,
      notes: '  ',
    });
    const decided = approvalRow(f, id);
    expect(decided).toMatchObject({
      state: 'approved',
      decidedByEmployeeId: chairId,
      decisionNotes: null,
    });
    const decisionAudit = auditsOf(f, id).find((a) => a.action === 'approved');
    // The payload repeats the decidedAt of the row, so the trail and the approval agree on one
    // moment.
    expect(decisionAudit).toEqual({
      action: 'approved',
      actorType: 'employee',
      actorId: chairId,
      payload: { decidedAt: decided.decidedAt },
    });
    // Counted before the second attempt, so an audit entry written by the refused decision would
    // show up below.
    const auditCount = auditsOf(f, id).length;
    expect(() =>
      approvals.decide({ orgId, approvalId: id, state: 'declined', decidedByEmployeeId: chairId }),
    ).toThrow('Pending approval was not found.');
    expect(approvalRow(f, id)).toEqual(decided);
    expect(auditsOf(f, id)).toHaveLength(auditCount);
  });

  it.each(['superseded', 'declined'] as const)('a %s approval cannot be decided', (state) => {
    const { f, orgId, chairId, approvals } = setup();
    // Seeded directly in its final state. Any state but pending gets the same "not found" answer,
    // so a caller cannot tell a settled approval from an unknown one.
    const id = seedApproval(f.db, orgId, { state });
    expect(() =>
      approvals.decide({ orgId, approvalId: id, state: 'approved', decidedByEmployeeId: chairId }),
    ).toThrow('Pending approval was not found.');
    expect(approvalRow(f, id).state).toBe(state);
  });

  it('an approval of another organization is not found', () => {
    const { f, orgId, chairId, approvals } = setup();
    const otherOrg = seedOrganization(f.db);
    // This approval is pending and could be decided in its own organization; the orgId passed to
    // decide is what rules it out.
    const id = seedApproval(f.db, otherOrg);
    expect(() =>
      approvals.decide({ orgId, approvalId: id, state: 'approved', decidedByEmployeeId: chairId }),
    ).toThrow('Pending approval was not found.');
    expect(approvalRow(f, id).state).toBe('pending');
  });

  it('keeps notes trimmed and refuses a decider without the role, recording the denial', () => {
    const { f, orgId, chairId, approvals } = setup();
    // An employee of the right organization but without the approval_decider role, so the role is
    // the one thing missing.
    const clerk = seedEmployee(f.db, orgId, { displayName: 'Clerk' });
    const id = approvals.create(request(orgId));
    expect(() =>
      approvals.decide({ orgId, approvalId: id, state: 'approved', decidedByEmployeeId: clerk }),
    ).toThrow('Employee requires approval_decider role.');
    expect(approvalRow(f, id).state).toBe('pending');
    // The denial has to remain on record even though decide throws. Undoing all writes on a
    // refusal would lose this row.
    expect(
      f.db
        .prepare(
          "SELECT decision, reason FROM access_decisions WHERE principal_id = ? AND action = 'approval_decide'",
        )
        .get(clerk),
    ).toEqual({ decision: 'deny', reason: 'missing_role' });
    // An unknown decider gets a different message from one who lacks the role.
    expect(() =>
      approvals.decide({
        orgId,
        approvalId: id,
        state: 'approved',
        decidedByEmployeeId: 'emp_none',
      }),
    ).toThrow('Deciding employee was not found.');
    // The two refused attempts did not use up the approval; the chair can still settle it.
    approvals.decide({
      orgId,
      approvalId: id,
      state: 'declined',
      decidedByEmployeeId: chairId,
      notes: ' not now ',
    });
    expect(approvalRow(f, id)).toMatchObject({ state: 'declined', decisionNotes: 'not now' });
  });

  it('a hire review cannot be decided while no hire settlement is wired, and stays pending', () => {
    const { f, orgId, chairId, approvals } = setup();
    const agentId = seedAgent(f.db, orgId, { lifecycle: 'pending_hire' });
    const id = seedApproval(f.db, orgId, {
      kind: 'agent_hire',
      sourceEntityType: 'agent',
      sourceEntityId: agentId,
    });
    // Wrapped in a transaction, so whatever decide wrote before throwing is rolled back with it.
    // The pending state below is therefore promised for a caller who does the same.
    expect(() =>
      f.database.transaction(() =>
        approvals.decide({
          orgId,
          approvalId: id,
          state: 'approved',
          decidedByEmployeeId: chairId,
        }),
      ),
    ).toThrow('Hire settlement is not available.');
    expect(approvalRow(f, id).state).toBe('pending');
  });
});

describe('approval helpers', () => {
  // A pin is an object of kind file or document. A null snapshot and valid JSON of another shape,
  // such as an array, a bare string or an object without a kind, give null and are no error.
  it.each([
    [null, null],
    [
      '{"kind":"file","storagePath":"/w/a.md","sha256":"ab"}',
      { kind: 'file', storagePath: '/w/a.md', sha256: 'ab' },
    ],
    [
      '{"kind":"document","documentId":"doc_1","version":2}',
      { kind: 'document', documentId: 'doc_1', version: 2 },
    ],
    ['{"title":"x"}', null],
    ['[1]', null],
    ['"file"', null],
  ])('reads the pin of %s', (snapshot, pin) => {
    expect(parseApprovalPin(snapshot)).toEqual(pin);
  });

  it('a snapshot that is not JSON is an error', () => {
    // Text that cannot be parsed is let through as an error here; approvalDrifts turns it into
    // "unreadable" for the one approval concerned.
    expect(() => parseApprovalPin('{oops')).toThrow(SyntaxError);
  });

  // The id is the first word after leading blanks and ends at the next space or line break; what
  // follows, such as "because", is not part of it.
  it.each([
    ['approve', ' app_1 because ', 'app_1'],
    ['approve', 'app_2\nok', 'app_2'],
  ])('/%s %j targets %s', (command, args, id) => {
    expect(parseApprovalDecisionTarget({ command, args })).toBe(id);
  });

  it('"/deny" followed only by blanks fails with its message', () => {
    // The wide blank U+3000 is white space to JavaScript as well, so nothing is left that could be
    // an id.
    expect(() => parseApprovalDecisionTarget({ command: 'deny', args: ' \u3000 ' })).toThrow(
      'Slash command /deny requires an approval id.',
    );
  });
});

describe('drift of approved deliverables', () => {
  const folders: { remove(): void }[] = [];
  afterEach(() => {
    // splice(0) hands over the folders and empties the list in one step, so the next test does not
    // remove them again.
    for (const folder of folders.splice(0)) folder.remove();
  });

  // Defaults to an approved deliverable review, the combination that drift looks at; a test
  // overrides the kind or state to fall outside it. The pin goes in by a separate update, as any
  // JSON value, so a snapshot that is no pin can be stored too.
  function pinned(
    f: OrganizationFixture,
    orgId: string,
    pin: unknown,
    over: Partial<ApprovalSeed> = {},
  ) {
    const id = seedApproval(f.db, orgId, {
      kind: 'deliverable_review',
      state: 'approved',
      ...over,
    });
    f.db
      .prepare('UPDATE approvals SET subject_snapshot = ? WHERE id = ?')
      .run(JSON.stringify(pin), id);
    return id;
  }

  function seedDocument(f: OrganizationFixture, orgId: string, version: number) {
    // The id is built from the version and the end of the organization's id, so two documents of
    // the same version in one organization would get the same id. Tests use a different version
    // for each.
    const id = `doc_${version}_${orgId.slice(-4)}`;
    f.db
      .prepare(
        `INSERT INTO documents (id, org_id, title, doc_type, content, status, created_at, updated_at, version)
         VALUES (?, ?, 'Plan', 'plan', '', 'draft', ?, ?, ?)`,
      )
      .run(id, orgId, f.sources.nowIso(), f.sources.nowIso(), version);
    return id;
  }

  it('tells changed and removed files and documents; untouched ones are absent', () => {
    const { f, orgId } = setup();
    const temp = makeTempFolder('wrenfold-drift-');
    folders.push(temp);
    const sha = (text: string) => createHash('sha256').update(text).digest('hex');
    const kept = join(temp.folder, 'kept.md');
    const edited = join(temp.folder, 'edited.md');
    writeFileSync(kept, 'same');
    writeFileSync(edited, 'after');
    const keptDoc = seedDocument(f, orgId, 1);
    const grownDoc = seedDocument(f, orgId, 3);
    // Each pin differs from the present state in one way or not at all. The edited file holds
    // "after" but is pinned with the hash of "before"; the grown document is at version 3 but
    // pinned at 2. The kept ones match exactly, and a snapshot without a pin has nothing to
    // compare.
    const ids = {
      kept: pinned(f, orgId, { kind: 'file', storagePath: kept, sha256: sha('same') }),
      edited: pinned(f, orgId, { kind: 'file', storagePath: edited, sha256: sha('before') }),
      deleted: pinned(f, orgId, {
        kind: 'file',
        storagePath: join(temp.folder, 'gone.md'),
        sha256: sha('x'),
      }),
      keptDoc: pinned(f, orgId, { kind: 'document', documentId: keptDoc, version: 1 }),
      grownDoc: pinned(f, orgId, { kind: 'document', documentId: grownDoc, version: 2 }),
      goneDoc: pinned(f, orgId, { kind: 'document', documentId: 'doc_missing', version: 1 }),
      notPin: pinned(f, orgId, { title: 'no pin' }),
    };
    // The result holds an entry for a drifted approval only, so a missing id means there is
    // nothing to report.
    expect(
      Object.fromEntries(approvalDrifts(f.db, orgId, Object.values(ids), recordingLogger())),
    ).toEqual({
      [ids.edited]: 'changed',
      [ids.deleted]: 'removed',
      [ids.grownDoc]: 'changed',
      [ids.goneDoc]: 'removed',
    });
  });

  it('leaves out approvals of another organization, pending or declined ones and other kinds', () => {
    const { f, orgId } = setup();
    // The pinned document does not exist, so each approval carrying this pin would be reported as
    // removed if the filter let it through. The last approval in the list fits by kind and state
    // but is given no pin here.
    const gone = { kind: 'document', documentId: 'doc_missing', version: 1 };
    const otherOrg = seedOrganization(f.db);
    const ids = [
      pinned(f, otherOrg, gone),
      pinned(f, orgId, gone, { state: 'pending' }),
      pinned(f, orgId, gone, { state: 'declined' }),
      pinned(f, orgId, gone, { kind: 'task_risk' }),
      seedApproval(f.db, orgId, { kind: 'deliverable_review', state: 'approved' }),
    ];
    expect(approvalDrifts(f.db, orgId, ids, recordingLogger()).size).toBe(0);
    // An empty list of ids gives an empty result and not every approval of the organization.
    expect(approvalDrifts(f.db, orgId, [], recordingLogger()).size).toBe(0);
  });

  it('a document of another organization counts as removed', () => {
    const { f, orgId } = setup();
    // The document exists at exactly the pinned version, so nothing but its organization can make
    // it count as removed.
    const foreignDoc = seedDocument(f, seedOrganization(f.db), 1);
    const id = pinned(f, orgId, { kind: 'document', documentId: foreignDoc, version: 1 });
    expect(approvalDrifts(f.db, orgId, [id], recordingLogger()).get(id)).toBe('removed');
  });

  it.each([
    ['a snapshot that is not JSON', '{broken'],
    ['a pinned path that is a folder', 'folder'],
  ])('%s marks only its own approval unreadable, with one log line', (_what, snapshot) => {
    const { f, orgId } = setup();
    const id = seedApproval(f.db, orgId, { kind: 'deliverable_review', state: 'approved' });
    // The word "folder" is a marker: it is swapped for a well-formed pin whose path is the
    // system's temporary folder. Parsing then succeeds, and it is the attempt to read a folder as
    // a file that fails.
    const text =
      snapshot === 'folder'
        ? JSON.stringify({ kind: 'file', storagePath: tmpdir(), sha256: 'ab' })
        : snapshot;
    f.db.prepare('UPDATE approvals SET subject_snapshot = ? WHERE id = ?').run(text, id);
    const gone = pinned(f, orgId, { kind: 'document', documentId: 'doc_missing', version: 1 });
    const logger = recordingLogger();
    // The broken approval is passed first, so the second result shows that the check carries on
    // after a failure.
    expect(Object.fromEntries(approvalDrifts(f.db, orgId, [id, gone], logger))).toEqual({
      [id]: 'unreadable',
      [gone]: 'removed',
    });
    // A removed document is a normal finding and logs nothing; the single line belongs to the
    // unreadable pin and names its approval.
    expect(logger.lines).toHaveLength(1);
    expect(logger.lines[0]).toMatch(new RegExp(`^warn pin of approval ${id} cannot be read: `));
  });
});
