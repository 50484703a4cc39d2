import { currentProviderUsageWindow } from '../../models/providerSpend';
import {
  HOLDABLE_TASK_SQL,
  holdsOfTasks,
  taskHolds,
  type TaskHold,
} from '../../organization/taskHolds';
import type { StatementCache } from '../../store/StatementCache';
import type { HoldChanges } from './changeLog';

// The agents are found first (a few hundred at most), then their tasks through the assignee
// index: a join filtered by the three lists reads every task of the company instead. A provider
// or a department reaches only the agents with a model (the holds of an agent without one never
// depend on either), and only open tasks are decided again: a task whose row did not change
// stays out of the holds if it was out of them.
const AFFECTED_TASKS_SQL = `
SELECT t.id FROM tasks t
 WHERE t.assignee_agent_id IN (
   SELECT a.id FROM agents a
    WHERE a.id IN (SELECT value FROM json_each(?))
       OR (a.model_provider_id IS NOT NULL
           AND (a.model_provider_id IN (SELECT value FROM json_each(?))
                OR (a.org_id || char(0) || lower(coalesce(a.department, '')))
                   IN (SELECT value FROM json_each(?)))))
   AND ${HOLDABLE_TASK_SQL}`;

function sameHold(a: TaskHold | undefined, b: TaskHold | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.reason === b.reason && a.resumesAt === b.resumesAt && a.waitingOn === b.waitingOn;
}

/** The earliest moment a provider hold ends by itself, when the holds must be decided again. */
function earliestExpiry(holds: Iterable<TaskHold>): number {
  let earliest = Number.POSITIVE_INFINITY;
  for (const hold of holds) {
    if (hold.waitingOn !== 'provider' || hold.resumesAt === null) continue;
    earliest = Math.min(earliest, Date.parse(hold.resumesAt));
  }
  return earliest;
}

/**
 * The holds of every open task, decided again only for the tasks that a change can reach: the
 * changed tasks and the tasks of changed agents, providers and departments. Time changes a hold
 * only when a provider's cooldown ends or the usage month turns; both decide every hold again.
 */
export class LiveHolds {
  private holds: Map<string, TaskHold> | null = null;
  private windowStart = '';
  private expiresAt = Number.POSITIVE_INFINITY;

  constructor(private readonly statements: StatementCache) {}

  /** The holds at `now`, and the tasks whose hold differs from the previous call's. */
  update(
    changes: HoldChanges,
    now: Date,
  ): { holds: ReadonlyMap<string, TaskHold>; changed: Set<string> } {
    const windowStart = currentProviderUsageWindow(now).start;
    const previous = this.holds;
    if (
      previous === null ||
      changes.all ||
      windowStart !== this.windowStart ||
      now.getTime() >= this.expiresAt
    ) {
      const holds = taskHolds(this.statements, now);
      const changed = new Set<string>();
      if (previous !== null) {
        for (const id of new Set([...previous.keys(), ...holds.keys()])) {
          if (!sameHold(previous.get(id), holds.get(id))) changed.add(id);
        }
      }
      this.holds = holds;
      this.windowStart = windowStart;
      this.expiresAt = earliestExpiry(holds.values());
      return { holds, changed };
    }
    const affected = new Set(changes.tasks);
    if (changes.agents.size + changes.providers.size + changes.departments.size > 0) {
      for (const row of this.statements.all(
        AFFECTED_TASKS_SQL,
        JSON.stringify([...changes.agents]),
        JSON.stringify([...changes.providers]),
        JSON.stringify([...changes.departments]),
      )) {
        affected.add(String(row.id));
      }
    }
    const changed = new Set<string>();
    if (affected.size === 0) return { holds: previous, changed };
    const fresh = holdsOfTasks(this.statements, now, [...affected]);
    // Changed in place: nothing else keeps the map, and a copy would cost every open task.
    const holds = previous;
    for (const id of affected) {
      const hold = fresh.get(id);
      if (sameHold(previous.get(id), hold)) continue;
      changed.add(id);
      if (hold === undefined) holds.delete(id);
      else holds.set(id, hold);
    }
    this.expiresAt = Math.min(this.expiresAt, earliestExpiry(fresh.values()));
    return { holds, changed };
  }
}
