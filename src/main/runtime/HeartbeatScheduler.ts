/*
 * Picks the tasks that agents can work on unprompted and inserts a queued run for each. One query
 * finds the candidates; each then passes the cooldown, pacing, budget and stall checks before
 * enqueueRun tests its preconditions and writes the row. Two collections in memory remember which
 * quota and budget blocks were already logged, so repeated passes report changes rather than
 * states. A task that cannot be queued keeps its error on its own row and does not end the pass.
 */
import type { Database } from 'better-sqlite3';
import type { Logger } from '../base/log';
import {
  budgetBlock,
  currentProviderUsageWindow,
  isPriced,
  providerPrices,
} from '../models/providerSpend';
import type { ProviderCooldowns } from './ProviderCooldowns';
import type { AuditService } from '../organization/AuditService';
import type { Clock } from '../base/clock';
import { insertTaskRun } from '../store/insertTaskRun';
import { StatementCache } from '../store/StatementCache';
import {
  assertExecutionApproval,
  createIsolationContext,
  loadWorkspace,
  requireAgentProvider,
  requireAssignedAgent,
  requireTask,
} from './runPreconditions';

/**
 * Sessions without a successful action that a task may use up. They need not follow one another:
 * idle, progressed, idle, idle also reaches 3.
 */
export const TASK_RETRY_BUDGET = 3;
/**
 * Bounds the tasks that do make progress in their sessions but never get to done.
 */
export const TASK_SESSION_CEILING = 12;

export interface HeartbeatSchedulerDeps {
  readonly cooldowns: Pick<ProviderCooldowns, 'cooledProviderIds'>;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
  readonly notifyDataChanged: () => void;
  readonly audit: AuditService;
  readonly sources: Pick<Clock, 'createId'>;
  readonly logger: Logger;
}

interface Candidate {
  task_id: string;
  org_id: string;
  agent_id: string;
  interval_sec: number;
  provider_id: string;
  /**
   * A rowid in task_runs: only runs inserted after it count towards the limits, so raising it
   * gives the task a fresh budget.
   */
  run_budget_floor: number;
  enqueue_error: string | null;
}

/**
 * A task waits while it has a queued or running run or an unfinished subtask. With an interval of
 * 600 seconds, a heartbeat run created four minutes ago holds back every task of that agent,
 * unless that run was superseded or stopped. The strftime format matches toISOString, which lets
 * the times be compared as text. Stalled tasks still come through here and are held back by the
 * stall check on each pass.
 */
const CANDIDATES_SQL = `
SELECT t.id AS task_id, t.org_id, a.id AS agent_id, a.heartbeat_interval_sec AS interval_sec,
       p.id AS provider_id, t.run_budget_floor, t.enqueue_error
FROM tasks t
JOIN agents a ON a.id = t.assignee_agent_id AND a.org_id = t.org_id
JOIN providers p ON p.id = a.model_provider_id AND p.org_id = t.org_id
LEFT JOIN provider_usage_windows w ON w.provider_id = p.id AND w.window_start = @windowStart
LEFT JOIN goals g ON g.id = t.goal_id
WHERE t.status IN ('backlog', 'in_progress')
  AND t.blocked_reason IS NULL
  AND a.heartbeat_enabled = 1 AND a.lifecycle = 'active'
  AND p.enabled = 1
  AND coalesce(w.request_count, 0) < p.monthly_request_limit
  AND NOT EXISTS (SELECT 1 FROM task_runs r WHERE r.task_id = t.id AND r.state IN ('queued', 'running'))
  AND NOT EXISTS (SELECT 1 FROM tasks s WHERE s.parent_task_id = t.id AND s.status <> 'done')
  AND (t.origin IS NOT NULL OR t.goal_id IS NULL OR g.status = 'active')
  AND (a.heartbeat_interval_sec <= 0 OR NOT EXISTS (
        SELECT 1 FROM task_runs h
        WHERE h.agent_id = a.id AND h.trigger = 'heartbeat'
          AND h.state NOT IN ('superseded', 'stopped')
          AND h.created_at > strftime('%Y-%m-%dT%H:%M:%fZ', @nowIso, '-' || a.heartbeat_interval_sec || ' seconds')))
ORDER BY CASE t.priority WHEN 'high' THEN 0 WHEN 'normal' THEN 1 ELSE 2 END, t.created_at, t.rowid`;

// Sessions since the budget floor; a passing failure of the provider is no session of the task.
const SESSIONS_SQL = `
SELECT EXISTS (
  SELECT 1 FROM run_actions ra WHERE ra.run_id = r.id AND ra.result_excerpt NOT LIKE 'ERROR%'
) AS progressed
FROM task_runs r
WHERE r.task_id = ? AND r.rowid > ? AND r.state IN ('completed', 'failed')
  AND (r.failure_kind IS NULL OR r.failure_kind <> 'transient')`;

/**
 * Keeps autonomous work moving: queues one heartbeat session per ready task (one per paced agent
 * per pass), holds work back while its provider or budget is spent, and stalls tasks whose
 * sessions stopped making progress.
 */
export class HeartbeatScheduler {
  private readonly statements: StatementCache;
  private readonly logger: Logger;
  /**
   * Providers over their quota at the last pass, by id, with their labels.
   */
  private quotaBlockedProviders = new Map<string, string>();
  /**
   * Agents whose budget block has been logged and has not lifted since.
   */
  private readonly budgetParkedAgents = new Set<string>();

  constructor(
    private readonly db: Database,
    private readonly deps: HeartbeatSchedulerDeps,
  ) {
    this.statements = new StatementCache(db);
    this.logger = deps.logger;
  }

  /** One pass inside the worker's transaction; answers the runs it queued. */
  enqueueHeartbeatRuns(): string[] {
    // One instant serves the usage window, the pacing and the budget check, so a pass cannot
    // straddle two windows.
    const now = new Date(this.deps.now());
    const window = currentProviderUsageWindow(now);
    const candidates = this.statements
      .prepare(CANDIDATES_SQL)
      .all({ windowStart: window.start, nowIso: now.toISOString() }) as Candidate[];
    // Reporting only: the query has already left these providers out.
    this.observeQuotaBlocks(window.start);
    // Asking also ends the parks that have lapsed, so their providers are missing from this set
    // and are served in this same pass.
    const parked = new Set(this.deps.cooldowns.cooledProviderIds());
    const served = new Set<string>();
    const queued: string[] = [];
    for (const candidate of candidates) {
      if (parked.has(candidate.provider_id)) continue;
      const paced = candidate.interval_sec > 0;
      // The query ran before this pass queued anything, so it cannot see those runs; the set keeps
      // a paced agent to one. An agent with interval 0 may get a run for each of its ready tasks.
      if (paced && served.has(candidate.agent_id)) continue;
      // Budget comes before the stall check, so a task whose agent has no budget left is not
      // marked stalled in the meantime.
      if (this.budgetParked(candidate, now)) continue;
      if (this.stalled(candidate)) continue;
      try {
        queued.push(this.enqueueRun(candidate.org_id, candidate.task_id));
      } catch (error) {
        this.recordEnqueueError(candidate.task_id, (error as Error).message);
        // Skipping the served mark leaves a paced agent free to take its next ready task in this
        // pass.
        continue;
      }
      served.add(candidate.agent_id);
      if (candidate.enqueue_error !== null) {
        this.db
          .prepare('UPDATE tasks SET enqueue_error = NULL WHERE id = ?')
          .run(candidate.task_id);
      }
    }
    return queued;
  }

  private budgetParked(candidate: Candidate, now: Date): boolean {
    const paid = isPriced(providerPrices(this.statements, candidate.provider_id));
    const reason = budgetBlock(this.statements, candidate.agent_id, paid, now);
    if (reason === null) {
      // Forgetting the agent here makes a later block be logged again.
      this.budgetParkedAgents.delete(candidate.agent_id);
      return false;
    }
    if (!this.budgetParkedAgents.has(candidate.agent_id)) {
      this.logger.info(`${reason} Its work waits.`);
      this.budgetParkedAgents.add(candidate.agent_id);
    }
    return true;
  }

  private stalled(candidate: Candidate): boolean {
    const sessions = this.statements
      .prepare(SESSIONS_SQL)
      .all(candidate.task_id, candidate.run_budget_floor) as { progressed: number }[];
    // Seven sessions of which three are idle stall the task here; twelve with two idle pass this
    // test and stall at the ceiling below.
    const idle = sessions.filter((session) => session.progressed === 0).length;
    if (idle >= TASK_RETRY_BUDGET) {
      this.markStalled(
        candidate.org_id,
        candidate.task_id,
        `${TASK_RETRY_BUDGET} sessions made no progress`,
      );
      return true;
    }
    if (sessions.length >= TASK_SESSION_CEILING) {
      this.markStalled(
        candidate.org_id,
        candidate.task_id,
        `${TASK_SESSION_CEILING} sessions ran without reaching done`,
      );
      return true;
    }
    return false;
  }

  /** Queues a heartbeat run of the task once its preconditions pass. */
  enqueueRun(orgId: string, taskId: string): string {
    // Each check throws when it fails, which comes before the run is inserted; the pass above
    // stores the message on the task.
    const task = requireTask(this.db, orgId, taskId);
    assertExecutionApproval(this.db, orgId, task);
    const agent = requireAssignedAgent(this.db, orgId, task);
    const provider = requireAgentProvider(this.db, orgId, agent);
    const workspace = loadWorkspace(this.db, task.workspace_id);
    const newId = (prefix: string) => this.deps.sources.createId(prefix);
    // Built before the run, because the run row stores the ids and scopes it returns.
    const isolation = createIsolationContext(
      this.db,
      orgId,
      task,
      agent,
      provider,
      workspace,
      newId,
    );
    const runId = newId('run');
    insertTaskRun(this.db, {
      id: runId,
      orgId,
      taskId,
      agentId: agent.id,
      providerId: provider.id,
      executionContextId: isolation.executionContextId,
      serviceIdentityId: isolation.serviceIdentityId,
      workspaceMountJson: isolation.workspaceMountJson,
      secretScopeJson: isolation.secretScopeJson,
      trigger: 'heartbeat',
      state: 'queued',
      createdAt: new Date(this.deps.now()).toISOString(),
      startedAt: null,
    });
    return runId;
  }

  /**
   * The stall check calls this on every pass while the task stays over its limit. Only the call
   * that finds no reason stored goes on to log, audit and notify.
   */
  markStalled(orgId: string, taskId: string, cause: string): void {
    const reason = `Stalled: ${cause}. Edit, reassign or reopen the task to give it a fresh budget.`;
    const changed = this.db
      .prepare(
        'UPDATE tasks SET stalled_reason = ? WHERE id = ? AND org_id = ? AND stalled_reason IS NULL',
      )
      .run(reason, taskId, orgId).changes;
    if (changed === 0) return;
    const title =
      this.db
        .prepare<[string], { title: string }>('SELECT title FROM tasks WHERE id = ?')
        .get(taskId)?.title ?? '';
    this.logger.warn(`task "${title}" ${reason}`);
    this.deps.audit.record({
      orgId,
      entityType: 'task',
      entityId: taskId,
      actorType: 'system',
      actorId: null,
      action: 'stalled',
      payload: { reason },
    });
    this.deps.notifyDataChanged();
  }

  recordEnqueueError(taskId: string, message: string): void {
    // IS NOT treats NULL as a value, so a first error is stored; with <> the comparison to NULL
    // would match no row. The same message again changes nothing and stays quiet.
    const changed = this.db
      .prepare('UPDATE tasks SET enqueue_error = ? WHERE id = ? AND enqueue_error IS NOT ?')
      .run(message, taskId, message).changes;
    if (changed === 0) return;
    this.logger.warn(`task ${taskId} could not be queued: ${message}`);
    this.deps.notifyDataChanged();
  }

  /**
   * Compares the providers now at their limit with those of the previous pass and logs the
   * difference.
   */
  observeQuotaBlocks(windowStart: string): void {
    const rows = this.db
      .prepare<[string], { id: string; label: string }>(
        `SELECT p.id, p.label FROM providers p
         JOIN provider_usage_windows w ON w.provider_id = p.id AND w.window_start = ?
         WHERE p.enabled = 1 AND w.request_count >= p.monthly_request_limit`,
      )
      .all(windowStart);
    const current = new Map(rows.map((row) => [row.id, row.label]));
    for (const [id, label] of current) {
      if (!this.quotaBlockedProviders.has(id)) {
        this.logger.warn(
          `provider "${label}" hit its monthly request limit; its tasks are parked until the limit is raised or the window resets.`,
        );
      }
    }
    for (const [id, label] of this.quotaBlockedProviders) {
      if (!current.has(id)) {
        this.logger.info(
          `provider "${label}" is under its monthly request limit again; parked tasks resume.`,
        );
      }
    }
    // Replaced last, since both loops need the previous state.
    this.quotaBlockedProviders = current;
  }
}
