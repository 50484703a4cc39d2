import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  heldWorkTitles,
  reviewsDeliverables,
} from '../../../src/main/collaboration/DeliverableService';
import { withFileRestore } from '../../../src/main/collaboration/workspaceFileJournal';
import { driftOf, parseApprovalPin } from '../../../src/main/organization/ApprovalService';
import { deliverableFixture, type DeliverableFixture } from './deliverableFixture';
import { recordingLogger } from '../../support/recordingLogger';

let fixture: DeliverableFixture | null = null;
const extraFolders: string[] = [];
afterEach(() => {
  fixture?.cleanup();
  fixture = null;
  for (const folder of extraFolders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function setup(): DeliverableFixture {
  fixture = deliverableFixture();
  return fixture;
}

/** A library plan at v1 that nobody wrote, as the operator starts one. */
function planDocument(x: DeliverableFixture): string {
  return x.documents.create({
    orgId: x.f.orgId,
    title: 'Plan',
    docType: 'memo',
    content: 'v1',
    authorAgentId: null,
    reviewerAgentId: null,
    projectId: null,
    goalId: null,
    taskId: null,
  });
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function fileRecords(x: DeliverableFixture) {
  return x.db
    .prepare(
      'SELECT name, sha256, source_path, owner_type, owner_id FROM file_objects WHERE org_id = ?',
    )
    .all(x.f.orgId) as {
    name: string;
    sha256: string;
    source_path: string;
    owner_type: string;
    owner_id: string;
  }[];
}

describe('holding and publishing a file', () => {
  it('a held file appears in the workspace only after approval, pinned with its recorded hash', () => {
    const x = setup();
    const target = join(x.folder, 'out', 'report.md');
    const { heldId, approvalId } = x.hold(
      { kind: 'file', workspaceRoot: x.folder, relativePath: 'out\\report.md' },
      '# Report\n',
    );
    expect(existsSync(target)).toBe(false);
    expect(fileRecords(x)).toEqual([]);
    expect(x.approval(approvalId).subject_snapshot).toBeNull();
    expect(
      x.db.prepare('SELECT relative_path, title FROM held_deliverables WHERE id = ?').get(heldId),
    ).toEqual({ relative_path: 'out/report.md', title: null });

    x.decide(approvalId, 'approved');

    expect(readFileSync(target, 'utf8')).toBe('# Report\n');
    const [record] = fileRecords(x);
    expect(record).toMatchObject({ owner_type: 'agent', owner_id: x.agentId, source_path: target });
    const snapshot = x.approval(approvalId).subject_snapshot ?? '';
    expect(snapshot).toBe(
      JSON.stringify({ kind: 'file', storagePath: target, sha256: sha256('# Report\n') }),
    );
    expect(parseApprovalPin(snapshot)).toMatchObject({ sha256: record?.sha256 });
    expect(x.heldState(heldId)).toBe('published');
  });

  it('an edited workspace file shows the review as changed, a deleted one as removed', () => {
    const x = setup();
    const { approvalId } = x.hold(
      { kind: 'file', workspaceRoot: x.folder, relativePath: 'notes.md' },
      'v1',
    );
    x.decide(approvalId, 'approved');
    const pin = parseApprovalPin(x.approval(approvalId).subject_snapshot);
    if (pin === null) throw new Error('The approval has no pin.');
    expect(driftOf(x.db, x.f.orgId, pin)).toBeNull();
    writeFileSync(join(x.folder, 'notes.md'), 'v2');
    expect(driftOf(x.db, x.f.orgId, pin)).toBe('changed');
    rmSync(join(x.folder, 'notes.md'));
    expect(driftOf(x.db, x.f.orgId, pin)).toBe('removed');
  });

  it.each([
    ['', 'Workspace path is required.'],
    ['notes/..', 'Workspace path escapes the workspace root.'],
    ['../outside.md', 'Workspace path escapes the workspace root.'],
    ['.wrenfold/files/x.md', 'Workspace path lies in the .wrenfold folder'],
  ])(
    'holding the path %j is refused and leaves neither a review nor a held row',
    (path, message) => {
      const x = setup();
      const before = x.db.prepare('SELECT count(*) AS n FROM approvals').get();
      expect(() =>
        x.hold({ kind: 'file', workspaceRoot: x.folder, relativePath: path }, 'text'),
      ).toThrow(message);
      expect(x.db.prepare('SELECT count(*) AS n FROM approvals').get()).toEqual(before);
      expect(x.db.prepare('SELECT count(*) AS n FROM held_deliverables').get()).toEqual({ n: 0 });
    },
  );

  // The hold is made at 2026-06-01; the fixture's workspace stands from before it.
  const BEFORE_HOLD = '2026-01-01T00:00:00.000Z';
  const AFTER_HOLD = '2026-07-01T00:00:00.000Z';

  function newFolder(): string {
    const folder = mkdtempSync(join(tmpdir(), 'wrenfold-moved-'));
    extraFolders.push(folder);
    return folder;
  }

  function moveWorkspace(x: DeliverableFixture, workspaceId: string, folder: string) {
    x.db
      .prepare('UPDATE workspaces SET local_path = ?, updated_at = ? WHERE id = ?')
      .run(folder, AFTER_HOLD, workspaceId);
  }

  function repointTask(x: DeliverableFixture, folder: string, createdAt: string): string {
    const other = x.f.workspace({ localPath: folder });
    x.db
      .prepare('UPDATE workspaces SET created_at = ?, updated_at = ? WHERE id = ?')
      .run(createdAt, createdAt, other);
    x.db.prepare('UPDATE tasks SET workspace_id = ? WHERE id = ?').run(other, x.taskId);
    return other;
  }

  it.each([
    ['the same workspace moved after the hold: its new folder', 'moved'],
    ['the task pointed at another workspace while the held one stays: the held folder', 'held'],
    ['the task pointed at another workspace and the held one moved: nowhere', 'refused'],
    ['the task pointed at another workspace and the held one deleted: nowhere', 'refused'],
    ['the task pointed at a workspace that stood before the hold: nowhere', 'refused'],
  ] as const)('a held file goes only where it was held for, %s', (what, expected) => {
    const x = setup();
    x.db
      .prepare('UPDATE workspaces SET created_at = ?, updated_at = ? WHERE id = ?')
      .run(BEFORE_HOLD, BEFORE_HOLD, x.workspaceId);
    const { heldId, approvalId } = x.hold(
      { kind: 'file', workspaceRoot: x.folder, relativePath: 'docs/plan.md' },
      'plan',
    );
    const elsewhere = newFolder();
    const other = newFolder();
    if (what.startsWith('the same')) moveWorkspace(x, x.workspaceId, elsewhere);
    if (what.includes('held one stays')) repointTask(x, other, AFTER_HOLD);
    if (what.includes('held one moved')) {
      repointTask(x, other, AFTER_HOLD);
      moveWorkspace(x, x.workspaceId, elsewhere);
    }
    if (what.includes('held one deleted')) {
      repointTask(x, other, AFTER_HOLD);
      x.db.prepare('DELETE FROM workspaces WHERE id = ?').run(x.workspaceId);
    }
    if (what.includes('stood before the hold')) {
      const older = repointTask(x, other, BEFORE_HOLD);
      expect(older).not.toBe(x.workspaceId);
      x.db.prepare('DELETE FROM workspaces WHERE id = ?').run(x.workspaceId);
    }

    if (expected === 'refused') {
      expect(() => x.decide(approvalId, 'approved')).toThrow(
        'The workspace this file was for is no longer there; decline the review.',
      );
      expect(x.heldState(heldId)).toBe('held');
    } else {
      x.decide(approvalId, 'approved');
      const into = expected === 'moved' ? elsewhere : x.folder;
      expect(readFileSync(join(into, 'docs', 'plan.md'), 'utf8')).toBe('plan');
      expect(parseApprovalPin(x.approval(approvalId).subject_snapshot)).toMatchObject({
        storagePath: join(into, 'docs', 'plan.md'),
      });
    }
    for (const folder of [x.folder, elsewhere, other]) {
      const written = existsSync(join(folder, 'docs', 'plan.md'));
      const expectedHere =
        (expected === 'moved' && folder === elsewhere) ||
        (expected === 'held' && folder === x.folder);
      expect(written).toBe(expectedHere);
    }
  });

  it('a held file whose workspace is gone cannot be published and its review stays pending', () => {
    const x = setup();
    const { heldId, approvalId } = x.hold(
      { kind: 'file', workspaceRoot: x.folder, relativePath: 'plan.md' },
      'plan',
    );
    x.db.prepare('UPDATE tasks SET workspace_id = NULL WHERE id = ?').run(x.taskId);
    x.db.prepare('DELETE FROM workspaces WHERE id = ?').run(x.workspaceId);
    expect(() => x.decide(approvalId, 'approved')).toThrow(
      'The workspace this file was for is no longer there; decline the review.',
    );
    expect(x.approval(approvalId).state).toBe('pending');
    expect(x.heldState(heldId)).toBe('held');
    expect(existsSync(join(x.folder, 'plan.md'))).toBe(false);
  });

  it('publishing inside a transaction that rolls back leaves the workspace as it was', () => {
    const x = setup();
    writeFileSync(join(x.folder, 'notes.md'), 'before');
    const { heldId, approvalId } = x.hold(
      { kind: 'file', workspaceRoot: x.folder, relativePath: 'notes.md' },
      'after',
    );
    expect(() =>
      withFileRestore(x.db, recordingLogger(), () =>
        x.f.database.transaction(() => {
          x.approvals.decide({
            orgId: x.f.orgId,
            approvalId,
            state: 'approved',
            decidedByEmployeeId: x.f.chairId,
          });
          expect(readFileSync(join(x.folder, 'notes.md'), 'utf8')).toBe('after');
          throw new Error('a later step failed');
        }),
      ),
    ).toThrow('a later step failed');
    expect(readFileSync(join(x.folder, 'notes.md'), 'utf8')).toBe('before');
    const kept = join(x.folder, '.wrenfold', 'files');
    expect(existsSync(kept) ? readdirSync(kept) : []).toEqual([]);
    expect(x.heldState(heldId)).toBe('held');
    expect(x.approval(approvalId)).toEqual({ state: 'pending', subject_snapshot: null });
    expect(fileRecords(x)).toEqual([]);
  });

  it('a file that cannot be written leaves the workspace, the review and the pin as they were', () => {
    const x = setup();
    const { heldId, approvalId } = x.hold(
      { kind: 'file', workspaceRoot: x.folder, relativePath: 'out/report.md' },
      'text',
    );
    // A folder now stands where the file would go.
    mkdirSync(join(x.folder, 'out', 'report.md'), { recursive: true });
    expect(() => x.decide(approvalId, 'approved')).toThrow(
      'out/report.md is not a regular file, so nothing was written to it.',
    );
    expect(x.approval(approvalId)).toEqual({ state: 'pending', subject_snapshot: null });
    expect(x.heldState(heldId)).toBe('held');
    expect(fileRecords(x)).toEqual([]);
  });
});

describe('holding and publishing documents', () => {
  it('approving a new document creates it at version 1 by the holding agent and pins version 1', () => {
    const x = setup();
    const { approvalId } = x.hold(
      { kind: 'document_create', title: 'Plan', docType: 'memo' },
      'Q3',
    );
    expect(x.db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 0 });
    x.decide(approvalId, 'approved');
    const document = x.db
      .prepare(
        'SELECT id, title, doc_type, content, author_agent_id, task_id, version FROM documents',
      )
      .get() as Record<string, unknown>;
    expect(document).toMatchObject({
      title: 'Plan',
      doc_type: 'memo',
      content: 'Q3',
      author_agent_id: x.agentId,
      task_id: x.taskId,
      version: 1,
    });
    expect(x.approval(approvalId).subject_snapshot).toBe(
      JSON.stringify({ kind: 'document', documentId: document.id, version: 1 }),
    );
  });

  it('an update held against v3 of a document now at v4 is refused; declining it leaves v4', () => {
    const x = setup();
    const documentId = planDocument(x);
    const byHand = (content: string) =>
      x.documents.update({
        orgId: x.f.orgId,
        documentId,
        title: 'Plan',
        content,
        status: 'draft',
        reason: 'edit',
        changedByType: 'employee',
        changedById: x.f.chairId,
      });
    byHand('v2');
    byHand('v3');
    const { heldId, approvalId } = x.hold(
      { kind: 'document_update', documentId, baseVersion: 3, title: 'Plan', reason: 'tighten' },
      'agent draft',
    );
    byHand('v4');

    expect(() => x.decide(approvalId, 'approved')).toThrow(
      'The document moved from v3 to v4 after this draft was held; decline the review and ask for a fresh draft.',
    );
    expect(x.approval(approvalId)).toEqual({ state: 'pending', subject_snapshot: null });
    expect(x.heldState(heldId)).toBe('held');

    x.decide(approvalId, 'declined');
    expect(x.heldState(heldId)).toBe('declined');
    expect(x.approval(approvalId)).toEqual({ state: 'declined', subject_snapshot: null });
    expect(
      x.db.prepare('SELECT version, content FROM documents WHERE id = ?').get(documentId),
    ).toEqual({ version: 4, content: 'v4' });
  });

  it('an approved update keeps the status, is made by the agent and pins the new version', () => {
    const x = setup();
    const documentId = planDocument(x);
    x.db.prepare("UPDATE documents SET status = 'final' WHERE id = ?").run(documentId);
    const { approvalId } = x.hold(
      { kind: 'document_update', documentId, baseVersion: 1, title: 'Plan B', reason: 'rework' },
      'v2',
    );
    x.decide(approvalId, 'approved');
    expect(
      x.db.prepare('SELECT title, status, version FROM documents WHERE id = ?').get(documentId),
    ).toEqual({ title: 'Plan B', status: 'final', version: 2 });
    expect(
      x.db
        .prepare(
          'SELECT changed_by_type, changed_by_id, reason FROM document_versions WHERE document_id = ? AND version = 2',
        )
        .get(documentId),
    ).toEqual({ changed_by_type: 'agent', changed_by_id: x.agentId, reason: 'rework' });
    expect(parseApprovalPin(x.approval(approvalId).subject_snapshot)).toEqual({
      kind: 'document',
      documentId,
      version: 2,
    });
  });

  it.each([
    [
      'the document was deleted',
      (x: DeliverableFixture, documentId: string) =>
        x.db.prepare('DELETE FROM documents WHERE id = ?').run(documentId),
      'The document this update was for has been deleted; decline the review.',
    ],
    [
      'the agent left the organization',
      (x: DeliverableFixture) =>
        x.db
          .prepare('UPDATE agents SET org_id = ? WHERE id = ?')
          .run(
            (
              x.db
                .prepare(
                  "INSERT INTO organizations (id, name, mission, goal, created_at) VALUES ('org_other', 'Other', '', '', '2026-01-01T00:00:00.000Z') RETURNING id",
                )
                .get() as { id: string }
            ).id,
            x.agentId,
          ),
      'in this organization.',
    ],
  ])('an update is refused when %s', (_case, change, message) => {
    const x = setup();
    const documentId = planDocument(x);
    const { approvalId } = x.hold(
      { kind: 'document_update', documentId, baseVersion: 1, title: 'Plan', reason: 'r' },
      'v2',
    );
    change(x, documentId);
    expect(() => x.decide(approvalId, 'approved')).toThrow(message);
    expect(x.approval(approvalId).state).toBe('pending');
  });
});

describe('declining, settling and held work', () => {
  it('declining discards the work: nothing is written and no pin is stored', () => {
    const x = setup();
    const { heldId, approvalId } = x.hold(
      { kind: 'file', workspaceRoot: x.folder, relativePath: 'a.md' },
      'a',
    );
    x.decide(approvalId, 'declined');
    expect(x.heldState(heldId)).toBe('declined');
    expect(existsSync(join(x.folder, 'a.md'))).toBe(false);
    expect(x.approval(approvalId)).toEqual({ state: 'declined', subject_snapshot: null });
    expect(fileRecords(x)).toEqual([]);
  });

  it('settling a row that is missing or no longer held is refused', () => {
    const x = setup();
    const { heldId, approvalId } = x.hold(
      { kind: 'document_create', title: 'Plan', docType: 'memo' },
      'x',
    );
    x.decide(approvalId, 'declined');
    for (const id of [heldId, 'hld_missing']) {
      expect(() => x.deliverables.settleHeldDeliverable(id, true)).toThrow(
        'The held deliverable of this review was not found.',
      );
    }
    expect(x.db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 0 });
  });

  it('a task with a held file and a held document cannot be done; the refusal names both', () => {
    const x = setup();
    x.tasks.updateTaskStatus(x.f.orgId, x.taskId, 'in_progress');
    x.hold({ kind: 'file', workspaceRoot: x.folder, relativePath: 'out/report.md' }, 'r');
    x.hold({ kind: 'document_create', title: 'Plan', docType: 'memo' }, 'p');
    expect(() =>
      x.tasks.agentSetTaskStatus({
        orgId: x.f.orgId,
        taskId: x.taskId,
        status: 'done',
        agentId: x.agentId,
        evidence: 'wrote it',
      }),
    ).toThrow(/out\/report\.md, Plan/);
  });

  it('held work is listed by task and by goal and leaves the list once settled', () => {
    const x = setup();
    const goalId = x.f.goal();
    x.db.prepare('UPDATE tasks SET goal_id = ? WHERE id = ?').run(goalId, x.taskId);
    const { approvalId } = x.hold(
      { kind: 'file', workspaceRoot: x.folder, relativePath: 'a.md' },
      'a',
    );
    x.hold({ kind: 'document_create', title: 'Plan', docType: 'memo' }, 'p');
    expect(new Set(heldWorkTitles(x.db, { goalId }))).toEqual(new Set(['a.md', 'Plan']));
    x.decide(approvalId, 'approved');
    expect(heldWorkTitles(x.db, { taskId: x.taskId })).toEqual(['Plan']);
    expect(heldWorkTitles(x.db, { goalId })).toEqual(['Plan']);
  });

  it('asking whether a missing organization reviews deliverables is refused', () => {
    const x = setup();
    expect(reviewsDeliverables(x.db, x.f.orgId)).toBe(true);
    x.db.prepare('UPDATE organizations SET review_deliverables = 0 WHERE id = ?').run(x.f.orgId);
    expect(x.deliverables.reviewsDeliverables(x.f.orgId)).toBe(false);
    expect(() => reviewsDeliverables(x.db, 'org_missing')).toThrow('Organization was not found.');
  });
});
