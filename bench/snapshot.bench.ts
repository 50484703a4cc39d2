/*
 * Times how long a whole snapshot of one organization takes to load at 1,000 and 50,000 rows each
 * of tasks, messages and runs, and how large it is as JSON. Each size gets its own database file,
 * seeded in one transaction and made the active organization, then loaded repeatedly through a new
 * snapshot service. Load times become a median and a p99, while one further load outside the
 * timing is serialised to find the total size and the key that takes most of it. The closing lines
 * compare the two sizes and print this process's memory.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Database } from 'better-sqlite3';
import { snapshotServiceFor } from '../test/support/snapshotService';
import { DatabaseConnection } from '../src/main/store/DatabaseConnection';
import { collectGarbage } from './support';

// One organization at two sizes: about 1,000 and 50,000 tasks, chat messages and runs each.
const SIZES = [1_000, 50_000] as const;
/**
 * Keyed by SIZES, so a size added there without a round count does not compile.
 */
const ROUNDS: Record<(typeof SIZES)[number], number> = { 1_000: 200, 50_000: 30 };
const WARM_UP = 3;

const id = (prefix: string): string => `${prefix}_${randomUUID().replaceAll('-', '')}`;
/**
 * Counts from the start of 2026 in UTC: time(1000) is 2026-01-01T00:00:01.000Z. Fixed times keep
 * the seeded dates independent of the day the bench runs.
 */
const time = (ms: number): string => new Date(Date.UTC(2026, 0, 1) + ms).toISOString();

export function seedBenchOrganization(db: Database, rows: number): void {
  const orgId = id('org');
  const now = time(0);
  db.transaction(() => {
    db.prepare(
      `INSERT INTO organizations (id, name, mission, goal, created_at, execution_mode)
       VALUES (?, 'Bench Co', '', '', ?, 'ai_ceo')`,
    ).run(orgId, now);
    // load() below is given no organization, so the seeded one is marked active here. An UPDATE
    // adds no row: app_state must already hold the one with id 1.
    db.prepare('UPDATE app_state SET active_org_id = ? WHERE id = 1').run(orgId);
    const providers: string[] = [];
    const insertProvider = db.prepare(
      `INSERT INTO providers (id, org_id, provider_key, label, auth_type, model, enabled, created_at)
       VALUES (?, ?, ?, ?, 'api_key', 'model-1', 1, ?)`,
    );
    for (let i = 0; i < 18; i += 1) {
      const providerId = id('prov');
      providers.push(providerId);
      insertProvider.run(providerId, orgId, `key-${i}`, `Provider ${i}`, now);
    }
    const agents: string[] = [];
    const insertAgent = db.prepare(
      `INSERT INTO agents (id, org_id, name, role, department, model_provider_id, budget_cents, lifecycle, role_level, created_at)
       VALUES (?, ?, ?, 'Engineer', 'Engineering', ?, 25000, 'active', 'staff', ?)`,
    );
    // Providers are dealt out in turn: with 18 of them, agents 18 and 19 share providers 0 and 1
    // with the first two agents.
    for (let i = 0; i < 20; i += 1) {
      const agentId = id('agt');
      agents.push(agentId);
      insertAgent.run(agentId, orgId, `Agent ${i}`, providers[i % providers.length], now);
    }
    const spaceId = id('spc');
    db.prepare(
      `INSERT INTO chat_spaces (id, org_id, space_type, name, topic, visibility, created_at)
       VALUES (?, ?, 'company', 'general', '', 'org', ?)`,
    ).run(spaceId, orgId, now);
    const insertThread = db.prepare(
      `INSERT INTO chat_threads (id, org_id, space_id, title, state, created_at, updated_at)
       VALUES (?, ?, ?, 'Thread', 'open', ?, ?)`,
    );
    const threads: string[] = [];
    // One thread for every ten rows, 100 for 1,000. The messages below go round the threads in
    // turn, so each gets ten: thread 0 takes messages 0, 100, 200 and so on.
    for (let i = 0; i < rows / 10; i += 1) {
      const threadId = id('thr');
      threads.push(threadId);
      insertThread.run(threadId, orgId, spaceId, time(i * 10_000), time(i * 10_000));
    }
    const statuses = ['backlog', 'in_progress', 'review', 'done'];
    const states = ['completed', 'failed', 'queued', 'stopped'];
    const insertTask = db.prepare(
      `INSERT INTO tasks (id, org_id, title, description, status, assignee_agent_id, risk, created_at, updated_at)
       VALUES (?, ?, ?, 'A task description of ordinary length for the bench.', ?, ?, 'low', ?, ?)`,
    );
    const insertRun = db.prepare(
      `INSERT INTO task_runs (id, org_id, task_id, agent_id, trigger, state, created_at)
       VALUES (?, ?, ?, ?, 'heartbeat', ?, ?)`,
    );
    const insertMessage = db.prepare(
      `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, body_md, created_at)
       VALUES (?, ?, ?, ?, 'employee', 'A message of ordinary length sent in the bench thread.', ?)`,
    );
    // Status, run state and agent all follow from i. Status and state step together, so a
    // 'backlog' task has a 'completed' run, and as 20 agents is a multiple of 4, each agent keeps
    // to one status: agent 0 has tasks 0, 20, 40, all 'backlog'.
    for (let i = 0; i < rows; i += 1) {
      const taskId = id('tsk');
      const agentId = agents[i % agents.length];
      insertTask.run(
        taskId,
        orgId,
        `Task ${i}`,
        statuses[i % 4],
        agentId,
        time(i * 1000),
        time(i * 1000),
      );
      // The offsets of 1 and 2 ms give each task, its run and the message a distinct order: for i
      // = 5 they are at 5000, 5001 and 5002 ms.
      insertRun.run(id('run'), orgId, taskId, agentId, states[i % 4], time(i * 1000 + 1));
      insertMessage.run(id('msg'), orgId, spaceId, threads[i % threads.length], time(i * 1000 + 2));
    }
  })();
}

/**
 * Nearest rank on a sorted copy, with no interpolation; an empty list gives 0. For 200 samples a
 * share of 0.99 is rank 198, the third slowest. For 30 it is rank 30, so the p99 of the large size
 * is simply its slowest load.
 */
function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)] ?? 0;
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

interface Measure {
  rows: number;
  medianMs: number;
  p99Ms: number;
  bytes: number;
  /** The key that takes the most of the serialised snapshot, with its share. */
  largestKey: string;
  largestShare: number;
}

function largestKey(snapshot: object): { key: string; bytes: number } {
  let largest = { key: '', bytes: 0 };
  for (const [key, value] of Object.entries(snapshot)) {
    // JSON.stringify answers undefined for a value such as undefined or a function, which then
    // counts as 0 bytes. Sizes are UTF-8 bytes, the same unit as the total they are divided by.
    const bytes = Buffer.byteLength(JSON.stringify(value) ?? '');
    // On a tie the earlier key stays.
    if (bytes > largest.bytes) largest = { key, bytes };
  }
  return largest;
}

function measure(folder: string, rows: (typeof SIZES)[number]): Measure {
  const connection = new DatabaseConnection(join(folder, `snapshot-${rows}.db`));
  try {
    seedBenchOrganization(connection.db, rows);
    // A new service each time, so each load is a whole one, as a window's first load is.
    const wholeLoad = () => snapshotServiceFor(connection.db).load();
    // These loads are thrown away, so one-time costs such as compiling the code and filling caches
    // weigh less on the samples.
    for (let i = 0; i < WARM_UP; i += 1) wholeLoad();
    const times: number[] = [];
    for (let round = 0; round < ROUNDS[rows]; round += 1) {
      const start = performance.now();
      wholeLoad();
      times.push(performance.now() - start);
    }
    // Serialising happens only on this extra load, so the times above cover load() alone and not
    // the making of JSON.
    const snapshot = wholeLoad();
    const bytes = Buffer.byteLength(JSON.stringify(snapshot));
    const largest = largestKey(snapshot);
    return {
      rows,
      medianMs: percentile(times, 0.5),
      p99Ms: percentile(times, 0.99),
      bytes,
      largestKey: largest.key,
      largestShare: largest.bytes / bytes,
    };
  } finally {
    connection.close();
  }
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-bench-snapshot-'));
  try {
    const results = SIZES.map((rows) => measure(folder, rows));
    for (const result of results) {
      console.log(
        `[bench] whole snapshot of one organization with ${result.rows} tasks, messages and runs: ` +
          `median ${result.medianMs.toFixed(1)} ms, p99 ${result.p99Ms.toFixed(1)} ms, ` +
          `${(result.bytes / 1024).toFixed(0)} KB of JSON, ${Math.round(result.largestShare * 100)}% of it ${result.largestKey} ` +
          `(${ROUNDS[result.rows as (typeof SIZES)[number]]} loads)`,
      );
    }
    // The cast holds because SIZES has two entries, small before large, and map keeps their order.
    const [small, large] = results as [Measure, Measure];
    console.log(
      `[bench] snapshot large to small: load time ${(large.medianMs / small.medianMs).toFixed(1)}x, ` +
        `size ${(large.bytes / small.bytes).toFixed(1)}x`,
    );
    // Both databases are closed by now, so the memory printed next is what remains after the
    // loads, not their peak.
    collectGarbage();
    const memory = process.memoryUsage();
    console.log(
      `[bench] memory after the snapshot loads: heap used ${megabytes(memory.heapUsed)}, rss ${megabytes(memory.rss)}`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  await Promise.resolve();
}
