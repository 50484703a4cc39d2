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

const WAITING_FOR_APPROVAL = (): TaskHold => ({
  reason: t('Waiting for your approval.'),
  waitingOn: 'operator',
  resumesAt: null,
});

/** The ids of the tasks that a pending approval waits on. */
export function pendingApprovalTaskIds(approvals: readonly StatusApproval[]): Set<string> {
  const ids = new Set<string>();
  for (const approval of approvals)
    if (
      approval.state === 'pending' &&
      approval.sourceEntityType === 'task' &&
      approval.sourceEntityId != null
    )
      ids.add(approval.sourceEntityId);
  return ids;
}

/**
 * An agent's status from its own runs and assigned tasks (in task order) and the tasks that a
 * pending approval waits on: the lists of one agent, so a large company costs one pass over its
 * runs and tasks in all, not one per agent.
 */
export function statusOf(
  own: readonly StatusRun[],
  assigned: readonly StatusTask[],
  approvalTaskIds: ReadonlySet<string>,
): OfficeStatus {
  if (own.some((run) => run.state === 'running')) return { state: 'running', hold: null };
  const open = assigned.filter((task) => task.status !== 'done');
  const operatorHold = open.find((task) => task.hold?.waitingOn === 'operator')?.hold;
  if (operatorHold) return { state: 'blocked', hold: operatorHold };
  if (open.some((task) => approvalTaskIds.has(task.id)))
    return { state: 'blocked', hold: WAITING_FOR_APPROVAL() };
  const providerHold = open.find((task) => task.hold?.waitingOn === 'provider')?.hold;
  if (providerHold) return { state: 'cooldown', hold: providerHold };
  if (own.some((run) => run.state === 'queued')) return { state: 'queued', hold: null };
  return { state: 'idle', hold: null };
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
  return statusOf(
    runs.filter((run) => run.agentId === agentId),
    tasks.filter((task) => task.assigneeAgentId === agentId),
    pendingApprovalTaskIds(approvals),
  );
}
