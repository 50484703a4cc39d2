/*
 * Checks that a file held for review reaches the workspace only when its approval is granted,
 * whether through the approval channel or a chat command. Before each test a workspace folder, an
 * agent and a task in progress are created, because held work belongs to all three. `holdFile`
 * puts content on hold and gives the approval's id, the test decides that approval, and
 * `published` then reads the disk and the file's record.
 */
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { holdForReview } from '../../collaboration/deliverables/deliverableFixture';
import { CollaborationHarness, type Founded } from './collaborationHarness';
import { newTaskPayload } from '../../support/taskPayload';

let h: CollaborationHarness;
let org: Founded;
let folder: string;
let agentId: string;
let taskId: string;

beforeEach(() => {
  h = new CollaborationHarness();
  org = h.found();
  // Lies inside the harness's own folder, so closing the harness removes it together with anything
  // published into it.
  folder = join(h.folder, 'site');
  mkdirSync(folder);
  h.apply('createWorkspace', {
    orgId: org.orgId,
    name: 'Site',
    localPath: folder,
    projectId: null,
  });
  // A change answers only the data version, so the new workspace's id has to be looked up by name.
  const workspaceId = (
    h.db.prepare("SELECT id FROM workspaces WHERE name = 'Site'").get() as { id: string }
  ).id;
  agentId = h.hire(org.orgId, 'Mira');
  h.apply(
    'createTask',
    newTaskPayload(org.orgId, { status: 'in_progress', assigneeAgentId: agentId, workspaceId }),
  );
  // The title is not passed above; it is the default of `newTaskPayload`. Changing that default
  // breaks this lookup and the error text expected below.
  taskId = (
    h.db.prepare("SELECT id FROM tasks WHERE title = 'Write the launch notes'").get() as {
      id: string;
    }
  ).id;
});

afterEach(() => {
  h.close();
});

/** Holds a file for review inside the worker's transaction, as the agent's tools do. */
function holdFile(relativePath: string, content: string): string {
  const { approvals } = h.services.organization;
  const { deliverables } = h.services.collaboration;
  const heldId = h.sources.createId('hld');
  // Held work and its approval are stored in one transaction, so neither can exist without the
  // other if a step fails.
  return h.store.transaction(() =>
    holdForReview(h.db, approvals, deliverables, {
      title: 'Review the launch notes',
      id: heldId,
      orgId: org.orgId,
      agentId,
      taskId,
      goalId: null,
      projectId: null,
      target: { kind: 'file', workspaceRoot: folder, relativePath },
      content,
    }),
  );
}

/**
 * `onDisk` is null when there is no file, which keeps that case apart from an empty file, read as
 * `''`. The record is matched by full path, and the `superseded_at` filter leaves out records that
 * a newer one has replaced.
 */
function published(relativePath: string) {
  const path = join(folder, relativePath);
  const record = h.db
    .prepare<[string], { sha256: string }>(
      'SELECT sha256 FROM file_objects WHERE source_path = ? AND superseded_at IS NULL',
    )
    .get(path);
  return { onDisk: existsSync(path) ? readFileSync(path, 'utf8') : null, record };
}

describe('deliverable reviews decided through the organization channels', () => {
  it('a held file is written only once its review is approved, pinned with its record sha256', () => {
    // The test itself makes no `notes` folder, only the workspace root, so a path with a subfolder
    // is covered too.
    const approvalId = holdFile('notes/launch.md', '# Launch');
    expect(published('notes/launch.md').onDisk).toBeNull();
    const { mutations } = h.services.organization.tasks;
    // Calls the status change as the agent would. Naming the held path as evidence does not help:
    // while the review is open the task cannot be done, and the message lists the waiting file.
    expect(() =>
      h.store.transaction(() =>
        mutations.agentSetStatus({
          orgId: org.orgId,
          taskId,
          status: 'done',
          agentId,
          evidence: 'notes/launch.md',
        }),
      ),
    ).toThrow(
      '"Write the launch notes" has work awaiting board review (notes/launch.md); it is not written yet, so the task cannot be done.',
    );

    h.apply('decideApproval', {
      orgId: org.orgId,
      approvalId,
      state: 'approved',
      decidedByEmployeeId: org.chairId,
    });
    const { onDisk, record } = published('notes/launch.md');
    expect(onDisk).toBe('# Launch');
    // Read after the decision. The snapshot on the approval has to carry the same hash as the
    // record of the written file, so what was approved can be matched with what was published.
    // With no record, `record?.sha256` is undefined and the comparison fails.
    const pin = JSON.parse(
      (
        h.db.prepare('SELECT subject_snapshot FROM approvals WHERE id = ?').get(approvalId) as {
          subject_snapshot: string;
        }
      ).subject_snapshot,
    ) as { sha256: string };
    expect(pin.sha256).toBe(record?.sha256);
  });

  it('"/approve <id> ok" in chat publishes the held work through the same approvals', () => {
    const approvalId = holdFile('launch.md', '# From chat');
    const spaceId = h.space(org.orgId, 'Reviews', [org.chairId]);
    h.apply('sendMessage', {
      orgId: org.orgId,
      spaceId,
      threadId: null,
      senderType: 'employee',
      senderId: org.chairId,
      bodyMd: `/approve ${approvalId} ok`,
    });
    // Checked right after the send returns, so the file has to be written as part of handling the
    // message and not at some later time.
    expect(published('launch.md').onDisk).toBe('# From chat');
    // The query needs no filter, because this test holds a single file in a fresh database.
    expect(h.db.prepare('SELECT state FROM held_deliverables').get()).toEqual({
      state: 'published',
    });
  });

  it('a declined review writes nothing', () => {
    const approvalId = holdFile('launch.md', '# Not this');
    h.apply('decideApproval', {
      orgId: org.orgId,
      approvalId,
      state: 'declined',
      decidedByEmployeeId: org.chairId,
    });
    // The file is still absent, but the held row is kept and marked as declined, so the outcome
    // stays on record.
    expect(published('launch.md').onDisk).toBeNull();
    expect(h.db.prepare('SELECT state FROM held_deliverables').get()).toEqual({
      state: 'declined',
    });
  });
});
