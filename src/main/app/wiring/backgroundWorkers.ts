import { systemClock } from '../../base/clock';
import { createLogger } from '../../base/log';
import type { ChatReplyTasks } from '../../collaboration/ChatAgentWakeService';
import { expireStaleChatWakes } from '../../collaboration/chatWakes';
import {
  markStalledGoals,
  spawnGoalReviews,
  type GoalTaskCreator,
} from '../../organization/GoalService';
import type { AuditService } from '../../organization/AuditService';
import type { DatabaseConnection } from '../../store/DatabaseConnection';
import type { EventWindow } from '../changeAnnouncer';
import type { StopWorker } from '../startupSteps';
import {
  ProviderBackgroundWorker,
  type BackgroundResponsePoller,
} from '../workers/ProviderBackgroundWorker';
import { TaskQueueWorker } from '../workers/TaskQueueWorker';
import type { TaskExecutionFactory } from './taskExecution';

/** The provider-background poller over the root's background service, its first poll at once. */
export function startProviderBackground(
  poller: BackgroundResponsePoller,
  window: EventWindow,
): StopWorker {
  const worker = new ProviderBackgroundWorker({
    poller,
    window,
    logger: createLogger('provider-background'),
  });
  worker.start();
  return () => worker.stop();
}

/**
 * The task-queue worker over the chat wakes, goal reviews and run execution; its own
 * instance of run execution announces changes at once. Its first tick is done on return.
 */
export function startTaskQueue(
  connection: DatabaseConnection,
  window: EventWindow,
  tasks: GoalTaskCreator & ChatReplyTasks,
  audit: AuditService,
  taskExecution: TaskExecutionFactory,
): StopWorker {
  const { db } = connection;
  const goalLog = createLogger('goal-review');
  const worker = new TaskQueueWorker({
    connection,
    window,
    runtime: taskExecution,
    chatWakes: { expireStaleChatWakes: (now) => expireStaleChatWakes(db, now, tasks) },
    goalReviews: {
      spawnGoalReviews: () => spawnGoalReviews(db, tasks, goalLog),
      markStalledGoals: () => markStalledGoals(db, audit, goalLog),
    },
    logger: createLogger('task-queue'),
    clock: systemClock,
  });
  worker.start();
  return () => worker.stop();
}
