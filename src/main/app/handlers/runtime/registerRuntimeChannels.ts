/*
 * Connects the run channels to the runtime functions and to the task execution. Both factories
 * only return a registration; nothing is bound until that function is called with the registry and
 * the context, which supply the database handle and the change notifier. Cancelling, history,
 * request listing and the auditor setting go through the registry's ready forms, while `runTask`
 * uses `own` and therefore announces changes and builds its answer itself.
 */
import { errorText } from '../../../base/errorText';
import type { LoggerFactory } from '../../../base/log';
import { requestsForRun } from '../../../models/ledger/requestsForRun';
import { runHistory } from '../../../runtime/runHistory';
import { cancelQueuedRun, type RunSettlementEffects } from '../../../runtime/runSettlement';
import { setGoalAuditor } from '../../../runtime/tools/goalAudit';
import { fail } from '../../envelope';
import type { OrganizationServices } from '../../wiring/organizationServices';
import type { TaskExecutionFactory } from '../../wiring/taskExecution';
import type { ChannelRegistration } from '../registerIpcHandlers';

export const TASK_RUN_FAILED = 'task_run_failed';
export const RUN_HISTORY_FAILED = 'run_history_failed';

/** The run channels that read and change run records; a cancelled run's task moves back. */
export function createRuntimeChannels(
  organization: Pick<OrganizationServices, 'audit' | 'tasks' | 'sources'>,
  logs: LoggerFactory,
): ChannelRegistration {
  return (registry, context) => {
    const db = context.connection.db;
    const auditLog = logs('goal-audit');
    // Built once per registration and shared by every cancel. The task's move goes through the
    // task service, not through a direct write here.
    const runs: RunSettlementEffects = {
      db,
      audit: organization.audit,
      moveTaskStatus: (orgId, taskId, status) =>
        organization.tasks.updateTaskStatus(orgId, taskId, status),
      sources: organization.sources,
      log: logs('task-run'),
    };
    registry.change('cancelQueuedRun', ({ orgId, runId }) => cancelQueuedRun(runs, orgId, runId));
    // The presence of the key picks the kind of page: `{ limit: 20 }` is passed on as a limit, and
    // an input without that key is passed on by its `from`. A `limit` key holding undefined would
    // still take the first branch.
    registry.read('runHistory', RUN_HISTORY_FAILED, (input) =>
      runHistory(
        db,
        input.orgId,
        input.beforeRunId,
        'limit' in input ? { limit: input.limit } : { from: input.from },
      ),
    );
    registry.rejecting('runRequests', ({ orgId, runId }) => requestsForRun(db, orgId, runId));
    registry.change('setGoalAuditor', (input) => setGoalAuditor(db, auditLog, input));
  };
}

/**
 * The operator's manual run. It is no transaction: the session lasts as long as the request,
 * and the answer is the snapshot after it settled.
 */
export function createRunTaskChannel(taskExecution: TaskExecutionFactory): ChannelRegistration {
  return (registry, context) => {
    // One execution serves all calls of the channel; it gets the notifier so that it can announce
    // changes while a run is still going.
    const execution = taskExecution(context.notifyDataChanged);
    registry.own('runTask', async ({ orgId, taskId }) => {
      try {
        await execution.runTask(orgId, taskId);
      } catch (error) {
        // A run that throws may already have stored changes, so the window is told on this path
        // too, before the failure is answered.
        context.notifyDataChanged();
        return fail(TASK_RUN_FAILED, errorText(error));
      }
      context.notifyDataChanged();
      return registry.forms.snapshot();
    });
  };
}
