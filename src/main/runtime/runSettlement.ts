import type { Database } from 'better-sqlite3';
import type { AuditEntry } from '../base/auditEntry';
import { closeChatWakeTask, type SystemStatusMove } from '../organization/chatWakeTasks';
import type { Clock } from '../base/clock';
import type { Logger } from '../base/log';
import { stopRunsAndWait } from '../base/runControl';

/** What settling a run writes besides its row: the audit trail and chat-wake task moves. */
export interface RunSettlementEffects {
  readonly db: Database;
  readonly audit: { record(entry: AuditEntry): void };
  readonly moveTaskStatus: SystemStatusMove;
  readonly sources: Clock;
  /** The run lines of the settlement and of the records it writes. */
  readonly log: Logger;
}

export const CANCELLED_BEFORE_START = 'Cancelled before it started.';
export const RUN_NO_LONGER_QUEUED = 'That run is no longer queued.';

export function auditRun(
  effects: RunSettlementEffects,
  orgId: string,
  runId: string,
  action: string,
  payload: Readonly<Record<string, unknown>>,
  actorType = 'system',
): void {
  effects.audit.record({
    orgId,
    entityType: 'task_run',
    entityId: runId,
    actorType,
    actorId: null,
    action,
    payload,
  });
}

/** The operator's cancellation of a run that has not started; refused once it has. */
export function cancelQueuedRun(effects: RunSettlementEffects, orgId: string, runId: string): void {
  const changed = effects.db
    .prepare(
      `UPDATE task_runs SET state = 'stopped', completed_at = ?, error_message = ?
       WHERE id = ? AND org_id = ? AND state = 'queued'`,
    )
    .run(effects.sources.nowIso(), CANCELLED_BEFORE_START, runId, orgId).changes;
  if (changed === 0) throw new Error(RUN_NO_LONGER_QUEUED);
  effects.log.info(`run ${runId} cancelled before it started`);
  closeChatWakeTask(effects.db, orgId, runId, effects.moveTaskStatus);
  auditRun(effects, orgId, runId, 'cancelled', {}, 'employee');
}

export const ORGANIZATION_DELETED_STOP_REASON = 'The organization was deleted.';

/** The ids of an organization's running runs. */
export function runningRunIds(db: Database, orgId: string): string[] {
  return db
    .prepare("SELECT id FROM task_runs WHERE org_id = ? AND state = 'running' ORDER BY rowid")
    .pluck()
    .all(orgId) as string[];
}

/**
 * Stops the running sessions of an organization about to be deleted and waits for them as the
 * quit drain does, so none goes on writing into an organization that no longer exists. Answers
 * how many did not settle in time; their outcome is cut off.
 */
export async function stopOrganizationRuns(
  log: Logger,
  orgId: string,
  runIds: readonly string[],
  graceMs: number,
): Promise<number> {
  const unsettled = await stopRunsAndWait(runIds, ORGANIZATION_DELETED_STOP_REASON, graceMs);
  if (unsettled > 0) {
    log.warn(`${unsettled} run(s) of organization ${orgId} did not settle within ${graceMs}ms.`);
  }
  return unsettled;
}
