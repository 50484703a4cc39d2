/*
 * Measures the billing panel twice per organization: rendered from statistics built beforehand,
 * and with the statistics rebuilt on each round. A seeding step fills a separate database for each
 * organization and also returns its agents and providers in the shape the panel takes as props, so
 * the rows and the props describe the same records. One fixed time is used for seeding and for the
 * statistics, which keeps the age of each request the same throughout the run.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import { buildUsageStats } from '../src/main/app/snapshot/usageStats';
import { DatabaseConnection } from '../src/main/store/DatabaseConnection';
import { StatementCache } from '../src/main/store/StatementCache';
import { componentRenderer, medianTime, memoryLine, ms } from './support';

// The billing section of the settings page: the usage statistics built from the organization's
// provider requests and the panel rendered to markup, for 50 agents and 100,000 request rows
// against an organization with neither, both in the same run.
const AGENTS = 50;
const REQUESTS = 100_000;
const PROVIDERS = 4;
const ROUNDS = 15;
const WARM_UP = 3;

/**
 * Drops the dashes of the UUID, leaving the prefix, an underscore and 32 hexadecimal digits.
 */
const id = (prefix: string): string => `${prefix}_${randomUUID().replaceAll('-', '')}`;

interface Seeded {
  orgId: string;
  agents: Record<string, unknown>[];
  providers: Record<string, unknown>[];
}

/** An organization with its agents and providers, and requests spread over the last 29 days. */
export function seedRequestHistory(
  db: Database,
  agents: number,
  requests: number,
  now: number,
): Seeded {
  const orgId = id('org');
  // Gives the ISO time the given number of milliseconds before now.
  const at = (back: number) => new Date(now - back).toISOString();
  const seeded: Seeded = { orgId, agents: [], providers: [] };
  // All rows go in under a single transaction, which avoids a commit for each of the 100,000
  // inserts and leaves nothing behind if one fails. db.transaction only returns a function; the
  // call at the end runs it.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO organizations (id, name, mission, goal, created_at, execution_mode)
       VALUES (?, 'Bench Co', '', '', ?, 'ai_ceo')`,
    ).run(orgId, at(0));
    const insertProvider = db.prepare(
      `INSERT INTO providers (id, org_id, provider_key, label, auth_type, model, enabled, created_at)
       VALUES (?, ?, ?, ?, 'api_key', 'model-1', 1, ?)`,
    );
    // The providers are made even when there are no agents or requests, so the empty organization
    // still has four. They must come first, because agents and requests point to them by id.
    for (let index = 0; index < PROVIDERS; index += 1) {
      const providerId = id('prv');
      insertProvider.run(providerId, orgId, `key-${index}`, `Provider ${index}`, at(0));
      seeded.providers.push({
        id: providerId,
        orgId,
        label: `Provider ${index}`,
        model: 'model-1',
      });
    }
    const insertAgent = db.prepare(
      `INSERT INTO agents (id, org_id, name, role, department, model_provider_id, budget_cents, lifecycle, role_level, created_at)
       VALUES (?, ?, ?, 'Engineer', 'Engineering', ?, 25000, 'active', 'staff', ?)`,
    );
    for (let index = 0; index < agents; index += 1) {
      const agentId = id('agt');
      // Deals the providers out in turn: agents 0 to 3 get one each and agent 4 starts again with
      // the first.
      const providerId = seeded.providers[index % PROVIDERS]!.id as string;
      insertAgent.run(agentId, orgId, `Agent ${index}`, providerId, at(0));
      // Repeats in camel case what the row holds, such as the budget of 25,000 cents, because the
      // panel is given these objects and not the rows.
      seeded.agents.push({
        id: agentId,
        orgId,
        name: `Agent ${index}`,
        budgetCents: 25_000,
        modelProviderId: providerId,
        avatarEmoji: null,
        avatarColor: null,
        avatarImage: null,
      });
    }
    const insertRequest = db.prepare(
      `INSERT INTO provider_requests
         (id, org_id, provider_id, provider_key, model, prompt_sha256, state, created_at, agent_id,
          input_tokens, output_tokens, cached_input_tokens, reasoning_tokens, cost_cents)
       VALUES (?, ?, ?, 'key-0', 'model-1', 'sha', ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Steps back one hour per request and starts over after 29 * 24 = 696, so the oldest is 695
    // hours old and request 696 is dated now again. With 100,000 requests, each hour gets 143 or
    // 144.
    for (let index = 0; index < requests; index += 1) {
      // One request in 50 fails, 2,000 out of 100,000. Those carry null tokens and cost, not
      // zeros. With no agents, the agent id is null as well.
      const failed = index % 50 === 0;
      insertRequest.run(
        id('req'),
        orgId,
        seeded.providers[index % PROVIDERS]!.id,
        failed ? 'failed' : 'succeeded',
        at((index % (29 * 24)) * 3_600_000),
        seeded.agents.length === 0 ? null : seeded.agents[index % seeded.agents.length]!.id,
        failed ? null : 1_200,
        failed ? null : 300,
        failed ? null : 200,
        failed ? null : 40,
        failed ? null : 0.75,
      );
    }
  })();
  return seeded;
}

export async function run(): Promise<void> {
  // The panel is imported inside the callback, so its module is loaded when componentRenderer asks
  // for it and not with this module.
  const renderPanel = await componentRenderer(
    async () => (await import('../src/renderer/settings/advanced/BillingPanel')).BillingPanel,
  );

  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-billing-bench-'));
  try {
    const now = Date.now();
    // Each call gets a database file of its own, named after the organization, so neither set of
    // figures reads the other's rows.
    const measure = (name: string, agents: number, requests: number) => {
      const connection = new DatabaseConnection(join(folder, `${name}.db`));
      const seeded = seedRequestHistory(connection.db, agents, requests, now);
      const statements = new StatementCache(connection.db);
      // The statistics may cover several organizations, so the seeded one is picked by id; the
      // panel gets that entry alone. The rounds share one StatementCache.
      const stats = () =>
        buildUsageStats(statements, new Date(now)).find((entry) => entry.orgId === seeded.orgId)!;
      // Built once, outside the timing, so that the panel figure holds the rendering alone.
      const built = stats();
      const render = (usage: unknown) =>
        renderPanel({
          agents: seeded.agents,
          providers: seeded.providers,
          usage,
          providerRateLimits: seeded.providers.map((provider) => ({
            orgId: seeded.orgId,
            providerId: provider.id,
            costCents: 1_234.5,
            unpricedRequests: 0,
            requestsWithoutUsage: 3,
          })),
          hiringPolicies: [{ orgId: seeded.orgId, monthlyBudgetLimitCents: 500_000 }],
        });
      // Both figures go through the same number of rounds and warm-up runs, which keeps their
      // medians comparable.
      const timed = (step: () => unknown) => medianTime(step, ROUNDS, WARM_UP);
      const figures = {
        panel: timed(() => render(built)),
        whole: timed(() => render(stats())),
      };
      connection.close();
      return figures;
    };
    const empty = measure('empty', 0, 0);
    const full = measure('full', AGENTS, REQUESTS);
    const size = `${AGENTS} agents and ${REQUESTS.toLocaleString('en-US')} requests`;
    console.log(`billing panel render, empty organization: median ${ms(empty.panel)}`);
    console.log(`billing panel render, ${size}: median ${ms(full.panel)}`);
    // A render of 6 ms against 2 ms prints 3.00x.
    console.log(`ratio to an empty organization: ${(full.panel / empty.panel).toFixed(2)}x`);
    console.log(`usage statistics and panel, empty organization: median ${ms(empty.whole)}`);
    console.log(`usage statistics and panel, ${size}: median ${ms(full.whole)}`);
    console.log(`ratio to an empty organization: ${(full.whole / empty.whole).toFixed(2)}x`);
    console.log(memoryLine());
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
