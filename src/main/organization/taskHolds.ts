import type { Database } from 'better-sqlite3';
import {
  budgetBlock,
  currentProviderUsageWindow,
  departmentLimitCents,
  agentBudgetRow,
  isPriced,
  providerPrices,
} from '../models/providerSpend';
import { StatementCache } from '../store/StatementCache';

/** Why an open task that nobody works on waits, and whether it resumes by itself. */
export interface TaskHold {
  reason: string;
  /** When the hold ends by itself; null when only the operator can end it. */
  resumesAt: string | null;
  waitingOn: 'operator' | 'provider';
}

/** One open task without a running run, with what its hold depends on. */
export interface HoldCandidate {
  taskId: string;
  status: string;
  stalledReason: string | null;
  blockedReason: string | null;
  enqueueError: string | null;
  agentId: string | null;
  providerId: string | null;
  providerLabel: string | null;
  monthlyRequestLimit: number | null;
  /** Finished requests of the provider's current usage window; 0 without a window row. */
  requestCount: number;
  cooldownLabel: string | null;
  cooldownUntilMs: number | null;
}

export interface BudgetVerdict {
  reason: string;
  renews: boolean;
}

export type BudgetFunction = (agentId: string, providerId: string) => BudgetVerdict | null;

/** Decides the hold of one task; the first check that applies decides. */
export function holdOf(
  candidate: HoldCandidate,
  now: Date,
  windowEnd: string,
  budget: BudgetFunction,
): TaskHold | null {
  if (candidate.blockedReason !== null) {
    return {
      reason: `Blocked: ${candidate.blockedReason}`,
      resumesAt: null,
      waitingOn: 'operator',
    };
  }
  if (candidate.status === 'review') return null;
  if (candidate.stalledReason !== null) {
    return { reason: candidate.stalledReason, resumesAt: null, waitingOn: 'operator' };
  }
  if (candidate.enqueueError !== null) {
    return {
      reason: `Could not start: ${candidate.enqueueError}`,
      resumesAt: null,
      waitingOn: 'operator',
    };
  }
  if (candidate.agentId === null || candidate.providerId === null) return null;

  const label = candidate.providerLabel ?? '';
  const limit = candidate.monthlyRequestLimit ?? 0;
  if (candidate.requestCount >= limit) {
    if (limit === 0) {
      return {
        reason: `${label} has a monthly request limit of 0. Raise the limit to let its work run.`,
        resumesAt: null,
        waitingOn: 'operator',
      };
    }
    return {
      reason: `${label} used its monthly request limit (${limit}). Raise the limit or wait for the next window.`,
      resumesAt: windowEnd,
      waitingOn: 'operator',
    };
  }

  const spent = budget(candidate.agentId, candidate.providerId);
  if (spent !== null) {
    return {
      reason: spent.reason,
      resumesAt: spent.renews ? windowEnd : null,
      waitingOn: 'operator',
    };
  }

  if (candidate.cooldownUntilMs !== null && candidate.cooldownUntilMs > now.getTime()) {
    return {
      reason: `${candidate.cooldownLabel ?? label} reported a passing failure; its work waits out a cooldown.`,
      resumesAt: new Date(candidate.cooldownUntilMs).toISOString(),
      waitingOn: 'provider',
    };
  }
  return null;
}

/** The tasks of `tasks t` that can have a hold: open ones, and blocked ones in review. */
export const HOLDABLE_TASK_SQL = `(t.status IN ('backlog', 'in_progress')
        OR (t.status = 'review' AND t.blocked_reason IS NOT NULL))`;

const CANDIDATES_SQL = `
SELECT t.id AS taskId, t.status, t.stalled_reason AS stalledReason,
       t.blocked_reason AS blockedReason, t.enqueue_error AS enqueueError,
       a.id AS agentId, p.id AS providerId, p.label AS providerLabel,
       p.monthly_request_limit AS monthlyRequestLimit,
       coalesce(w.request_count, 0) AS requestCount,
       c.label AS cooldownLabel, c.until_ms AS cooldownUntilMs
  FROM tasks t
  LEFT JOIN agents a ON a.id = t.assignee_agent_id
  LEFT JOIN providers p ON p.id = a.model_provider_id
  LEFT JOIN provider_usage_windows w ON w.provider_id = p.id AND w.window_start = ?
  LEFT JOIN provider_cooldowns c ON c.provider_id = p.id
 WHERE ${HOLDABLE_TASK_SQL}
   AND NOT EXISTS (SELECT 1 FROM task_runs r WHERE r.task_id = t.id AND r.state = 'running')`;

/**
 * The budget check of the holds: whether the agent's priced spend is used up, and whether
 * the block lifts with the next month (not when the agent's or its department's budget is 0).
 * Computed at most once per agent.
 */
export function cachedBudgetFunction(statements: StatementCache, now: Date): BudgetFunction {
  const cache = new Map<string, BudgetVerdict | null>();
  return (agentId, providerId) => {
    if (cache.has(agentId)) return cache.get(agentId) ?? null;
    const paid = isPriced(providerPrices(statements, providerId));
    const reason = budgetBlock(statements, agentId, paid, now);
    let verdict: BudgetVerdict | null = null;
    if (reason !== null) {
      const agent = agentBudgetRow(statements, agentId);
      const department = departmentLimitCents(statements, agent.orgId, agent.department);
      const renews = agent.budgetCents !== 0 && department?.limitCents !== 0;
      verdict = { reason, renews };
    }
    cache.set(agentId, verdict);
    return verdict;
  };
}

/** The holds of every organization's open tasks, by task id; a task without a hold has no entry. */
export function taskHolds(db: Database | StatementCache, now: Date): Map<string, TaskHold> {
  return holdsOf(db, now, CANDIDATES_SQL);
}

/** The holds of the named tasks alone, decided as `taskHolds` decides them. */
export function holdsOfTasks(
  db: Database | StatementCache,
  now: Date,
  taskIds: readonly string[],
): Map<string, TaskHold> {
  if (taskIds.length === 0) return new Map();
  return holdsOf(
    db,
    now,
    `${CANDIDATES_SQL} AND t.id IN (SELECT value FROM json_each(?))`,
    JSON.stringify(taskIds),
  );
}

function holdsOf(
  db: Database | StatementCache,
  now: Date,
  sql: string,
  ...params: unknown[]
): Map<string, TaskHold> {
  const statements = db instanceof StatementCache ? db : new StatementCache(db);
  const window = currentProviderUsageWindow(now);
  // Read as arrays and made into records of one shape: the open tasks of a year run to thousands.
  const candidates = statements.allCamel(
    sql,
    [],
    window.start,
    ...params,
  ) as unknown as HoldCandidate[];
  const budget = cachedBudgetFunction(statements, now);
  const holds = new Map<string, TaskHold>();
  for (const candidate of candidates) {
    const hold = holdOf(candidate, now, window.end, budget);
    if (hold !== null) holds.set(candidate.taskId, hold);
  }
  return holds;
}
