/*
 * Turns work left mid-flight in the database into states the program can carry on from. Running
 * task runs go back to the queue, while provider requests that match the failure conditions are
 * closed with a fixed message. File preservation and the legacy scan go first, then the two
 * database passes, all inside one file-restore wrapper on the same connection. A requeued run
 * leaves an audit record; a failed request carries its explanation in its own row.
 */
import type { Database } from 'better-sqlite3';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import type { ContentScanService } from '../collaboration/ContentScanService';
import type { WorkspaceFileService } from '../collaboration/WorkspaceFileService';
import { withFileRestore } from '../collaboration/workspaceFileJournal';
import type { AuditService } from '../organization/AuditService';
import {
  PROVIDER_EXECUTION_MODE,
  PROVIDER_REQUEST_STATE,
  TASK_RUN_STATE,
} from '../../shared/enumerations';

export const INTERRUPTED_MESSAGE = 'Interrupted by application shutdown before completion.';

/** What recovery works through: the services the root built, and where it logs. */
export interface RecoveryServices {
  readonly files: Pick<WorkspaceFileService, 'preserveRecordedFiles'>;
  readonly scans: Pick<ContentScanService, 'rescanLegacyFiles'>;
  readonly audit: AuditService;
  readonly clock: Clock;
  readonly logger: Logger;
}

/**
 * Puts in order what the last process left unfinished. The caller runs it inside the one
 * start-up transaction; kept copies written here are removed again when it fails.
 */
export function recoverInterruptedWork(db: Database, services: RecoveryServices): void {
  withFileRestore(db, services.logger, () => {
    services.files.preserveRecordedFiles();
    services.scans.rescanLegacyFiles();
    requeueRunningRuns(db, services.audit);
    failInterruptedRequests(db, services.clock.nowIso());
  });
}

function requeueRunningRuns(db: Database, audit: AuditService): void {
  // The list is loaded in full before the loop starts, because the loop changes the very column
  // this query filters on.
  const running = db
    .prepare<[string], { id: string; org_id: string; task_id: string }>(
      'SELECT id, org_id, task_id FROM task_runs WHERE state = ? ORDER BY rowid',
    )
    .all(TASK_RUN_STATE.RUNNING);
  // Clearing the start time keeps a queued run from carrying the time of the attempt that was cut
  // short.
  const requeue = db.prepare(
    "UPDATE task_runs SET state = 'queued', started_at = NULL WHERE id = ?",
  );
  for (const run of running) {
    requeue.run(run.id);
    audit.record({
      orgId: run.org_id,
      entityType: 'task_run',
      entityId: run.id,
      actorType: 'system',
      actorId: null,
      action: 'requeued',
      payload: { taskId: run.task_id, reason: 'interrupted_by_shutdown' },
    });
  }
}

function failInterruptedRequests(db: Database, now: string): void {
  // A pending or streaming request fails if it ran in the foreground or has no external response
  // id. For example, a streaming request in another mode with id 'r1' meets neither condition and
  // keeps its state.
  db.prepare(
    `UPDATE provider_requests SET state = ?, completed_at = ?, error_message = ?
     WHERE state IN (?, ?)
       AND (execution_mode = ? OR external_response_id IS NULL OR external_response_id = '')`,
  ).run(
    PROVIDER_REQUEST_STATE.FAILED,
    now,
    INTERRUPTED_MESSAGE,
    PROVIDER_REQUEST_STATE.PENDING,
    PROVIDER_REQUEST_STATE.STREAMING,
    PROVIDER_EXECUTION_MODE.FOREGROUND,
  );
}
