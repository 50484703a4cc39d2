/*
 * Exercises the channels for documents and knowledge entries against a harness and organization
 * made anew for each test. Helpers create a row through its channel and read its id back from the
 * database; two builders make valid corrections whose fields a test can override one at a time.
 * The tests follow the numbered history each correction adds, then the refusals. Most refusals are
 * checked by their exact sentence and by comparing the stored rows before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CollaborationHarness, refusal, type Founded } from './collaborationHarness';

let h: CollaborationHarness;
let org: Founded;

beforeEach(() => {
  h = new CollaborationHarness();
  org = h.found();
});

afterEach(() => {
  h.close();
});

/**
 * Creates the document through the channel, then finds its id by title, so a test that needs
 * several documents must give each its own title.
 */
function createDocument(title = 'Launch plan'): string {
  h.apply('createDocument', {
    orgId: org.orgId,
    title,
    docType: 'memo',
    content: 'v1',
    authorAgentId: null,
    reviewerAgentId: null,
    projectId: null,
    goalId: null,
    taskId: null,
  });
  const row = h.db
    .prepare<[string], { id: string }>('SELECT id FROM documents WHERE title = ?')
    .get(title);
  if (row === undefined) throw new Error('The document was not created.');
  return row.id;
}

/**
 * Later fields win over the defaults, so a test names only what differs, such as supersedesId.
 */
function createEntry(fields: Record<string, unknown> = {}): string {
  h.apply('createKnowledgeEntry', {
    orgId: org.orgId,
    topic: 'Release day',
    category: 'process',
    content: 'We release on Tuesdays.',
    importance: 'normal',
    sourceType: 'employee',
    sourceId: org.chairId,
    scopeType: 'organization',
    scopeId: null,
    validUntil: null,
    supersedesId: null,
    ...fields,
  });
  // Takes the newest row, because entries made here share the topic "Release day" by default and
  // could not be told apart by it.
  const row = h.db
    .prepare<[], { id: string }>('SELECT id FROM knowledge_entries ORDER BY rowid DESC')
    .get();
  if (row === undefined) throw new Error('The entry was not created.');
  return row.id;
}

/**
 * A complete, valid update by the chair. The title repeats the default of createDocument, so an
 * update changes the content but not the name unless a test says so.
 */
const update = (documentId: string, fields: Record<string, unknown> = {}) => ({
  orgId: org.orgId,
  documentId,
  title: 'Launch plan',
  content: 'next',
  status: 'draft',
  reason: 'Tightened',
  changedByType: 'employee',
  changedById: org.chairId,
  ...fields,
});

/**
 * A complete, valid correction by the chair; it differs from the default entry in content and
 * importance, so the new revision can be told from the first.
 */
const correction = (entryId: string, fields: Record<string, unknown> = {}) => ({
  orgId: org.orgId,
  entryId,
  topic: 'Release day',
  category: 'process',
  content: 'We release on Wednesdays.',
  importance: 'high',
  reason: 'Moved',
  changedByType: 'employee',
  changedById: org.chairId,
  ...fields,
});

describe('document channels', () => {
  it('versions 1, 2 and 3 are listed in the window form and outlive the deleted document', () => {
    const documentId = createDocument();
    h.apply('updateDocument', update(documentId, { content: 'v2' }));
    h.apply('updateDocument', update(documentId, { content: 'v3' }));
    // This refused update sits between version 3 and the deletion on purpose: had it been stored,
    // the list below would show a fourth version.
    expect(h.change('updateDocument', update(documentId, { reason: '   ' }))).toEqual(
      refusal('A document update needs a reason.'),
    );
    h.apply('deleteDocument', {
      orgId: org.orgId,
      documentId,
      deletedByEmployeeId: org.chairId,
    });
    // The document row is gone from here on, so whatever the calls below return comes from the
    // version history alone.
    expect(h.count('documents')).toBe(0);

    // Version 1 has a null changedById because the creating payload names no employee, while
    // versions 2 and 3 carry the chair's id from the update payload.
    const answer = h.call('listDocumentVersions', { orgId: org.orgId, documentId }) as {
      ok: true;
      data: Record<string, unknown>[];
    };
    // The list names the versions without their texts; each text is read on its own.
    expect(
      answer.data.map(({ version, changedByType, changedById, reason }) => ({
        version,
        changedByType,
        changedById,
        reason,
      })),
    ).toEqual([
      { version: 1, changedByType: 'employee', changedById: null, reason: 'created' },
      { version: 2, changedByType: 'employee', changedById: org.chairId, reason: 'Tightened' },
      { version: 3, changedByType: 'employee', changedById: org.chairId, reason: 'Tightened' },
    ]);
    // The keys are sorted so that their order does not matter. The exact list proves that no
    // content key is sent along with a version.
    expect(Object.keys(answer.data[0] ?? {}).sort()).toEqual([
      'changedById',
      'changedByType',
      'createdAt',
      'reason',
      'status',
      'title',
      'version',
    ]);
    const content = (version: number) =>
      h.call('documentVersionContent', { orgId: org.orgId, documentId, version });
    // Index plus one gives the version, so version 2 must answer with "v2": each version keeps its
    // own text and not the latest one.
    expect([1, 2, 3].map(content)).toEqual(
      ['v1', 'v2', 'v3'].map((text, index) => ({
        ok: true,
        data: { version: index + 1, content: text },
      })),
    );
    // Asking one past the end also confirms that the update with the blank reason left no version
    // behind.
    expect(content(4)).toEqual({
      ok: false,
      error: { code: 'document_versions_failed', message: 'Document version was not found.' },
    });
    // Version 1 exists, so it is the foreign organization id alone that makes this call fail.
    expect(
      h.call('documentVersionContent', { orgId: 'org_other', documentId, version: 1 }),
    ).toMatchObject({ ok: false });
  });
});

describe('a new document from the window', () => {
  // A valid payload into which each case puts one bad field, so the refusal can only be about that
  // field.
  const payload = (fields: Record<string, unknown>) => ({
    orgId: org.orgId,
    title: 'Launch plan',
    docType: 'memo',
    content: 'v1',
    authorAgentId: null,
    reviewerAgentId: null,
    projectId: null,
    goalId: null,
    taskId: null,
    ...fields,
  });

  it.each([
    [{ authorAgentId: 'agt_missing' }, 'The author agent was not found.'],
    [{ taskId: 'tsk_missing' }, 'Task was not found.'],
    [
      { docType: 'notes' },
      "A document's type must be one of prd, spec, memo, report, runbook, proposal, policy or guide.",
    ],
  ])('%j is refused with a sentence and stores nothing', (fields, message) => {
    expect(h.change('createDocument', payload(fields))).toEqual(refusal(message));
    expect(h.count('documents')).toBe(0);
  });
});

describe('knowledge channels', () => {
  it('an entry is created, corrected in numbered revisions listed in the window form, and deleted', () => {
    const entryId = createEntry();
    h.apply('updateKnowledgeEntry', correction(entryId));
    // Creation itself writes revision 1 with the reason "created", so one correction leaves two
    // revisions, oldest first, and the original wording stays readable.
    const answer = h.call('listKnowledgeRevisions', { orgId: org.orgId, entryId }) as {
      ok: true;
      data: { revision: number; content: string; changedByType: string; reason: string }[];
    };
    expect(
      answer.data.map(({ revision, content, changedByType, reason }) => ({
        revision,
        content,
        changedByType,
        reason,
      })),
    ).toEqual([
      {
        revision: 1,
        content: 'We release on Tuesdays.',
        changedByType: 'employee',
        reason: 'created',
      },
      {
        revision: 2,
        content: 'We release on Wednesdays.',
        changedByType: 'employee',
        reason: 'Moved',
      },
    ]);

    h.apply('deleteKnowledgeEntry', {
      orgId: org.orgId,
      entryId,
      deletedByEmployeeId: org.chairId,
    });
    expect(h.count('knowledge_entries')).toBe(0);
  });

  it('a second supersede of the same entry is refused naming the entry that superseded it', () => {
    const first = createEntry();
    // The first supersede is accepted and makes this entry the successor of the first one.
    const second = createEntry({ supersedesId: first });
    const answer = h.change('createKnowledgeEntry', {
      orgId: org.orgId,
      topic: 'Release day',
      category: 'process',
      content: 'Thursdays.',
      importance: 'normal',
      sourceType: 'employee',
      sourceId: org.chairId,
      scopeType: 'organization',
      scopeId: null,
      validUntil: null,
      supersedesId: first,
    });
    expect(answer.ok).toBe(false);
    // The condition is there for the type checker, which allows reading the error only on a
    // refused answer; the line above has already failed the test if the answer was ok.
    if (!answer.ok) expect(answer.error.message).toContain(second);
    // Two rows means the superseded entry is kept beside its successor and the refused third one
    // was not stored.
    expect(h.count('knowledge_entries')).toBe(2);
  });
});

describe('employees named by library payloads', () => {
  it.each([
    'updateDocument',
    'deleteDocument',
    'createKnowledgeEntry',
    'updateKnowledgeEntry',
    'deleteKnowledgeEntry',
  ] as const)(
    '%s naming an employee of another organization is refused and stores nothing',
    (name) => {
      // Both targets exist in the organization, so none of the five channels can refuse for a
      // missing document or entry.
      const documentId = createDocument();
      const entryId = createEntry();
      // A real employee, but of a second organization in the same database. A lookup by id alone
      // would find this person, so the refusal shows that the organization is compared too.
      const outsider = h.found('Globex', 'Grace').chairId;
      // Keying the record by the type of name makes the compiler ask for a payload for each
      // channel in the list above.
      const payloads: Record<typeof name, unknown> = {
        updateDocument: update(documentId, { changedById: outsider }),
        deleteDocument: { orgId: org.orgId, documentId, deletedByEmployeeId: outsider },
        createKnowledgeEntry: {
          orgId: org.orgId,
          topic: 'Outside',
          category: 'process',
          content: 'Not ours.',
          importance: 'normal',
          sourceType: 'employee',
          sourceId: outsider,
          scopeType: 'organization',
          scopeId: null,
          validUntil: null,
          supersedesId: null,
        },
        updateKnowledgeEntry: correction(entryId, { changedById: outsider }),
        deleteKnowledgeEntry: { orgId: org.orgId, entryId, deletedByEmployeeId: outsider },
      };
      // Covers the histories and the audit events as well as the rows themselves, so a change that
      // was half written before its refusal would show.
      const stored = () => ({
        documents: h.db.prepare('SELECT version, content FROM documents').all(),
        versions: h.count('document_versions'),
        entries: h.db.prepare('SELECT content FROM knowledge_entries').all(),
        revisions: h.count('knowledge_revisions'),
        audits: h.count('audit_events'),
      });
      // Taken after the setup calls, which store rows of their own.
      const before = stored();
      expect(h.change(name, payloads[name])).toEqual(
        refusal(`No employee "${outsider}" in this organization.`),
      );
      expect(stored()).toEqual(before);
    },
  );
});

describe('which refusal a library correction gets first', () => {
  it.each(['updateDocument', 'updateKnowledgeEntry'] as const)(
    '%s with a blank reason is refused for its reason before its unknown employee',
    (name) => {
      // The payload has two faults at once, a blank reason and an employee unknown to this
      // organization, so the answer shows which check comes first.
      const outsider = h.found('Globex', 'Grace').chairId;
      const payload =
        name === 'updateDocument'
          ? update(createDocument(), { reason: '   ', changedById: outsider })
          : correction(createEntry(), { reason: '   ', changedById: outsider });
      const message =
        name === 'updateDocument'
          ? 'A document update needs a reason.'
          : 'A knowledge correction needs a reason.';
      expect(h.change(name, payload)).toEqual(refusal(message));
    },
  );
});

describe('authors and values the window may not invent', () => {
  // Includes the source columns, so an entry whose author was altered would differ even if the
  // number of rows stayed the same.
  const stored = () => ({
    documents: h.db.prepare('SELECT version, status FROM documents').all(),
    entries: h.db.prepare('SELECT importance, source_type, source_id FROM knowledge_entries').all(),
    revisions: h.count('knowledge_revisions'),
  });

  // The row with only a null sourceId keeps the default type "employee": the right type is not
  // enough without an employee's id.
  it.each([
    [
      { sourceType: 'agent', sourceId: 'agt_invented' },
      'Knowledge from here is recorded by an employee of the organization.',
    ],
    [
      { sourceType: 'board', sourceId: null },
      'Knowledge from here is recorded by an employee of the organization.',
    ],
    [
      { sourceType: 'task_run', sourceId: 'run_x' },
      'Knowledge from here is recorded by an employee of the organization.',
    ],
    [{ sourceId: null }, 'Knowledge from here is recorded by an employee of the organization.'],
    [{ importance: 'urgent!!' }, 'Knowledge importance must be low, normal or high.'],
  ])('a new entry with %j is refused with a sentence and stores nothing', (fields, message) => {
    // An entry exists beforehand, so the comparison can show both an added row and a change to one
    // already there.
    createEntry();
    const before = stored();
    expect(
      h.change('createKnowledgeEntry', {
        orgId: org.orgId,
        topic: 'Invented',
        category: 'process',
        content: 'Who wrote this?',
        importance: 'normal',
        sourceType: 'employee',
        sourceId: org.chairId,
        scopeType: 'organization',
        scopeId: null,
        validUntil: null,
        supersedesId: null,
        ...fields,
      }),
    ).toEqual(refusal(message));
    expect(stored()).toEqual(before);
  });

  // The list of importances holds for corrections as well as for new entries.
  it('a correction to an importance outside the list is refused', () => {
    const entryId = createEntry();
    const before = stored();
    expect(
      h.change('updateKnowledgeEntry', correction(entryId, { importance: 'urgent!!' })),
    ).toEqual(refusal('Knowledge importance must be low, normal or high.'));
    expect(stored()).toEqual(before);
  });

  it('a document moved to a status outside the list is refused; its own status may stay', () => {
    const documentId = createDocument();
    const before = stored();
    expect(h.change('updateDocument', update(documentId, { status: 'bogus-status' }))).toEqual(
      refusal('Document status must be draft, review, approved or archived.'),
    );
    expect(stored()).toEqual(before);
    // Written directly to the database, since the channel refuses a status outside the list; this
    // stands for a row that already holds one.
    h.db.prepare("UPDATE documents SET status = 'legacy' WHERE id = ?").run(documentId);
    // Sending the stored status back unchanged is accepted, so such a document can still be
    // edited. The next call moves it to a listed status.
    h.apply('updateDocument', update(documentId, { status: 'legacy' }));
    h.apply('updateDocument', update(documentId, { status: 'review' }));
    expect(h.db.prepare('SELECT status FROM documents').get()).toEqual({ status: 'review' });
  });
});
