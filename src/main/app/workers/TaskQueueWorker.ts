import type { Database } from 'better-sqlite3';
import { isAutonomousPaused } from '../AppStateService';
import type { EventWindow } from '../changeAnnouncer';
import type { Clock } from '../../base/clock';
import type { DataVersion } from '../dataVersion';
import type { Logger } from '../../base/log';
import {
  claimNextQueuedRun,
  type ClaimConnection,
  type ClaimLane,
  type ClaimedRun,
} from '../../runtime/claimNextQueuedRun';
import { errorText } from '../../base/errorText';
import { workerChangeAnnouncer } from './workerChange';

export const DEFAULT_INTERVAL_MS = 5000;

export const PAUSED_LINE = 'paused by the operator; no new runs start.';
export const RESUMED_LINE = 'resumed by the operator.';

/** What the worker needs of the agent runtime's task-execution service. */
export interface TaskQueueRuntime {
  /** Queues the heartbeat runs that are due; inside the worker's transaction. */
  enqueueHeartbeatRuns(): readonly string[];
  /** Parked providers; may end expired parks. Called outside any transaction. */
  cooledProviderIds(): readonly string[];
  /** Parked providers whose one interactive probe of the current park is spent. */
  interactiveCooledProviderIds(): readonly string[];
  noteInteractiveProbe(providerId: string): void;
  /** Executes a claimed run; settles when its session has ended. */
  executeRun(orgId: string, runId: string): Promise<unknown>;
}

export interface ChatWakeExpiry {
  /** Ends chat wake runs gone stale by `now`; answers how many. */
  expireStaleChatWakes(now: string): number;
}

export interface GoalReviewSteps {
  /** Opens the goal reviews that are due; answers the new review tasks. */
  spawnGoalReviews(): readonly string[];
  /** Marks the goals that stalled; answers how many. */
  markStalledGoals(): number;
}

export interface TaskQueueWorkerOptions {
  connection: ClaimConnection;
  window: EventWindow | null;
  /** The runtime, or a builder given the worker's own immediate change announcement. */
  runtime: TaskQueueRuntime | ((announceChange: () => void) => TaskQueueRuntime);
  chatWakes?: ChatWakeExpiry | null;
  goalReviews?: GoalReviewSteps | null;
  isPaused?: (db: Database) => boolean;
  intervalMs?: number;
  dataVersion?: DataVersion;
  logger: Logger;
  clock: Clock;
  platform?: NodeJS.Platform;
}

type Slot = 'interactive' | 'autonomous';

/**
 * Keeps autonomous work moving: every tick ages out stale chat wakes, opens goal reviews,
 * marks stalled goals, queues heartbeat runs and fills two slots of one run each, the first
 * reserved for runs a person asked for. A tick is synchronous; each database step is a
 * transaction of its own, and a failing step ends the tick.
 */
export class TaskQueueWorker {
  private readonly connection: ClaimConnection;
  private readonly runtime: TaskQueueRuntime;
  private readonly logger: Logger;
  private readonly clock: Clock;
  private readonly intervalMs: number;
  private readonly announce: () => void;
  private readonly isPaused: (db: Database) => boolean;
  private readonly inFlight: Record<Slot, boolean> = { interactive: false, autonomous: false };
  private lastPaused = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: TaskQueueWorkerOptions) {
    this.connection = options.connection;
    this.logger = options.logger;
    this.clock = options.clock;
    this.intervalMs = options.intervalMs ?? DEFAULT_INTERVAL_MS;
    this.isPaused = options.isPaused ?? isAutonomousPaused;
    this.announce = workerChangeAnnouncer(options.window, options.dataVersion, this.logger);
    const runtime = options.runtime;
    this.runtime = typeof runtime === 'function' ? runtime(this.announce) : runtime;
  }

  /** Runs the first tick at once, then one every interval. */
  start(): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => this.tick(), this.intervalMs);
    this.tick();
  }

  /**
   * Stops further ticks. A tick never outlives its call, so none is in flight here; runs
   * already started go on until they settle or are stopped by the quit.
   */
  stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    return Promise.resolve();
  }

  tick(): void {
    try {
      this.runTick();
    } catch (error) {
      this.logger.error(`the tick stopped: ${errorText(error)}`);
    }
  }

  private runTick(): void {
    const { db } = this.connection;
    const paused = this.isPaused(db);
    if (paused !== this.lastPaused) {
      this.logger.info(paused ? PAUSED_LINE : RESUMED_LINE);
      this.lastPaused = paused;
    }
    if (paused) return;

    const { chatWakes, goalReviews } = this.options;
    if (chatWakes) {
      const now = this.clock.nowIso();
      const expired = this.connection.transaction(() => chatWakes.expireStaleChatWakes(now));
      if (expired > 0) {
        this.logger.info(
          `expired ${expired} stale chat wake run(s); newer messages re-wake their agents.`,
        );
        this.announce();
      }
    }
    if (goalReviews) {
      const opened = this.connection.transaction(() => goalReviews.spawnGoalReviews()).length;
      const stalled = this.connection.transaction(() => goalReviews.markStalledGoals());
      if (opened > 0 || stalled > 0) this.announce();
    }
    const runtime = this.runtime;
    const queued = this.connection.transaction(() => runtime.enqueueHeartbeatRuns()).length;
    if (queued > 0) this.announce();

    this.dispatch(runtime, 'interactive');
    this.dispatch(runtime, 'autonomous');
  }

  private dispatch(runtime: TaskQueueRuntime, slot: Slot): void {
    if (this.inFlight[slot]) return;
    const interactive = slot === 'interactive';
    const excluded = interactive
      ? runtime.interactiveCooledProviderIds()
      : runtime.cooledProviderIds();
    const lane: ClaimLane = interactive ? 'interactive' : 'any';
    const claimed = claimNextQueuedRun(this.connection, this.clock, excluded, lane, {
      ...(this.options.platform === undefined ? {} : { platform: this.options.platform }),
    });
    if (claimed === null) return;
    if (interactive && claimed.provider_id !== null) {
      const providerId = claimed.provider_id;
      this.connection.transaction(() => runtime.noteInteractiveProbe(providerId));
    }
    this.inFlight[slot] = true;
    this.announce();
    this.execute(runtime, slot, claimed);
  }

  private execute(runtime: TaskQueueRuntime, slot: Slot, run: ClaimedRun): void {
    let execution: Promise<unknown>;
    try {
      execution = Promise.resolve(runtime.executeRun(run.org_id, run.id));
    } catch (error) {
      execution = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    void execution
      .then(
        () => undefined,
        (error: unknown) => {
          this.logger.error(`run ${run.id} failed: ${errorText(error)}`);
        },
      )
      .finally(() => {
        this.inFlight[slot] = false;
        this.announce();
      });
  }
}
