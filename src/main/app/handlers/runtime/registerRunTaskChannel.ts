import { errorText } from '../../../base/errorText';
import { fail } from '../../envelope';
import type { TaskExecutionFactory } from '../../wiring/taskExecution';
import type { ChannelRegistration } from '../registerIpcHandlers';

export const TASK_RUN_FAILED = 'task_run_failed';

/**
 * The operator's manual run. It is no transaction: the session lasts as long as the request,
 * and the answer is the snapshot after it settled.
 */
export function createRunTaskChannel(taskExecution: TaskExecutionFactory): ChannelRegistration {
  return (registry, context) => {
    const execution = taskExecution(context.notifyDataChanged);
    registry.own('runTask', async ({ orgId, taskId }) => {
      try {
        await execution.runTask(orgId, taskId);
      } catch (error) {
        context.notifyDataChanged();
        return fail(TASK_RUN_FAILED, errorText(error));
      }
      context.notifyDataChanged();
      return registry.forms.snapshot();
    });
  };
}
