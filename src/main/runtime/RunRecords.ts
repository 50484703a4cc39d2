/*
 * Writes the life of a run row: created as running, then completed, failed, stopped or superseded,
 * or put back in the queue. The updates match on run and organization and not on the current
 * state, so callers must settle a run only once. Starting, stopping, requeueing and superseding
 * are audited here, while completion and failure leave the audit to the caller. A chat-wake task
 * is closed along with its run unless another session is still to answer it.
 */
import { runningWorkspaceWriter } from './claimNextQueuedRun';
import { runStopInterrupted } from '../base/runControl';
import { auditRun, type RunSettlementEffects } from './runSettlement';
import { closeChatWakeTask } from '../organization/chatWakeTasks';
import type { IsolationContext } from './runPreconditions';
import { insertTaskRun } from '../store/insertTaskRun';

/** The isolation fields stored on a new run; a run may hold no service identity. */
export type RunIsolation = Omit<IsolationContext, 'serviceIdentityId'> & {
  readonly serviceIdentityId: string | null;
};

export interface NewManualRun {
  readonly orgId: string;
  readonly taskId: string;
  readonly agentId: string;
  readonly providerId: string;
  readonly isolation: RunIsolation;
}

/**
 * What the audit entry of a superseded run names; the agent and the provider may be absent.
 */
export interface SupersededRunRow {
  readonly task_id: string;
  readonly agent_id: string | null;
  readonly provider_id: string | null;
}

/**
 * The heartbeat scheduler leaves transient failures out of a task's session count; a failure with
 * null counts.
 */
export type FailureKind = 'transient' | null;

/** Creates and settles the runs of agent sessions; every final state is final. */
export class RunRecords {
  constructor(private readonly effects: RunSettlementEffects) {}

  private get db() {
    return this.effects.db;
  }

  private now(): string {
    return this.effects.sources.nowIso();
  }

  /** A manual run, running from its creation; refused while the agent or the workspace is busy. */
  createRun(input: NewManualRun): string {
    // Only running sessions block. A queued run of the same agent does not, and with several
    // running the oldest is named.
    const busy = this.db
      .prepare<[string], { title: string }>(
        `SELECT t.title FROM task_runs r JOIN tasks t ON t.id = r.task_id
         WHERE r.agent_id = ? AND r.state = 'running' ORDER BY r.rowid LIMIT 1`,
      )
      .get(input.agentId);
    if (busy !== undefined) {
      throw new Error(
        `This agent is already working on "${busy.title}"; run again when that session ends.`,
      );
    }
    // The check above covers this agent alone; this one catches a run that is writing in the
    // task's workspace.
    const writer = runningWorkspaceWriter(this.db, input.taskId);
    if (writer !== null) {
      throw new Error(
        `"${writer.title}" is changing this workspace right now; run again when it finishes.`,
      );
    }
    const runId = this.effects.sources.createId('run');
    // One timestamp serves as creation and start, because a manual run skips the queue.
    const now = this.now();
    const { isolation } = input;
    insertTaskRun(this.db, {
      id: runId,
      orgId: input.orgId,
      taskId: input.taskId,
      agentId: input.agentId,
      providerId: input.providerId,
      executionContextId: isolation.executionContextId,
      serviceIdentityId: isolation.serviceIdentityId,
      workspaceMountJson: isolation.workspaceMountJson,
      secretScopeJson: isolation.secretScopeJson,
      trigger: 'manual',
      state: 'running',
      createdAt: now,
      startedAt: now,
    });
    auditRun(this.effects, input.orgId, runId, 'started', {
      taskId: input.taskId,
      agentId: input.agentId,
      providerId: input.providerId,
      trigger: 'manual',
      executionContextId: isolation.executionContextId,
      serviceIdentityId: isolation.serviceIdentityId,
    });
    return runId;
  }

  /** A checkpoint ended at a step or time limit: its chat-wake task stays open for a later session. */
  completeRun(orgId: string, runId: string, requestId: string | null, checkpoint: boolean): void {
    // COALESCE keeps a request id stored earlier when this call brings none.
    this.db
      .prepare(
        `UPDATE task_runs SET state = 'completed', provider_request_id = COALESCE(?, provider_request_id),
           completed_at = ?, error_message = NULL
         WHERE id = ? AND org_id = ?`,
      )
      .run(requestId, this.now(), runId, orgId);
    if (!checkpoint) closeChatWakeTask(this.db, orgId, runId, this.effects.moveTaskStatus);
  }

  /**
   * Records a stopped session. A chat reply cut off by a pause, the quit or a disconnection goes
   * back to the queue instead, so that the reply is still written once work resumes.
   */
  markStopped(
    orgId: string,
    runId: string,
    requestId: string | null,
    reason: string,
    payload: Readonly<Record<string, unknown>>,
  ): void {
    // Both conditions are needed: an interrupted run of an ordinary task is stopped, and so is a
    // chat reply whose stop was not an interruption.
    if (runStopInterrupted(runId) && this.isChatWakeRun(orgId, runId)) {
      // The times are cleared so that the row looks freshly queued. The pinned model is left in
      // place, so the next attempt answers with the same one.
      this.db
        .prepare(
          `UPDATE task_runs SET state = 'queued', provider_request_id = COALESCE(?, provider_request_id),
             started_at = NULL, completed_at = NULL, error_message = NULL
           WHERE id = ? AND org_id = ?`,
        )
        .run(requestId, runId, orgId);
      this.effects.log.info(
        `run ${runId} was cut off (${reason}); its chat reply goes back to the queue`,
      );
      auditRun(this.effects, orgId, runId, 'requeued', { ...payload, reason });
      // Returning before closeChatWakeTask keeps the task open for the requeued run.
      return;
    }
    this.db
      .prepare(
        `UPDATE task_runs SET state = 'stopped', provider_request_id = COALESCE(?, provider_request_id),
           completed_at = ?, error_message = ?
         WHERE id = ? AND org_id = ?`,
      )
      .run(requestId, this.now(), reason, runId, orgId);
    // A stop that is not requeued ends the reply for good, so its task must not stay open.
    closeChatWakeTask(this.db, orgId, runId, this.effects.moveTaskStatus);
    auditRun(this.effects, orgId, runId, 'stopped', { ...payload, reason });
  }

  /**
   * The row stores the reason with its prefix, while the audit entry gets the bare reason. The run
   * id is handed back unchanged.
   */
  supersedeRun(orgId: string, runId: string, run: SupersededRunRow, reason: string): string {
    const message = `Superseded: ${reason}`;
    this.effects.log.info(`run ${runId} ${message}`);
    this.db
      .prepare(
        `UPDATE task_runs SET state = 'superseded', completed_at = ?, error_message = ?
         WHERE id = ? AND org_id = ?`,
      )
      .run(this.now(), message, runId, orgId);
    closeChatWakeTask(this.db, orgId, runId, this.effects.moveTaskStatus);
    auditRun(this.effects, orgId, runId, 'superseded', {
      taskId: run.task_id,
      agentId: run.agent_id,
      providerId: run.provider_id,
      reason,
    });
    return runId;
  }

  /** A failure leaves the chat-wake task open; its callers audit it. */
  failRun(
    orgId: string,
    runId: string,
    requestId: string | null,
    message: string,
    failureKind: FailureKind,
  ): void {
    // The failure kind is stored with the state because the scheduler reads both: three transient
    // failures use up none of a task's retry budget, three others without a successful action use
    // up all of it.
    this.db
      .prepare(
        `UPDATE task_runs SET state = 'failed', provider_request_id = COALESCE(?, provider_request_id),
           completed_at = ?, error_message = ?, failure_kind = ?
         WHERE id = ? AND org_id = ?`,
      )
      .run(requestId, this.now(), message, failureKind, runId, orgId);
  }

  /**
   * The organization is part of the match, so a run id from another one answers false.
   */
  private isChatWakeRun(orgId: string, runId: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM task_runs r JOIN tasks t ON t.id = r.task_id
           WHERE r.id = ? AND r.org_id = ? AND t.origin = 'chat_wake'`,
        )
        .get(runId, orgId) !== undefined
    );
  }
}
