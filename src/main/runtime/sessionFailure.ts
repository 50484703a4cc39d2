import { classifyProviderFailure } from '../models/transport/failureClasses';
import { isPassingSecretOutage } from '../models/vault/SecretVault';
import { recordRunMemory } from './runMemory';
import { SESSION_TIME_LIMIT_MESSAGE, runStopReason } from '../base/runControl';
import { auditRun } from './runSettlement';
import type { PreparedRun, TaskExecutionDeps } from './taskExecutionDeps';

/** What a session learned before it failed. */
export interface SessionTrace {
  /** The last provider request, known once the loop returned. */
  requestId: string | null;
  snapshotId: string | null;
}

/** An ordinary task keeps what made its session fail; tasks with an origin keep nothing. */
export function recordFailureMemory(
  deps: Pick<TaskExecutionDeps, 'knowledge'>,
  orgId: string,
  runId: string,
  task: {
    readonly title: string;
    readonly origin: string | null;
    readonly project_id: string | null;
  },
  message: string,
): void {
  if (task.origin !== null) return;
  recordRunMemory(deps.knowledge, {
    orgId,
    runId,
    projectId: task.project_id,
    taskTitle: task.title,
    outcome: 'failed',
    text: message,
  });
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Settles a session that threw: a time limit is a checkpoint, a stop is recorded stopped, a
 * passing provider failure parks the provider, anything else fails the run.
 */
export function settleSessionFailure(
  deps: TaskExecutionDeps,
  run: PreparedRun,
  trace: SessionTrace,
  thrown: unknown,
): string {
  const error = asError(thrown);
  const { orgId, runId, task, agent, provider, isolation } = run;
  const reason = runStopReason();
  if (reason === SESSION_TIME_LIMIT_MESSAGE) {
    deps.records.completeRun(orgId, runId, trace.requestId, true);
    auditRun(deps.effects, orgId, runId, 'completed', {
      taskId: task.id,
      agentId: agent.id,
      timeLimit: true,
    });
    return runId;
  }
  if (reason !== null) {
    deps.records.markStopped(orgId, runId, trace.requestId, reason, {
      taskId: task.id,
      agentId: agent.id,
      providerId: provider.id,
    });
    throw new Error(reason);
  }
  const failure = classifyProviderFailure(error, Date.now());
  if (failure.transient) {
    deps.records.failRun(orgId, runId, trace.requestId, error.message, 'transient');
    deps.cooldowns.park(
      provider,
      error.message,
      failure.retryAfterMs,
      isPassingSecretOutage(error),
    );
  } else {
    deps.records.failRun(orgId, runId, trace.requestId, error.message, null);
    recordFailureMemory(deps, orgId, runId, task, error.message);
  }
  auditRun(deps.effects, orgId, runId, 'failed', {
    taskId: task.id,
    agentId: agent.id,
    providerId: provider.id,
    providerRequestId: trace.requestId,
    executionContextId: isolation.executionContextId,
    serviceIdentityId: isolation.serviceIdentityId,
    skillRuntimeSnapshotId: trace.snapshotId,
    errorMessage: error.message,
  });
  throw error;
}
