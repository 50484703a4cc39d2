import { t } from '../frame/translation/t';
import type { OfficeStatus, TaskHold } from './officeSimulation';

export interface StatusRun {
  readonly agentId: string | null;
  readonly state: string;
}

export interface StatusTask {
  readonly id: string;
  readonly assigneeAgentId: string | null;
  readonly status: string;
  readonly hold?: TaskHold | null;
}

export interface StatusApproval {
  readonly state: string;
  readonly sourceEntityType?: string | null;
  readonly sourceEntityId?: string | null;
}

/**
 * What an agent is doing, the first that applies: running, waiting on the operator (a hold or a
 * pending approval of an open task), cooling down on a provider, queued, else idle.
 */
export function officeStatus(
  agentId: string,
  {
    runs,
    tasks,
    approvals,
  }: {
    runs: readonly StatusRun[];
    tasks: readonly StatusTask[];
    approvals: readonly StatusApproval[];
  },
): OfficeStatus {
  const own = runs.filter((run) => run.agentId === agentId);
  if (own.some((run) => run.state === 'running')) return { state: 'running', hold: null };
  const open = tasks.filter((task) => task.assigneeAgentId === agentId && task.status !== 'done');
  const operatorHold = open.find((task) => task.hold?.waitingOn === 'operator')?.hold;
  if (operatorHold) return { state: 'blocked', hold: operatorHold };
  const openIds = new Set(open.map((task) => task.id));
  if (
    approvals.some(
      (approval) =>
        approval.state === 'pending' &&
        approval.sourceEntityType === 'task' &&
        approval.sourceEntityId != null &&
        openIds.has(approval.sourceEntityId),
    )
  )
    return {
      state: 'blocked',
      hold: { reason: t('Waiting for your approval.'), waitingOn: 'operator', resumesAt: null },
    };
  const providerHold = open.find((task) => task.hold?.waitingOn === 'provider')?.hold;
  if (providerHold) return { state: 'cooldown', hold: providerHold };
  if (own.some((run) => run.state === 'queued')) return { state: 'queued', hold: null };
  return { state: 'idle', hold: null };
}
