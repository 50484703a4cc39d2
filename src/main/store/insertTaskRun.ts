/*
 * Writes one new row to task_runs from a typed record, with the columns for a provider's answer,
 * completion and error left NULL.
 */
import type { Database } from 'better-sqlite3';

/** A run as it is first written: not yet answered by a provider, completed or failed. */
export interface NewTaskRun {
  readonly id: string;
  readonly orgId: string;
  readonly taskId: string;
  readonly agentId: string;
  readonly providerId: string;
  readonly executionContextId: string;
  readonly serviceIdentityId: string | null;
  /**
   * Stored as given; the insert neither parses nor checks the JSON.
   */
  readonly workspaceMountJson: string;
  readonly secretScopeJson: string;
  readonly trigger: string;
  readonly state: 'queued' | 'running';
  readonly createdAt: string;
  readonly startedAt: string | null;
}

/**
 * The 13 values bind by position, so their order must follow the column list, skipping the three
 * NULL columns. No transaction is opened here; the row joins whichever the caller has open.
 */
export function insertTaskRun(db: Database, run: NewTaskRun): void {
  db.prepare(
    `INSERT INTO task_runs
       (id, org_id, task_id, agent_id, provider_id, provider_request_id, execution_context_id,
        service_identity_id, workspace_mount_json, secret_scope_json, trigger, state,
        created_at, started_at, completed_at, error_message)
     VALUES (?, ?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, NULL, NULL)`,
  ).run(
    run.id,
    run.orgId,
    run.taskId,
    run.agentId,
    run.providerId,
    run.executionContextId,
    run.serviceIdentityId,
    run.workspaceMountJson,
    run.secretScopeJson,
    run.trigger,
    run.state,
    run.createdAt,
    run.startedAt,
  );
}
