// One change touching one task, at 1,000 and at 50,000 tasks: the main process's time to build
// the snapshot and the answer for the window, the bytes sent, and the window's time to adopt
// them, each as a ratio of the large organization to the small one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { SnapshotTransport } from '../src/main/app/SnapshotTransport';
import { DatabaseConnection } from '../src/main/store/DatabaseConnection';
import {
  applySnapshotPatch,
  SNAPSHOT_PATCH_KEY,
  answerText,
  readAnswer,
  SNAPSHOT_WHOLE_KEY,
  type SnapshotPatch,
  type WholeSnapshot,
  unpackSnapshotLists,
} from '../src/shared/snapshotPatch';
import { snapshotServiceFor } from '../test/support/snapshotService';
import { seedRequestHistory } from './billingPanel.bench';
import { seedBenchOrganization } from './snapshot.bench';
import { collectGarbage, median, memoryLine, ms } from './support';

const SIZES = [1_000, 50_000] as const;
const ROUNDS = 60;
/**
 * The update picks an entry with `round % 4`, so the list has to keep four entries: with three,
 * round 3 would bind undefined.
 */
const STATUSES = ['backlog', 'in_progress', 'review', 'done'];

interface Figures {
  mainMs: number;
  bytes: number;
  adoptMs: number;
  windowHeapBytes: number;
}

/**
 * Collects garbage before the reading, so that the difference of two readings shows what is still
 * held and not what was merely allocated in between.
 */
const heapUsed = () => {
  collectGarbage();
  return process.memoryUsage().heapUsed;
};

function measure(folder: string, rows: number): Figures {
  const connection = new DatabaseConnection(join(folder, `live-${rows}.db`));
  try {
    const { db } = connection;
    seedBenchOrganization(db, rows);
    const service = snapshotServiceFor(db);
    const transport = new SnapshotTransport(
      (value) => service.isSnapshot(value),
      (previous, next) => service.sameEnds(previous, next),
    );
    // The fixed row order makes the stride through the ids in the loop land on the same positions
    // in each run.
    const taskIds = db.prepare('SELECT id FROM tasks ORDER BY rowid').pluck().all() as string[];
    const update = db.prepare('UPDATE tasks SET status = ?, updated_at = ? WHERE id = ?');

    // The window's first answer is whole; the heap it takes is the window's copy.
    const before = heapUsed();
    // Passing -1 as the sequence held gets the answer that is read under SNAPSHOT_WHOLE_KEY below;
    // the rounds later pass a real sequence and read a patch.
    const first = transport.encode({ ok: true, data: service.load() }, -1);
    const whole = (readAnswer(first) as { data: Record<string, WholeSnapshot> }).data[
      SNAPSHOT_WHOLE_KEY
    ]!;
    // The spreads give the unpacking its own top-level objects, so a field replaced there leaves
    // `whole` as it was. The lists inside are still shared, since the copy is shallow.
    let held = {
      seq: whole.seq,
      snapshot: unpackSnapshotLists({ ...whole, snapshot: { ...whole.snapshot } }),
    };
    const windowHeapBytes = heapUsed() - before;

    const main: number[] = [];
    const bytes: number[] = [];
    const adopt: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // The stride spreads the changes over the table: with 1,000 ids the first rounds take
      // positions 0, 919 and 838, with 50,000 they take 0, 7919 and 15838. It shares no factor
      // with either size, so the 60 rounds touch 60 different tasks.
      const taskId = taskIds[(round * 7919) % taskIds.length]!;
      let start = performance.now();
      // The clock is already running, so the main process's figure covers the write as well as the
      // load and the encoding. Each round's timestamp is one second later than the last, from
      // 00:00:00 to 00:00:59 on 1 February 2026.
      connection.transaction(() =>
        update.run(
          STATUSES[round % 4],
          new Date(Date.UTC(2026, 1, 1, 0, 0, round)).toISOString(),
          taskId,
        ),
      );
      const text = transport.encode({ ok: true, data: service.load() }, held.seq);
      // Taken before the byte count, which would otherwise be added to the main process's time.
      main.push(performance.now() - start);
      // Counts UTF-8 bytes, not string length, so text outside ASCII is weighed at its encoded
      // size.
      bytes.push(Buffer.byteLength(answerText(text)));
      start = performance.now();
      const data = (readAnswer(text) as { data: Record<string, SnapshotPatch> }).data;
      // The `!` checks nothing at run time: if an answer held no patch, `patch` would be undefined
      // and the next line would throw, ending the run instead of timing the wrong kind of answer.
      const patch = data[SNAPSHOT_PATCH_KEY]!;
      // The new sequence and the new snapshot must move together. The next round encodes against
      // `held.seq` and applies its patch to `held.snapshot`, so a round that skipped this would
      // patch a state other than the one it named.
      held = { seq: patch.seq, snapshot: applySnapshotPatch(held.snapshot, patch) };
      adopt.push(performance.now() - start);
    }
    // Each median is taken on its own, so the time and the bytes returned need not come from the
    // same round.
    return { mainMs: median(main), bytes: median(bytes), adoptMs: median(adopt), windowHeapBytes };
  } finally {
    // Runs on failure too, so the database is closed before `run` deletes its folder.
    connection.close();
  }
}

const REQUEST_SIZES = [1_000, 100_000] as const;

/** The main process's time to build the snapshot after one provider request is written. */
function measureRequestWrite(folder: string, requests: number): number {
  const connection = new DatabaseConnection(join(folder, `requests-${requests}.db`));
  try {
    const { db } = connection;
    const now = Date.now();
    const { orgId, providers, agents } = seedRequestHistory(db, 50, requests, now);
    const service = snapshotServiceFor(db);
    // Builds once outside the timing, so the samples show a rebuild after one write and not the
    // first load.
    service.load();
    // The five placeholders are, in order, the id, organization, provider, creation time and
    // agent; `insert.run` below has to pass them in that order.
    const insert = db.prepare(
      `INSERT INTO provider_requests (id, org_id, provider_id, provider_key, model, prompt_sha256,
         state, created_at, agent_id, input_tokens, output_tokens, cost_cents)
       VALUES (?, ?, ?, 'key-0', 'model-1', 'sha', 'succeeded', ?, ?, 900, 200, 0.4)`,
    );
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Covers the insert and the rebuild only; unlike `measure`, nothing is encoded for the
      // window here.
      const start = performance.now();
      connection.transaction(() =>
        insert.run(
          `req_bench_${round}`,
          orgId,
          providers[round % providers.length]!.id,
          new Date().toISOString(),
          agents[round % agents.length]!.id,
        ),
      );
      service.load();
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    connection.close();
  }
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'wrenfold-bench-live-'));
  try {
    // The sizes run one after the other, small first, and each closes its database before the next
    // opens. The order of SIZES decides which result is `small` and which is `large`.
    const [small, large] = SIZES.map((rows) => measure(folder, rows)) as [Figures, Figures];
    for (const [rows, figures] of [
      [SIZES[0], small],
      [SIZES[1], large],
    ] as const) {
      console.log(
        `[bench] one task change at ${rows} tasks: main process ${ms(figures.mainMs)}, ` +
          `${figures.bytes} bytes to the window, window adoption ${ms(figures.adoptMs)} (median of ${ROUNDS})`,
      );
    }
    // The sizes in this text and the next are written out, so they have to be edited along with
    // SIZES. A ratio near 1.00x means the cost does not grow with the number of tasks.
    console.log(
      `[bench] one task change, 50,000 to 1,000 tasks: main process ${(large.mainMs / small.mainMs).toFixed(2)}x, ` +
        `bytes ${(large.bytes / small.bytes).toFixed(2)}x, window adoption ${(large.adoptMs / small.adoptMs).toFixed(2)}x`,
    );
    console.log(
      `[bench] the window's copy of the snapshot at 50,000 tasks: ${(large.windowHeapBytes / 1024 / 1024).toFixed(1)} MB of heap`,
    );
    const [few, many] = REQUEST_SIZES.map((count) => measureRequestWrite(folder, count)) as [
      number,
      number,
    ];
    console.log(
      `[bench] one provider request written: main process ${ms(few)} with ${REQUEST_SIZES[0]} requests ` +
        `in 30 days, ${ms(many)} with ${REQUEST_SIZES[1]}: ${(many / few).toFixed(2)}x (median of ${ROUNDS})`,
    );
    console.log(memoryLine());
  } finally {
    // Removes the databases of both measurements, also after a failure; `force` keeps a folder
    // that is already gone from raising an error.
    rmSync(folder, { recursive: true, force: true });
  }
  await Promise.resolve();
}
