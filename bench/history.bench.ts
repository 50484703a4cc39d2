// The hot paths with 1,000 and with 100,000 task runs and chat messages of history: the
// queue's claim, a send mentioning ten agents and a snapshot load, as large-to-small ratios.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { systemClock } from '../src/main/base/clock';
import { snapshotServiceFor } from '../test/support/snapshotService';
import { claimNextQueuedRun } from '../src/main/runtime/claimNextQueuedRun';
import { setUpChatOrganization } from './chatSend.bench';
import { median, memoryLine, ms } from './support';

/**
 * Smallest first: run() unpacks the medians as small and large, and labels them by these
 * positions.
 */
const SIZES = [1_000, 100_000] as const;
const TASKS = 200;
const CLAIMS = 300;
const SENDS = 200;
const LOADS = 30;
const WARM_UP = 10;
const YEAR_MS = 365 * 24 * 3600 * 1000;

const id = (prefix: string): string => `${prefix}_${randomUUID().replaceAll('-', '')}`;

/** One organization with `history` runs and messages behind it, and the operations to time. */
function setUp(folder: string, history: number) {
  const org = setUpChatOrganization(join(folder, `history-${history}.db`));
  const { connection, orgId, spaceId, agentIds } = org;
  const { db } = connection;
  db.prepare('UPDATE app_state SET active_org_id = ? WHERE id = 1').run(orgId);
  const now = Date.now();
  const taskIds: string[] = [];
  // One transaction for the whole seed. Outside it each insert would commit by itself, about
  // 200,000 commits for the larger history.
  db.transaction(() => {
    const insertTask = db.prepare(
      `INSERT INTO tasks (id, org_id, title, description, status, assignee_agent_id, risk, created_at, updated_at)
       VALUES (?, ?, ?, '', 'in_progress', ?, 'low', ?, ?)`,
    );
    for (let i = 0; i < TASKS; i += 1) {
      const taskId = id('tsk');
      taskIds.push(taskId);
      // Tasks are dated a full year back, the same moment as the first history row, so no run is
      // older than its task.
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
      // Spreads the rows evenly from a year ago and stops short of the last hour. With 1,000 rows
      // the step is 31,532,400 ms, about 8.8 hours; with 100,000 it is about 5.3 minutes. The
      // newest row is therefore always more than an hour old, whatever the size.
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

  // Run after each claim and send, outside the measured time. It clears whatever they left queued
  // or running, so the backlog does not grow from one round to the next and a claim finds only the
  // run queued for it.
  const settleQueued = db.prepare(
    "UPDATE task_runs SET state = 'completed' WHERE state IN ('queued', 'running')",
  );
  const queue = db.prepare(
    `INSERT INTO task_runs (id, org_id, task_id, agent_id, provider_id, trigger, state, created_at)
     VALUES (?, ?, ?, ?, ?, 'heartbeat', 'queued', ?)`,
  );
  const snapshots = snapshotServiceFor(db);
  let round = 0;
  return {
    claim() {
      // The counter is raised before it is used, and send() shares it. Since task i was given to
      // agent i % agentIds.length, one index picks both an agent and a task assigned to that
      // agent, as long as there are no more agents than tasks.
      const agent = (round += 1) % agentIds.length;
      queue.run(
        id('run'),
        orgId,
        taskIds[agent],
        agentIds[agent],
        `prv_${agent}`,
        new Date().toISOString(),
      );
      // The clock starts after the insert, so only the claim itself is measured.
      const start = performance.now();
      const claimed = claimNextQueuedRun(connection, systemClock);
      const took = performance.now() - start;
      // A claim that found nothing would still give a time, but for different work, so the
      // benchmark stops instead of recording it.
      if (claimed === null) throw new Error('The queued run was not claimed.');
      settleQueued.run();
      return took;
    },
    send() {
      // org.send returns the time it took, so no clock is needed here. The counter makes each
      // message body different.
      const took = org.send(`${org.mentionBody} please review ${(round += 1)}`);
      settleQueued.run();
      return took;
    },
    snapshot() {
      const start = performance.now();
      snapshots.load();
      return performance.now() - start;
    },
    close: () => connection.close(),
  };
}

type Subject = ReturnType<typeof setUp>;

/** Medians of one operation on both subjects, taken in turn so both see the same machine. */
function alternate(
  subjects: readonly Subject[],
  key: 'claim' | 'send' | 'snapshot',
  rounds: number,
) {
  // One list per subject, in the order of subjects, which is also the order of the returned
  // medians.
  const samples = subjects.map(() => [] as number[]);
  for (let i = 0; i < rounds + WARM_UP; i += 1) {
    subjects.forEach((subject, index) => {
      const took = subject[key]();
      // The first ten rounds run in full but are not recorded. Snapshot loads, for example, run 40
      // times on each subject for 30 samples.
      if (i >= WARM_UP) samples[index]!.push(took);
    });
  }
  return samples.map((values) => median(values));
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-bench-history-'));
  try {
    // Both databases are seeded and stay open before anything is timed, because alternate()
    // switches between them on every round.
    const subjects = SIZES.map((rows) => setUp(folder, rows));
    const rounds = { claim: CLAIMS, send: SENDS, snapshot: LOADS } as const;
    for (const [label, key] of [
      ['claim of a queued run', 'claim'],
      ['send mentioning ten agents', 'send'],
      ['snapshot load', 'snapshot'],
    ] as const) {
      const [small, large] = alternate(subjects, key, rounds[key]) as [number, number];
      console.log(
        `${label}: ${ms(small)} with ${SIZES[0].toLocaleString('en')} runs and messages, ` +
          `${ms(large)} with ${SIZES[1].toLocaleString('en')}: ${(large / small).toFixed(2)}x`,
      );
    }
    for (const subject of subjects) subject.close();
    console.log(memoryLine());
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  await Promise.resolve();
}
