// The hot paths with 1,000 and with 100,000 task runs and chat messages of history: the
// queue's claim, a send mentioning ten agents and a snapshot load, as large-to-small ratios.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SnapshotService } from '../src/main/app/SnapshotService';
import { claimNextQueuedRun } from '../src/main/runtime/claimNextQueuedRun';
import { setUpChatOrganization } from './chatSend.bench';
import { median, memoryLine, ms } from './support';

const SIZES = [1_000, 100_000] as const;
const TASKS = 200;
const CLAIMS = 300;
const SENDS = 200;
const LOADS = 30;
const YEAR_MS = 365 * 24 * 3600 * 1000;

const id = (prefix: string): string => `${prefix}_${randomUUID().replaceAll('-', '')}`;

interface Figures {
  claim: number;
  send: number;
  snapshot: number;
}

function measure(folder: string, history: number): Figures {
  const org = setUpChatOrganization(join(folder, `history-${history}.db`));
  const { connection, orgId, spaceId, agentIds } = org;
  const { db } = connection;
  db.prepare('UPDATE app_state SET active_org_id = ? WHERE id = 1').run(orgId);
  const now = Date.now();
  const taskIds: string[] = [];
  db.transaction(() => {
    const insertTask = db.prepare(
      `INSERT INTO tasks (id, org_id, title, description, status, assignee_agent_id, risk, created_at, updated_at)
       VALUES (?, ?, ?, '', 'in_progress', ?, 'low', ?, ?)`,
    );
    for (let i = 0; i < TASKS; i += 1) {
      const taskId = id('tsk');
      taskIds.push(taskId);
      const at = new Date(now - YEAR_MS).toISOString();
      insertTask.run(taskId, orgId, `Task ${i}`, agentIds[i % agentIds.length], at, at);
    }
    const insertRun = db.prepare(
      `INSERT INTO task_runs (id, org_id, task_id, agent_id, provider_id, trigger, state, created_at)
       VALUES (?, ?, ?, ?, ?, 'heartbeat', ?, ?)`,
    );
    const insertMessage = db.prepare(
      `INSERT INTO chat_messages (id, org_id, space_id, sender_type, sender_id, body_md, created_at)
       VALUES (?, ?, ?, 'agent', ?, 'A message of ordinary length from the history.', ?)`,
    );
    // History spread over the past year, older first.
    for (let i = 0; i < history; i += 1) {
      const at = new Date(now - YEAR_MS + Math.floor((i * (YEAR_MS - 3600_000)) / history));
      const agent = i % agentIds.length;
      insertRun.run(
        id('run'),
        orgId,
        taskIds[i % TASKS],
        agentIds[agent],
        `prv_${agent}`,
        i % 5 === 0 ? 'failed' : 'completed',
        at.toISOString(),
      );
      insertMessage.run(id('msg'), orgId, spaceId, agentIds[agent], at.toISOString());
    }
  })();

  const settleQueued = db.prepare(
    "UPDATE task_runs SET state = 'completed' WHERE state IN ('queued', 'running')",
  );
  const queue = db.prepare(
    `INSERT INTO task_runs (id, org_id, task_id, agent_id, provider_id, trigger, state, created_at)
     VALUES (?, ?, ?, ?, ?, 'heartbeat', 'queued', ?)`,
  );
  const claims: number[] = [];
  for (let i = 0; i < CLAIMS + 20; i += 1) {
    const agent = i % agentIds.length;
    queue.run(
      id('run'),
      orgId,
      taskIds[agent],
      agentIds[agent],
      `prv_${agent}`,
      new Date().toISOString(),
    );
    const start = performance.now();
    const claimed = claimNextQueuedRun(connection);
    const took = performance.now() - start;
    if (claimed === null) throw new Error('The queued run was not claimed.');
    settleQueued.run();
    if (i >= 20) claims.push(took);
  }

  const sends: number[] = [];
  for (let i = 0; i < SENDS + 20; i += 1) {
    const took = org.send(`${org.mentionBody} please review ${i}`);
    settleQueued.run();
    if (i >= 20) sends.push(took);
  }

  const snapshots = new SnapshotService(db, { dataVersion: () => 1 });
  const loads: number[] = [];
  for (let i = 0; i < LOADS + 3; i += 1) {
    const start = performance.now();
    snapshots.load();
    if (i >= 3) loads.push(performance.now() - start);
  }
  connection.close();
  return { claim: median(claims), send: median(sends), snapshot: median(loads) };
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-bench-history-'));
  try {
    const [small, large] = SIZES.map((rows) => measure(folder, rows)) as [Figures, Figures];
    for (const [label, key] of [
      ['claim of a queued run', 'claim'],
      ['send mentioning ten agents', 'send'],
      ['snapshot load', 'snapshot'],
    ] as const) {
      console.log(
        `${label}: ${ms(small[key])} with ${SIZES[0].toLocaleString('en')} runs and messages, ` +
          `${ms(large[key])} with ${SIZES[1].toLocaleString('en')}: ${(large[key] / small[key]).toFixed(2)}x`,
      );
    }
    console.log(memoryLine());
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  await Promise.resolve();
}
