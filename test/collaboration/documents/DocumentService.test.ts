import { AuditService } from '../../../src/main/organization/AuditService';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { manualClock, type ManualClock } from '../../../src/main/base/clock';
import { DocumentService, type NewDocument } from '../../../src/main/collaboration/DocumentService';
import {
  seedAgent,
  seedEmployee,
  seedOrganization,
  seedProject,
  seedTask,
} from '../../support/seed';
import { openTestDatabase, type TestDatabase } from '../../support/testDatabase';

let t: TestDatabase;
let clock: ManualClock;
let documents: DocumentService;
let orgId: string;
let chairId: string;
let agentId: string;

beforeEach(() => {
  t = openTestDatabase();
  clock = manualClock('2026-04-01T08:00:00.000Z');
  documents = new DocumentService(t.db, new AuditService(t.db, clock), clock);
  orgId = seedOrganization(t.db);
  chairId = seedEmployee(t.db, orgId);
  agentId = seedAgent(t.db, orgId, { name: 'Writer' });
});
afterEach(() => t.close());

function draft(overrides: Partial<NewDocument> = {}): string {
  return t.transaction(() =>
    documents.create({
      orgId,
      title: 'Launch plan',
      docType: 'memo',
      content: '# Plan',
      authorAgentId: null,
      reviewerAgentId: null,
      projectId: null,
      goalId: null,
      taskId: null,
      ...overrides,
    }),
  );
}

function audits(documentId: string): { action: string; actor_type: string; payload: unknown }[] {
  return t.db
    .prepare<[string], { action: string; actor_type: string; payload_json: string }>(
      `SELECT action, actor_type, payload_json FROM audit_events
       WHERE entity_type = 'document' AND entity_id = ? ORDER BY rowid`,
    )
    .all(documentId)
    .map((row) => ({
      action: row.action,
      actor_type: row.actor_type,
      payload: JSON.parse(row.payload_json) as unknown,
    }));
}

function stored(documentId: string) {
  return t.db.prepare('SELECT * FROM documents WHERE id = ?').get(documentId) as
    Record<string, unknown> | undefined;
}

describe('creating a document', () => {
  it.each([
    ['the operator', null, 'employee', null],
    ['an agent', 'agent', 'agent', 'agent'],
  ] as const)(
    'made by %s starts at version 1 as a draft with one "created" version',
    (_who, author, changedByType, changedBy) => {
      const authorId = author === null ? null : agentId;
      const id = draft({ authorAgentId: authorId });
      expect(stored(id)).toMatchObject({ version: 1, status: 'draft', title: 'Launch plan' });
      expect(documents.versions(orgId, id)).toEqual([
        {
          version: 1,
          title: 'Launch plan',
          content: '# Plan',
          status: 'draft',
          changed_by_type: changedByType,
          changed_by_id: changedBy === null ? null : agentId,
          reason: 'created',
          created_at: '2026-04-01T08:00:00.000Z',
        },
      ]);
      expect(audits(id)).toEqual([
        {
          action: 'created',
          actor_type: 'system',
          payload: { title: 'Launch plan', docType: 'memo' },
        },
      ]);
    },
  );

  it('stores the title trimmed everywhere and the content as written', () => {
    const id = draft({ title: '  Spaced title \t', content: '  indented\n' });
    expect(stored(id)).toMatchObject({ title: 'Spaced title', content: '  indented\n' });
    t.transaction(() =>
      documents.update({
        orgId,
        documentId: id,
        title: ' Second  ',
        content: ' body ',
        status: 'review',
        reason: 'tidy',
        changedByType: 'employee',
        changedById: chairId,
      }),
    );
    expect(documents.versions(orgId, id).map((v) => [v.title, v.content])).toEqual([
      ['Spaced title', '  indented\n'],
      ['Second', ' body '],
    ]);
    expect(audits(id).map((a) => a.payload)).toMatchObject([
      { title: 'Spaced title' },
      { title: 'Second', previousTitle: 'Spaced title' },
    ]);
  });

  it('refuses a blank title and writes nothing', () => {
    expect(() => draft({ title: '  ' })).toThrow('Document title is required.');
    expect(t.db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 0 });
    expect(t.db.prepare('SELECT count(*) AS n FROM document_versions').get()).toEqual({ n: 0 });
  });

  describe('refuses, writing nothing, a reference that names no record of the organization', () => {
    const otherOrg = () => seedOrganization(t.db);
    const goalOf = (org: string) => {
      const id = `goal_${org}`;
      t.db
        .prepare(
          `INSERT INTO goals (id, org_id, title, description, status, created_at, updated_at)
           VALUES (?, ?, 'Grow', '', 'active', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z')`,
        )
        .run(id, org);
      return id;
    };
    type Reference = 'authorAgentId' | 'reviewerAgentId' | 'projectId' | 'goalId' | 'taskId';
    it.each<[Reference, () => string, string]>([
      ['authorAgentId', () => 'agt_missing', 'The author agent was not found.'],
      ['authorAgentId', () => seedAgent(t.db, otherOrg()), 'The author agent was not found.'],
      ['reviewerAgentId', () => 'agt_missing', 'The reviewer agent was not found.'],
      ['projectId', () => 'prj_missing', 'Project was not found.'],
      ['projectId', () => seedProject(t.db, otherOrg()), 'Project was not found.'],
      ['goalId', () => 'goal_missing', 'Goal was not found.'],
      ['goalId', () => goalOf(otherOrg()), 'Goal was not found.'],
      ['taskId', () => 'tsk_missing', 'Task was not found.'],
      ['taskId', () => seedTask(t.db, otherOrg()), 'Task was not found.'],
    ])('%s', (field, reference, message) => {
      const referenced = reference();
      expect(() => draft({ [field]: referenced })).toThrow(new Error(message));
      expect(t.db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 0 });
      expect(t.db.prepare('SELECT count(*) AS n FROM document_versions').get()).toEqual({ n: 0 });
    });
  });

  it('takes every reference of the organization', () => {
    const id = draft({
      authorAgentId: agentId,
      reviewerAgentId: agentId,
      projectId: seedProject(t.db, orgId),
      taskId: seedTask(t.db, orgId),
    });
    expect(stored(id)).toMatchObject({ author_agent_id: agentId, reviewer_agent_id: agentId });
  });

  it.each(['plan', 'Memo', '', 'x'.repeat(10_000)])(
    'refuses the document type %j, which is none of the library kinds',
    (docType) => {
      expect(() => draft({ docType })).toThrow(
        new Error(
          "A document's type must be one of prd, spec, memo, report, runbook, proposal, policy or guide.",
        ),
      );
      expect(t.db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 0 });
    },
  );

  it.each(['prd', 'spec', 'memo', 'report', 'runbook', 'proposal', 'policy', 'guide'])(
    'takes the document type %s',
    (docType) => {
      expect(stored(draft({ docType }))).toMatchObject({ doc_type: docType });
    },
  );
});

describe('updating a document', () => {
  it('numbers versions 1, 2, 3 without gaps, each with its own title, content and status', () => {
    const id = draft();
    clock.advance(1000);
    const second = t.transaction(() =>
      documents.update({
        orgId,
        documentId: id,
        title: 'Launch plan v2',
        content: 'two',
        status: 'review',
        reason: 'first pass',
        changedByType: 'agent',
        changedById: agentId,
      }),
    );
    clock.advance(1000);
    const third = t.transaction(() =>
      documents.update({
        orgId,
        documentId: id,
        title: 'Launch plan v2',
        content: 'two',
        status: 'review',
        reason: '  nothing changed  ',
        changedByType: 'employee',
        changedById: chairId,
      }),
    );
    expect([second, third]).toEqual([2, 3]);
    expect(stored(id)).toMatchObject({
      version: 3,
      updated_at: '2026-04-01T08:00:02.000Z',
      created_at: '2026-04-01T08:00:00.000Z',
    });
    expect(
      documents
        .versions(orgId, id)
        .map((v) => [v.version, v.title, v.content, v.status, v.changed_by_type, v.reason]),
    ).toEqual([
      [1, 'Launch plan', '# Plan', 'draft', 'employee', 'created'],
      [2, 'Launch plan v2', 'two', 'review', 'agent', 'first pass'],
      [3, 'Launch plan v2', 'two', 'review', 'employee', 'nothing changed'],
    ]);
    expect(audits(id)[1]).toEqual({
      action: 'revised',
      actor_type: 'agent',
      payload: {
        version: 2,
        reason: 'first pass',
        title: 'Launch plan v2',
        status: 'review',
        previousTitle: 'Launch plan',
        previousStatus: 'draft',
      },
    });
  });

  it.each([
    ['a blank reason', { reason: '   ' }, 'A document update needs a reason.'],
    ['a blank title', { title: ' \t ' }, 'Document title is required.'],
    ['an unknown actor type', { changedByType: 'board' }, 'Unknown actor type "board".'],
    [
      'an actor of no organization',
      { changedById: 'emp_elsewhere' },
      'No employee "emp_elsewhere" in this organization.',
    ],
    ['a document of no organization', { documentId: 'doc_missing' }, 'Document was not found.'],
  ])('refuses %s and leaves the version unchanged', (_case, change, message) => {
    const id = draft();
    expect(() =>
      t.transaction(() =>
        documents.update({
          orgId,
          documentId: id,
          title: 'Changed',
          content: 'changed',
          status: 'review',
          reason: 'why',
          changedByType: 'employee',
          changedById: chairId,
          ...change,
        }),
      ),
    ).toThrow(message);
    expect(stored(id)).toMatchObject({ version: 1, title: 'Launch plan' });
    expect(documents.versions(orgId, id)).toHaveLength(1);
  });

  it('does not update a document of another organization', () => {
    const otherOrg = seedOrganization(t.db, { name: 'Other' });
    const id = draft();
    const otherChair = seedEmployee(t.db, otherOrg);
    expect(() =>
      documents.update({
        orgId: otherOrg,
        documentId: id,
        title: 'x',
        content: 'x',
        status: 'draft',
        reason: 'x',
        changedByType: 'employee',
        changedById: otherChair,
      }),
    ).toThrow('Document was not found.');
    expect(documents.versions(otherOrg, id)).toEqual([]);
  });
});

describe('deleting a document', () => {
  it('keeps its versions and audits its last content', () => {
    const id = draft();
    t.transaction(() =>
      documents.update({
        orgId,
        documentId: id,
        title: 'Final plan',
        content: 'final words',
        status: 'approved',
        reason: 'sign-off',
        changedByType: 'employee',
        changedById: chairId,
      }),
    );
    t.transaction(() => documents.delete({ orgId, documentId: id, deletedByEmployeeId: chairId }));
    expect(stored(id)).toBeUndefined();
    expect(documents.versions(orgId, id).map((v) => v.version)).toEqual([1, 2]);
    expect(audits(id).at(-1)).toEqual({
      action: 'deleted',
      actor_type: 'employee',
      payload: {
        title: 'Final plan',
        docType: 'memo',
        status: 'approved',
        version: 2,
        content: 'final words',
      },
    });
  });

  it.each([
    [
      'an employee of no organization',
      'emp_stranger',
      null,
      'No employee "emp_stranger" in this organization.',
    ],
    ['a missing document', null, 'doc_missing', 'Document was not found.'],
  ])('refuses %s and deletes nothing', (_case, employee, document, message) => {
    const id = draft();
    expect(() =>
      t.transaction(() =>
        documents.delete({
          orgId,
          documentId: document ?? id,
          deletedByEmployeeId: employee ?? chairId,
        }),
      ),
    ).toThrow(message);
    expect(stored(id)).toBeDefined();
  });

  it('a deleted document cannot be updated, but its history still answers', () => {
    const id = draft();
    t.transaction(() => documents.delete({ orgId, documentId: id, deletedByEmployeeId: chairId }));
    expect(() =>
      documents.update({
        orgId,
        documentId: id,
        title: 'x',
        content: 'x',
        status: 'draft',
        reason: 'revive',
        changedByType: 'employee',
        changedById: chairId,
      }),
    ).toThrow('Document was not found.');
    expect(documents.versions(orgId, id)).toHaveLength(1);
  });
});
