import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { manualClock } from '../../../src/main/base/clock';
import {
  DeliverableService,
  HOLD_SAVEPOINT,
  heldTaskWorkTitles,
  type DeliverableDocuments,
  type HoldRequest,
  type HoldTarget,
} from '../../../src/main/collaboration/DeliverableService';
import { DocumentService } from '../../../src/main/collaboration/DocumentService';
import { WorkspaceFileService } from '../../../src/main/collaboration/WorkspaceFileService';
import { ApprovalService } from '../../../src/main/organization/ApprovalService';
import type { TaskService } from '../../../src/main/organization/TaskService';
import { createTaskService } from '../../../src/main/app/wiring/organizationServices';
import { withSavepoint } from '../../../src/main/store/withSavepoint';
import { taskFixture, type TaskFixture } from '../../organization/tasks/taskFixture';
import { recordingLogger } from '../../support/recordingLogger';

/**
 * Opens a review of an agent's work and holds the work in one savepoint, as the agent's tools
 * do; gives the review's id.
 */
export function holdForReview(
  db: Database,
  approvals: ApprovalService,
  deliverables: DeliverableService,
  hold: Omit<HoldRequest, 'approvalId' | 'agentId'> & { agentId: string; title: string },
): string {
  const { title, ...request } = hold;
  return withSavepoint(db, HOLD_SAVEPOINT, () => {
    const approvalId = approvals.create(
      {
        orgId: request.orgId,
        kind: 'deliverable_review',
        title,
        details: request.content,
        risk: 'low',
        requestedByType: 'agent',
        requestedById: request.agentId,
      },
      { sourceEntityType: 'held_deliverable', sourceEntityId: request.id },
    );
    deliverables.holdDeliverable({ ...request, approvalId });
    return approvalId;
  });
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
  const documents = new DocumentService(db, f.audit, f.sources);
  const clock = manualClock('2026-06-01T00:00:00.000Z');
  const quiet = recordingLogger();
  const deliverables = new DeliverableService(db, {
    documents,
    files: new WorkspaceFileService(db, { clock, logger: quiet }),
    clock,
    logger: quiet,
    filesLog: quiet,
  });
  const tasks = createTaskService(db, {
    ...f,
    heldWorkTitles: heldTaskWorkTitles,
    log: recordingLogger(),
  });
  const approvals = new ApprovalService(db, {
    audit: f.audit,
    identity: f.identity,
    governance: f.governance,
    deliverables,
    tasks,
    sources: f.sources,
    reworkLog: recordingLogger(),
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
      const approvalId = holdForReview(db, approvals, deliverables, {
        title: 'Review deliverable',
        id: heldId,
        orgId: f.orgId,
        agentId,
        taskId: heldTaskId,
        goalId: task.goal_id,
        projectId: task.project_id,
        target,
        content,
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
