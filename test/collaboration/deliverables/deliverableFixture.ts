import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { manualClock } from '../../../src/main/app/clock';
import {
  DeliverableService,
  HOLD_SAVEPOINT,
  heldTaskWorkTitles,
  type DeliverableDocuments,
  type HoldTarget,
} from '../../../src/main/collaboration/DeliverableService';
import { ApprovalService } from '../../../src/main/organization/ApprovalService';
import type { ServiceSources } from '../../../src/main/organization/serviceSources';
import { TaskService } from '../../../src/main/organization/TaskService';
import { withSavepoint } from '../../../src/main/store/withSavepoint';
import { taskFixture, type TaskFixture } from '../../organization/tasks/taskFixture';

/** Library documents written straight to their tables, the way the document service keeps them. */
export function tableDocuments(db: Database, sources: ServiceSources): DeliverableDocuments {
  const writeVersion = (
    documentId: string,
    orgId: string,
    version: number,
    fields: { title: string; content: string; status: string; reason: string },
    changedBy: { type: string; id: string | null },
  ) =>
    db
      .prepare(
        `INSERT INTO document_versions
           (id, org_id, document_id, version, title, content, status, changed_by_type,
            changed_by_id, reason, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        sources.createId('dov'),
        orgId,
        documentId,
        version,
        fields.title,
        fields.content,
        fields.status,
        changedBy.type,
        changedBy.id,
        fields.reason,
        sources.now(),
      );
  return {
    create(input) {
      const id = sources.createId('doc');
      const now = sources.now();
      db.prepare(
        `INSERT INTO documents
           (id, org_id, title, doc_type, content, status, author_agent_id, reviewer_agent_id,
            project_id, goal_id, task_id, created_at, updated_at, version)
         VALUES (?, ?, ?, ?, ?, 'draft', ?, ?, ?, ?, ?, ?, ?, 1)`,
      ).run(
        id,
        input.orgId,
        input.title.trim(),
        input.docType,
        input.content,
        input.authorAgentId,
        input.reviewerAgentId,
        input.projectId,
        input.goalId,
        input.taskId,
        now,
        now,
      );
      writeVersion(
        id,
        input.orgId,
        1,
        { title: input.title, content: input.content, status: 'draft', reason: 'created' },
        input.authorAgentId === null
          ? { type: 'employee', id: null }
          : { type: 'agent', id: input.authorAgentId },
      );
      return id;
    },
    update(input) {
      const row = db
        .prepare('SELECT version FROM documents WHERE id = ? AND org_id = ?')
        .get(input.documentId, input.orgId) as { version: number } | undefined;
      if (row === undefined) throw new Error('Document was not found.');
      const version = row.version + 1;
      db.prepare(
        `UPDATE documents SET title = ?, content = ?, status = ?, version = ?, updated_at = ?
         WHERE id = ?`,
      ).run(input.title, input.content, input.status, version, sources.now(), input.documentId);
      writeVersion(input.documentId, input.orgId, version, input, {
        type: input.changedByType,
        id: input.changedById,
      });
      return version;
    },
  };
}

export interface DeliverableFixture {
  f: TaskFixture;
  db: Database;
  folder: string;
  deliverables: DeliverableService;
  approvals: ApprovalService;
  tasks: TaskService;
  documents: DeliverableDocuments;
  agentId: string;
  workspaceId: string;
  taskId: string;
  /** Opens the review and holds the work in one savepoint, as the agent's tools do. */
  hold(
    target: HoldTarget,
    content: string,
    taskId?: string,
  ): { heldId: string; approvalId: string };
  decide(approvalId: string, state: 'approved' | 'declined'): void;
  approval(approvalId: string): { state: string; subject_snapshot: string | null };
  heldState(heldId: string): string;
  cleanup(): void;
}

/** A founded organization with an agent working on a task in a real temporary workspace. */
export function deliverableFixture(): DeliverableFixture {
  const f = taskFixture();
  const db = f.db;
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-deliverables-'));
  db.prepare('UPDATE organizations SET review_deliverables = 1 WHERE id = ?').run(f.orgId);
  const documents = tableDocuments(db, f.sources);
  const deliverables = new DeliverableService(db, {
    documents,
    clock: manualClock('2026-06-01T00:00:00.000Z'),
    logger: { info: () => undefined, warn: () => undefined, error: () => undefined },
  });
  const tasks = new TaskService(db, f.audit, f.policy, f.governance, f.sources, heldTaskWorkTitles);
  const approvals = new ApprovalService(db, {
    audit: f.audit,
    identity: f.identity,
    governance: f.governance,
    deliverables,
    tasks,
    sources: f.sources,
  });
  const workspaceId = f.workspace({ localPath: folder });
  const agentId = f.agent();
  const taskId = f.newTask({ assigneeAgentId: agentId, workspaceId });
  let serial = 0;
  return {
    f,
    db,
    folder,
    deliverables,
    approvals,
    tasks,
    documents,
    agentId,
    workspaceId,
    taskId,
    hold(target, content, heldTaskId = taskId) {
      serial += 1;
      const heldId = `hld_${serial.toString(16).padStart(32, '0')}`;
      const task = db
        .prepare('SELECT goal_id, project_id FROM tasks WHERE id = ?')
        .get(heldTaskId) as { goal_id: string | null; project_id: string | null };
      const approvalId = withSavepoint(db, HOLD_SAVEPOINT, () => {
        const id = approvals.create(
          {
            orgId: f.orgId,
            kind: 'deliverable_review',
            title: 'Review deliverable',
            details: content,
            risk: 'low',
            requestedByType: 'agent',
            requestedById: agentId,
          },
          { sourceEntityType: 'held_deliverable', sourceEntityId: heldId },
        );
        deliverables.holdDeliverable({
          id: heldId,
          orgId: f.orgId,
          approvalId: id,
          agentId,
          taskId: heldTaskId,
          goalId: task.goal_id,
          projectId: task.project_id,
          target,
          content,
        });
        return id;
      });
      return { heldId, approvalId };
    },
    decide: (approvalId, state) =>
      f.database.transaction(() =>
        approvals.decide({ orgId: f.orgId, approvalId, state, decidedByEmployeeId: f.chairId }),
      ),
    approval: (approvalId) =>
      db.prepare('SELECT state, subject_snapshot FROM approvals WHERE id = ?').get(approvalId) as {
        state: string;
        subject_snapshot: string | null;
      },
    heldState: (heldId) =>
      (
        db.prepare('SELECT state FROM held_deliverables WHERE id = ?').get(heldId) as {
          state: string;
        }
      ).state,
    cleanup() {
      f.database.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
