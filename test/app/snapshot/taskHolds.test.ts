/*
 * Checks which tasks `taskHolds` reports as held, and with what reason, time of resumption and
 * party waited on, from rows seeded into a test database. The first group asks for a full pass at
 * the fixed instant NOW, so that the borders of the month fall in known places. The second group
 * feeds a LiveHolds with the changes taken from the change log, watches which tasks its query asks
 * about, and requires the kept holds to equal a full pass. Order matters there: the log is
 * installed after the seeding, and the first update runs before the change under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installChangeLog, takeChanges } from '../../../src/main/app/snapshot/changeLog';
import { LiveHolds } from '../../../src/main/app/snapshot/liveHolds';
import { taskHolds } from '../../../src/main/organization/taskHolds';
import { StatementCache } from '../../../src/main/store/StatementCache';
import { currentProviderUsageWindow } from '../../../src/main/models/providerSpend';
import type { TestDatabase } from '../../support/testDatabase';
import { openTestDatabase } from '../../support/testDatabase';
import { seedAgent, seedOrganization, seedTask } from '../../support/seed';
import {
  assignProvider,
  newId,
  seedProvider,
  seedProviderRequest,
  seedRun,
  seedUsageWindow,
} from './snapshotSeeds';

/**
 * An instant well inside a UTC month, so the tests can place spend and usage on either side of the
 * month's start without touching the system clock.
 */
const NOW = new Date('2026-03-15T12:00:00.000Z');
const WINDOW = currentProviderUsageWindow(NOW);

let t: TestDatabase;
let orgId: string;

beforeEach(() => {
  t = openTestDatabase();
  orgId = seedOrganization(t.db);
});
afterEach(() => t.close());

/**
 * Builds the smallest chain that a provider or budget hold needs: a task assigned to an agent that
 * is assigned a provider. The overrides go straight to the seeds, so whatever a test leaves out
 * takes the seeds' defaults, among them the task's status and the provider's request limit.
 */
function agentOnProvider(
  provider: Parameters<typeof seedProvider>[2] = {},
  agent: Parameters<typeof seedAgent>[2] = {},
): { agentId: string; providerId: string; taskId: string } {
  const providerId = seedProvider(t.db, orgId, provider);
  const agentId = seedAgent(t.db, orgId, agent);
  assignProvider(t.db, agentId, providerId);
  const taskId = seedTask(t.db, orgId, { assigneeAgentId: agentId });
  return { agentId, providerId, taskId };
}

/**
 * Holds find the department through its name, not an id, so a test must give its agent the same
 * name. The letters' case may differ, as the department budget test shows.
 */
function seedDepartment(name: string, limitCents: number): void {
  t.db
    .prepare(
      `INSERT INTO org_departments (id, org_id, name, headcount_limit, monthly_budget_limit_cents, created_at, updated_at)
       VALUES (?, ?, ?, 10, ?, ?, ?)`,
    )
    .run(newId('dep'), orgId, name, limitCents, WINDOW.start, WINDOW.start);
}

describe('task holds over the stored rows', () => {
  // No usage row is seeded: a limit of 0 holds before the first request. A new month would bring
  // the same limit, so there is no time to wait for and `resumesAt` is null.
  it('holds every task of a provider with a monthly limit of 0, with no time of resumption', () => {
    const { taskId } = agentOnProvider({ label: 'Groq', monthlyRequestLimit: 0 });
    expect(taskHolds(t.db, NOW).get(taskId)).toEqual({
      reason: 'Groq has a monthly request limit of 0. Raise the limit to let its work run.',
      resumesAt: null,
      waitingOn: 'operator',
    });
  });

  it('holds a provider at 1000 of 1000 until the start of the next UTC month', () => {
    const { taskId, providerId } = agentOnProvider({ label: 'OpenAI' });
    // The limit of 1000 in the expected reason comes from the provider seed's default. A count
    // equal to the limit already holds; the next test shows that 999 does not.
    seedUsageWindow(t.db, orgId, providerId, WINDOW, { requestCount: 1000 });
    expect(taskHolds(t.db, NOW).get(taskId)).toEqual({
      reason:
        'OpenAI used its monthly request limit (1000). Raise the limit or wait for the next window.',
      resumesAt: '2026-04-01T00:00:00.000Z',
      waitingOn: 'operator',
    });
  });

  it('counts only the current month’s usage row', () => {
    const { taskId, providerId } = agentOnProvider();
    // February's 5000 is far above the limit, so the task would be held if old rows were added in
    // or picked by mistake.
    seedUsageWindow(t.db, orgId, providerId, currentProviderUsageWindow(new Date('2026-02-10')), {
      requestCount: 5000,
    });
    seedUsageWindow(t.db, orgId, providerId, WINDOW, { requestCount: 999 });
    expect(taskHolds(t.db, NOW).has(taskId)).toBe(false);
  });

  it('gives no hold to a done task, to a task with a running run, nor to an unassigned task', () => {
    const { taskId: running } = agentOnProvider({ monthlyRequestLimit: 0 });
    // The limit of 0 would hold this task, so the running run is the one thing that exempts it.
    // The done task below is set up the same way.
    seedRun(t.db, orgId, running, { state: 'running' });
    const { taskId: done } = agentOnProvider({ monthlyRequestLimit: 0 });
    t.db.prepare("UPDATE tasks SET status = 'done' WHERE id = ?").run(done);
    // The same exemption for the other kind of hold: this task is blocked and has no agent, so
    // only its running run can keep it out of the result.
    const blockedRunning = seedTask(t.db, orgId);
    t.db.prepare("UPDATE tasks SET blocked_reason = 'wait' WHERE id = ?").run(blockedRunning);
    seedRun(t.db, orgId, blockedRunning, { state: 'running' });
    const unassigned = seedTask(t.db, orgId);

    const holds = taskHolds(t.db, NOW);
    // Filtering the ids down to the held ones makes a failure show which of the four was held.
    expect([running, done, blockedRunning, unassigned].filter((id) => holds.has(id))).toEqual([]);
  });

  it('holds a blocked task in review, but not an unblocked one', () => {
    // Neither task has an agent, so a block holds by itself, without provider or budget. The two
    // rows differ only in `blocked_reason`.
    const blocked = seedTask(t.db, orgId);
    const open = seedTask(t.db, orgId);
    t.db
      .prepare("UPDATE tasks SET status = 'review', blocked_reason = 'legal' WHERE id = ?")
      .run(blocked);
    t.db.prepare("UPDATE tasks SET status = 'review' WHERE id = ?").run(open);
    const holds = taskHolds(t.db, NOW);
    expect(holds.get(blocked)?.reason).toBe('Blocked: legal');
    expect(holds.has(open)).toBe(false);
  });

  it('holds an agent with a budget of 0 under a priced provider for good', () => {
    // Spend of 0 against a budget of 0 counts as spent, so the hold stands before any request is
    // made. Both prices are set because a budget holds only under a priced provider.
    const { taskId } = agentOnProvider(
      { inputPrice: 250, outputPrice: 1000 },
      { name: 'Ada', budgetCents: 0, department: 'Research' },
    );
    expect(taskHolds(t.db, NOW).get(taskId)).toEqual({
      reason: 'Ada has spent its monthly budget ($0.00 of $0.00). Raise the budget to let it run.',
      resumesAt: null,
      waitingOn: 'operator',
    });
  });

  it('lets a spent positive budget resume at the end of the month, counting only this month’s spend', () => {
    const { taskId, agentId, providerId } = agentOnProvider(
      { inputPrice: 250, outputPrice: 1000 },
      { name: 'Ada', budgetCents: 500, department: 'Research' },
    );
    // Falls one millisecond before March. Counted, it would make 400 + 300 = 700 of 500 cents and
    // hold the task; left out, 300 of 500 does not.
    seedProviderRequest(t.db, orgId, providerId, {
      agentId,
      costCents: 400,
      createdAt: '2026-02-28T23:59:59.999Z',
    });
    // Stamped exactly at the window's start, which belongs to the month: without these 300 cents
    // the later 200.4 would not reach the budget of 500.
    seedProviderRequest(t.db, orgId, providerId, {
      agentId,
      costCents: 300,
      createdAt: WINDOW.start,
    });
    expect(taskHolds(t.db, NOW).has(taskId)).toBe(false);

    seedProviderRequest(t.db, orgId, providerId, {
      agentId,
      costCents: 200.4,
      createdAt: '2026-03-10T00:00:00.000Z',
    });
    // Now 300 + 200.4 = 500.4 cents is at least 500. The reason shows the spend in whole cents,
    // hence $5.00 of $5.00.
    expect(taskHolds(t.db, NOW).get(taskId)).toEqual({
      reason:
        'Ada has spent its monthly budget ($5.00 of $5.00). Raise the budget or wait for next month.',
      resumesAt: WINDOW.end,
      waitingOn: 'operator',
    });
  });

  it('holds on a spent department budget; a department limit of 0 never renews', () => {
    seedDepartment('Research', 1000);
    // The department is stored as 'Research' and the agent has 'research', so the match must
    // ignore case; the reason uses the agent's spelling. The agent's own budget is far too large
    // to be the cause.
    const { taskId, providerId } = agentOnProvider(
      { inputPrice: 1, outputPrice: 1 },
      { budgetCents: 100_000, department: 'research' },
    );
    // With no agent on the request, the spend can reach the department only through the request's
    // own `department` column.
    seedProviderRequest(t.db, orgId, providerId, {
      agentId: null,
      costCents: 1000,
      department: 'Research',
      createdAt: '2026-03-02T00:00:00.000Z',
    });
    expect(taskHolds(t.db, NOW).get(taskId)).toEqual({
      reason: 'The research department has spent its monthly budget ($10.00 of $10.00).',
      resumesAt: WINDOW.end,
      waitingOn: 'operator',
    });

    // The statement needs no WHERE, as one department is seeded. The 1000 cents still exceed the
    // limit, but a limit of 0 stays 0 next month, so the time of resumption goes away.
    t.db.prepare('UPDATE org_departments SET monthly_budget_limit_cents = 0').run();
    expect(taskHolds(t.db, NOW).get(taskId)?.resumesAt).toBeNull();
  });

  it('never holds for budget under an unpriced provider', () => {
    // One missing price is enough to make the provider unpriced. The budget of 0 would otherwise
    // hold the task, as in the test with both prices.
    const { taskId } = agentOnProvider({ inputPrice: 250, outputPrice: null }, { budgetCents: 0 });
    expect(taskHolds(t.db, NOW).has(taskId)).toBe(false);
  });

  it('holds on a running cooldown with the label stored on it', () => {
    const { taskId, providerId } = agentOnProvider({ label: 'OpenAI' });
    // The stored label differs from the provider's own, so the reason proves which of the two is
    // used. The cooldown ends 60,000 ms after NOW, at 12:01, and the task waits on the provider
    // rather than the operator.
    t.db
      .prepare(
        `INSERT INTO provider_cooldowns (provider_id, label, until_ms, strikes) VALUES (?, 'OpenAI EU', ?, 2)`,
      )
      .run(providerId, NOW.getTime() + 60_000);
    expect(taskHolds(t.db, NOW).get(taskId)).toEqual({
      reason: 'OpenAI EU reported a passing failure; its work waits out a cooldown.',
      resumesAt: '2026-03-15T12:01:00.000Z',
      waitingOn: 'provider',
    });
  });
});

describe('the holds kept from one snapshot to the next', () => {
  // One department: an agent with a priced model and one without, each with open and finished
  // work. A change of the department's spend, of the provider or of one agent decides again
  // only the open tasks it can hold, and leaves the holds equal to a fresh pass.
  function company() {
    seedDepartment('Research', 1000);
    const providerId = seedProvider(t.db, orgId, { inputPrice: 1, outputPrice: 1 });
    const modeled = seedAgent(t.db, orgId, { budgetCents: 100_000, department: 'Research' });
    assignProvider(t.db, modeled, providerId);
    // Shares the department but has no provider, so its tasks must not be asked about even when
    // the department's spend changes.
    const unmodeled = seedAgent(t.db, orgId, { department: 'Research' });
    // The order of the statuses matters: the test takes the first two tasks, backlog and in
    // progress, as the open ones.
    const tasksOf = (agentId: string) =>
      (['backlog', 'in_progress', 'done', 'done', 'review'] as const).map((status) =>
        seedTask(t.db, orgId, { assigneeAgentId: agentId, status }),
      );
    return {
      providerId,
      modeled,
      unmodeled,
      modeledTasks: tasksOf(modeled),
      others: tasksOf(unmodeled),
    };
  }
  type Company = ReturnType<typeof company>;

  // Each row holds a name, a write made before the log is installed, and the change under test.
  // The last row starts with the provider's limit at 0, so its change lifts holds where the other
  // two create them.
  it.each<[string, (c: Company) => void, (c: Company) => void]>([
    [
      "a department's spend",
      () => undefined,
      (c) =>
        seedProviderRequest(t.db, orgId, c.providerId, {
          agentId: null,
          costCents: 1000,
          department: 'Research',
          createdAt: '2026-03-02T00:00:00.000Z',
        }),
    ],
    [
      "a provider's limit",
      () => undefined,
      (c) =>
        t.db
          .prepare('UPDATE providers SET monthly_request_limit = 0 WHERE id = ?')
          .run(c.providerId),
    ],
    [
      "an agent's model taken away",
      (c) =>
        t.db
          .prepare('UPDATE providers SET monthly_request_limit = 0 WHERE id = ?')
          .run(c.providerId),
      (c) => t.db.prepare('UPDATE agents SET model_provider_id = NULL WHERE id = ?').run(c.modeled),
    ],
  ])('%s decides again only the open tasks of the agents it reaches', (_name, before, change) => {
    const c = company();
    before(c);
    // No tables are listed because this test reads only the `holds` part of what is taken.
    installChangeLog(t.db, []);
    const statements = new StatementCache(t.db);
    const holds = new LiveHolds(statements);
    // Decides the starting holds. It runs before the query is wrapped below, so its own questions
    // are not recorded.
    holds.update(takeChanges(t.db).holds, NOW);

    const decided: string[] = [];
    // Bound to its object, since the wrapper calls it as a plain function. LiveHolds was given
    // this same `statements` object, so it meets the wrapper on its next query.
    const allCamel = statements.allCamel.bind(statements);
    // Recognizes the query by its `AS taskId` column and reads the task ids from its last
    // parameter, a JSON array. A change to either in the query has to be followed here.
    statements.allCamel = (sql, booleans, ...params) => {
      // The tasks asked about, whether or not they come back as candidates.
      if (sql.includes('AS taskId'))
        decided.push(...(JSON.parse(String(params.at(-1))) as string[]));
      return allCamel(sql, booleans, ...params);
    };
    change(c);
    const { holds: kept, changed } = holds.update(takeChanges(t.db).holds, NOW);

    const open = c.modeledTasks.slice(0, 2);
    // Sorted because the order is of no interest, but compared as arrays, so a task asked about
    // twice would fail.
    expect(decided.sort()).toEqual([...open].sort());
    expect([...changed].sort()).toEqual([...open].sort());
    expect(new Map(kept)).toEqual(taskHolds(t.db, NOW));
  });
});
