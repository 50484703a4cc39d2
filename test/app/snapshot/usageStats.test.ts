/*
 * Checks usage statistics in two ways. Seeded runs and provider requests are counted by
 * `buildUsageStats` and compared with figures worked out by hand, and UsageTally, which keeps rows
 * between calls, is compared with a full `buildUsageStats` over the same database after each step.
 * The tally learns of writes only through the change log, so the log is installed before anything
 * is seeded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { StatementCache } from '../../../src/main/store/StatementCache';
import { buildUsageStats } from '../../../src/main/app/snapshot/usageStats';
import { UsageTally } from '../../../src/main/app/snapshot/usageTally';
import { installChangeLog, takeChanges } from '../../../src/main/app/snapshot/changeLog';
import type { TestDatabase } from '../../support/testDatabase';
import { openTestDatabase } from '../../support/testDatabase';
import { seedAgent, seedOrganization, seedTask } from '../../support/seed';
import { newId, seedProvider, seedRun } from './snapshotSeeds';

const NOW = new Date('2026-03-15T12:00:00.000Z');
const minutesAgo = (minutes: number): string =>
  new Date(NOW.getTime() - minutes * 60_000).toISOString();

let t: TestDatabase;
beforeEach(() => {
  t = openTestDatabase();
});
afterEach(() => t.close());

/**
 * Writes the row directly so that a test can leave token counts and cost as NULL, which stands for
 * a call that reported no usage. A given 0 is stored as 0, because `??` replaces only null and
 * undefined.
 */
function request(
  orgId: string,
  providerId: string,
  fields: {
    createdAt: string;
    state?: string;
    agentId?: string | null;
    input?: number | null;
    output?: number | null;
    cost?: number | null;
  },
): void {
  t.db
    .prepare(
      `INSERT INTO provider_requests (id, org_id, provider_id, provider_key, model, prompt_sha256, state,
         created_at, agent_id, input_tokens, output_tokens, cost_cents)
       VALUES (?, ?, ?, 'openai', 'm', 'h', ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      newId('preq'),
      orgId,
      providerId,
      fields.state ?? 'succeeded',
      fields.createdAt,
      fields.agentId ?? null,
      fields.input ?? null,
      fields.output ?? null,
      fields.cost ?? null,
    );
}

describe('usage statistics', () => {
  it('gives every organization seven days, with zeros where nothing happened', () => {
    const quiet = seedOrganization(t.db);
    // One organization is seeded, so the first entry is its own.
    const [stats] = buildUsageStats(new StatementCache(t.db), NOW);
    expect(stats?.orgId).toBe(quiet);
    expect(stats?.days).toHaveLength(7);
    expect(stats?.days.every((day) => day.runs === 0 && day.tokens === 0)).toBe(true);
    expect(stats?.agentSpend).toEqual([]);
    expect(stats?.providerActivity).toEqual([]);
  });

  it('counts today’s runs and calls, and the calls of the last 30 × 24 hours', () => {
    const orgId = seedOrganization(t.db);
    const agentId = seedAgent(t.db, orgId);
    const providerId = seedProvider(t.db, orgId);
    const taskId = seedTask(t.db, orgId);
    seedRun(t.db, orgId, taskId, { state: 'completed', createdAt: minutesAgo(1) });
    seedRun(t.db, orgId, taskId, { state: 'failed', createdAt: minutesAgo(2) });
    // Eight days old, so it falls outside the seven days and must not appear in today's figures.
    seedRun(t.db, orgId, taskId, { state: 'completed', createdAt: minutesAgo(60 * 24 * 8) });
    request(orgId, providerId, {
      createdAt: minutesAgo(1),
      agentId,
      input: 100,
      output: 20,
      cost: 1.5,
    });
    // Has no token counts, so it is the one call in `callsWithoutUsage`, and it still counts as a
    // request and a failure.
    request(orgId, providerId, { createdAt: minutesAgo(3), state: 'failed', agentId });
    // Inside the 30 days but without an agent: it adds to the month and to the provider's
    // activity, not to the agent's spend. The next request is a day too old for any of them.
    request(orgId, providerId, { createdAt: minutesAgo(60 * 24 * 29), input: 5, output: 5 });
    request(orgId, providerId, { createdAt: minutesAgo(60 * 24 * 31), input: 1000, output: 1000 });

    const [stats] = buildUsageStats(new StatementCache(t.db), NOW);
    expect(stats?.days.at(-1)).toMatchObject({
      runs: 2,
      completedRuns: 1,
      failedRuns: 1,
      tokens: 120,
      callsWithoutUsage: 1,
    });
    // Input is 100 + 5 and output 20 + 5; the 1000 and 1000 of the 31-day-old request would stand
    // out at once.
    expect(stats?.month).toMatchObject({
      requests: 3,
      failures: 1,
      inputTokens: 105,
      outputTokens: 25,
      callsWithoutUsage: 1,
    });
    expect(stats?.agentSpend).toEqual([{ agentId, requests: 2, tokens: 120, costCents: 1.5 }]);
    expect(stats?.providerActivity).toEqual([{ providerId, requests: 3, failures: 1 }]);
  });

  it('keeps counting from its kept rows as they are written and as time moves either way', () => {
    installChangeLog(t.db, ['organizations', 'task_runs', 'provider_requests', 'work_verdicts']);
    const orgId = seedOrganization(t.db);
    const agentId = seedAgent(t.db, orgId);
    const providerId = seedProvider(t.db, orgId);
    const statements = new StatementCache(t.db);
    const tally = new UsageTally(statements);
    // Hands the tally the changes taken since the previous call, so it has to run after each write
    // that is to be checked. Calling it twice at the same instant must also give the same figures.
    const counted = (now: Date) => {
      expect(tally.stats(takeChanges(t.db).rows, now)).toEqual(buildUsageStats(statements, now));
    };
    counted(NOW);
    request(orgId, providerId, { createdAt: minutesAgo(60 * 24 * 29), agentId, cost: 0.1 });
    request(orgId, providerId, { createdAt: minutesAgo(5), agentId, input: 7, cost: 0.2 });
    counted(NOW);
    // Without a WHERE both requests change state and cost, so the tally has to take back the old
    // values before adding the new ones.
    t.db.prepare("UPDATE provider_requests SET state = 'failed', cost_cents = 0.7").run();
    counted(NOW);
    // Two days on the oldest request has left the 30 days; back again, it is counted again.
    counted(new Date(NOW.getTime() + 2 * 86_400_000));
    counted(NOW);
    // With its kept rows gone, the tally must come back to the figures of an organization where
    // nothing happened.
    t.db.prepare('DELETE FROM provider_requests').run();
    counted(NOW);
    // Counts that are no whole numbers are counted whole, the plain way.
    request(orgId, providerId, { createdAt: minutesAgo(2), agentId, input: 0.1, cost: 0.1 });
    // Fractions do not add exactly: 0.1 + 0.2 gives 0.30000000000000004.
    request(orgId, providerId, { createdAt: minutesAgo(1), agentId, input: 0.2, cost: 0.2 });
    counted(NOW);
    // Subtracting 0.1 from that sum would leave 0.20000000000000004, while a fresh count gives
    // 0.2, so a tally that only adds and subtracts would fail here.
    t.db.prepare('DELETE FROM provider_requests WHERE input_tokens = 0.1').run();
    counted(NOW);
  });
});
