/*
 * Measures what the first snapshot costs on its way to the window, first without a window and then
 * with one. The wire part runs once in this process and feeds each step's output to the next: the
 * packed text to its parser, the cut lines to their reader. The starts then run one profile after
 * the other, and `run` prints the year against the small company. With profiling on, the year's
 * process makes two further starts after its timed ones, and these depend on each other: the first
 * leaves Work as the remembered page, which the second opens on.
 */
import { performance } from 'node:perf_hooks';
import { AnswerPieces } from '../src/main/app/AnswerPieces';
import { SnapshotTransport } from '../src/main/app/SnapshotTransport';
import { BRIDGE_PIECE_CHARS, BRIDGE_PIECES_KEY } from '../src/shared/bridgeProtocol';
import {
  answerLinesReader,
  packSnapshotLists,
  unpackSnapshotLists,
} from '../src/shared/snapshotPatch';
import { writeFileSync } from 'node:fs';
import type { CDPSession } from 'playwright-core';
import type { AppWindow } from '../src/main/platform';
import { pageOf } from '../src/main/platform/testing';
import { IPC_CHANNELS } from '../src/shared/ipcChannels';
import { platformInterceptingCalls, type LaunchedApp } from '../test/support/app';
import { snapshotCall } from '../test/support/foundedApp';
import { openSeededProfile, prepareSeededProfile } from '../test/support/seededApp';
import type { TempProfile } from '../test/support/tempProfile';
import { snapshotServiceFor } from '../test/support/snapshotService';
import { openTestDatabase } from '../test/support/testDatabase';
import { createTempProfile } from '../test/support/tempProfile';
import {
  SMALL_COMPANY_SIZES,
  YEAR_PROFILE_SIZES,
  seedYearProfile,
} from '../test/support/yearProfile';
import { collectGarbage, inOwnProcess, median } from './support';
import { startTo, type Stages } from './yearProfile.bench';

// The first load at the year, narrowly: in this process, what writing the whole snapshot and
// reading it again cost (one JSON text with its long lists packed, against its lines read as
// they come); then the real window starting on Home, year against the small company, with the
// start's stages (medians of five starts, each profile in a process of its own).
const STARTS = Number(process.env.WRENFOLD_BENCH_STARTS ?? 5);
/**
 * Set to "1" to record two more year starts' pages as CPU profiles (Home remembered, then Work
 * remembered) and print each one's heaviest functions.
 */
const PROFILED = process.env.WRENFOLD_BENCH_PROFILE === '1';
const HOME_ROW = '.home-page .home-item';
const WORK_CARD = '.board-column .task-card';
const WAIT_MS = 240_000;
const ROUNDS = 5;

/**
 * Runs the work five times and keeps the fastest, collecting garbage before the clock starts so
 * that one round's leftovers are not charged to the next. The work must be synchronous, as a
 * returned promise would not be awaited. What it assigns outside itself is left as the last round
 * set it, and the callers below read those values.
 */
const best = (work: () => void): number => {
  let fastest = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    collectGarbage();
    const started = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
};

function wireFigures(): void {
  const database = openTestDatabase();
  try {
    seedYearProfile(database.db);
    const snapshot = snapshotServiceFor(database.db).load() as unknown as Record<string, unknown>;
    let text = '';
    const oneText = best(() => {
      // Packing is inside the timed work because it is part of writing this form, just as
      // unpacking is timed with the parse below.
      const { snapshot: packed, packed: keys } = packSnapshotLists(snapshot);
      text = JSON.stringify({
        ok: true,
        data: { whole: { seq: 1, snapshot: packed, packed: keys } },
      });
    });
    const oneRead = best(() => {
      const envelope = JSON.parse(text) as {
        data: { whole: { snapshot: Record<string, unknown>; packed: string[] } };
      };
      unpackSnapshotLists(envelope.data.whole);
    });
    // The lines: to the first piece (what the window waits for before anything crosses), then
    // every line, then reading them back a piece at a time.
    let firstPieceMs = Number.POSITIVE_INFINITY;
    let stretches: string[] = [];
    const allLines = best(() => {
      const started = performance.now();
      // A new transport each round, so nothing held from an earlier encoding can shorten this one.
      // `encode` may also answer with a plain string, which has no lines to time, so that case
      // stops the run.
      const encoded = new SnapshotTransport(() => true).encode({ ok: true, data: snapshot }, -1);
      if (typeof encoded === 'string') throw new Error('the year crossed as one text');
      const first = encoded.lines.next();
      // Keeps its own minimum over the rounds, so the first line's best time may come from another
      // round than the best time for every line.
      firstPieceMs = Math.min(firstPieceMs, performance.now() - started);
      const lines = [first.value as string];
      for (let line = encoded.lines.next(); line.done !== true; line = encoded.lines.next()) {
        lines.push(line.value);
      }
      const joined = lines.join('\n');
      // Emptied each round; otherwise five rounds would leave five copies of the snapshot for the
      // reading below. The cut goes by length alone, so a piece can end in the middle of a line
      // and the reader has to carry the rest over. A text of two and a half pieces gives three,
      // the last one short.
      stretches = [];
      for (let at = 0; at < joined.length; at += BRIDGE_PIECE_CHARS) {
        stretches.push(joined.slice(at, at + BRIDGE_PIECE_CHARS));
      }
    });
    // The maximum over the pushes of all rounds, not of the fastest round, so it can come from a
    // slower round than the read time printed beside it.
    let longestPush = 0;
    const linesRead = best(() => {
      const reader = answerLinesReader();
      for (const stretch of stretches) {
        const started = performance.now();
        reader.push(stretch);
        longestPush = Math.max(longestPush, performance.now() - started);
      }
      reader.end();
    });
    const chars = stretches.reduce((sum, stretch) => sum + stretch.length, 0);
    console.log(
      `whole snapshot at the year, in one process (best of ${ROUNDS}): one packed text ${text.length} chars, written in ${oneText.toFixed(1)} ms, ` +
        `parsed and unpacked in ${oneRead.toFixed(1)} ms; as lines ${chars} chars in ${stretches.length} pieces: the first line in ${firstPieceMs.toFixed(1)} ms, ` +
        `every line in ${allLines.toFixed(1)} ms, read back in ${linesRead.toFixed(1)} ms (the longest piece ${longestPush.toFixed(1)} ms)`,
    );
    const kept = new AnswerPieces();
    const splitMs = best(() => {
      const encoded = new SnapshotTransport(() => true).encode({ ok: true, data: snapshot }, -1);
      const descriptor = kept.split(encoded);
      if (!descriptor.includes(BRIDGE_PIECES_KEY)) throw new Error('no pieces');
      // The same `AnswerPieces` serves every round, so it is cleared before the next split. The
      // clearing falls inside the timed work.
      kept.clear();
    });
    console.log(
      `to the descriptor of its pieces (the answer the window gets first): ${splitMs.toFixed(1)} ms`,
    );
  } finally {
    database.close();
  }
}

interface StartFigures {
  readonly totalMs: number;
  readonly stages: Stages;
}

/** Five starts on Home of one profile, measured in the process this runs in. */
export async function measureStarts(which: 'small' | 'year'): Promise<StartFigures> {
  const profile = createTempProfile();
  let app: LaunchedApp | null = null;
  try {
    await prepareSeededProfile(
      profile,
      (db, orgId) =>
        seedYearProfile(db, which === 'small' ? SMALL_COMPANY_SIZES : YEAR_PROFILE_SIZES, orgId),
      { route: 'home' },
    );
    const took: number[] = [];
    const stages: Stages[] = [];
    for (let round = 0; round < STARTS; round += 1) {
      const [started, ms, , stage] = await startTo(profile, HOME_ROW);
      // Held outside the loop so that the `finally` can close a window left open by a failure. It
      // is set back to null after the quit, so an app that has already ended is not closed again.
      app = started;
      took.push(ms);
      stages.push(stage);
      await app.quit();
      app = null;
    }
    // Runs after the timed starts, so the profiler cannot slow them. The order matters: the
    // profile was prepared on Home, the first call ends by saving Work, and the second waits for a
    // Work card.
    if (PROFILED && which === 'year') {
      await profiledStart(profile, 'home', HOME_ROW, ['Work', 'work', WORK_CARD]);
      await profiledStart(profile, 'work', WORK_CARD, ['Home', 'home', HOME_ROW]);
    }
    // Each stage's median is taken on its own, so the stages printed together may stem from
    // different starts and need not match any single one.
    const of = (key: keyof Stages) => median(stages.map((stage) => stage[key]));
    return {
      totalMs: median(took),
      stages: {
        loadAsked: of('loadAsked'),
        loadAnswered: of('loadAnswered'),
        piecesRead: of('piecesRead'),
        pieceCount: of('pieceCount'),
        windowOpen: of('windowOpen'),
        firstRow: of('firstRow'),
      },
    };
  } finally {
    await app?.close();
    profile.remove();
  }
}

/**
 * The part of the protocol's CPU profile that is read here. `samples` holds node ids, `timeDeltas`
 * the microseconds belonging to the sample at the same index, and line numbers count from zero.
 */
interface CpuProfile {
  nodes: {
    id: number;
    children?: number[];
    callFrame: { functionName: string; url: string; lineNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}

/**
 * One start on the remembered page with the page's profiler on from the window's first load to
 * the page's first row; then the operator opens the `next` page, which the window remembers.
 */
async function profiledStart(
  profile: TempProfile,
  page: string,
  firstRow: string,
  [label, route, shown]: readonly [label: string, route: string, shown: string],
): Promise<void> {
  let cdp: Promise<CDPSession> | null = null;
  let windowOf: (window: AppWindow) => void = () => undefined;
  // The promise's executor runs at once, so `windowOf` is already the real resolver before a
  // window can be created.
  const created = new Promise<AppWindow>((resolve) => (windowOf = resolve));
  const base = await platformInterceptingCalls(
    { profileDir: profile.profileDir, configHome: profile.configHome },
    (channel, _payload, forward) => {
      // Only the first load starts a profiler; later loads find `cdp` set. The call is forwarded
      // without waiting for the session, so the load is not held back while the profiler starts.
      if (channel === IPC_CHANNELS.loadSnapshot && cdp === null) {
        cdp = created.then(async (window) => {
          const page = pageOf(window);
          const session = await page.context().newCDPSession(page);
          await session.send('Profiler.enable');
          // In microseconds, thus a sample every 0.2 ms. The protocol requires the interval to be
          // set before the profiler starts.
          await session.send('Profiler.setSamplingInterval', { interval: 200 });
          await session.send('Profiler.start');
          return session;
        });
      }
      return forward();
    },
  );
  const platform = {
    ...base,
    createAppWindow: (options: Parameters<typeof base.createAppWindow>[0]) => {
      const window = base.createAppWindow(options);
      // Passes the window on to the waiting profiler code. The empty rejection handler silences
      // this side branch only; the caller still receives the failure through the returned promise.
      void window.then(windowOf, () => undefined);
      return window;
    },
  };
  const app = await openSeededProfile(profile, { platform });
  try {
    await app.page.locator(firstRow).first().waitFor({ state: 'visible', timeout: WAIT_MS });
    if (cdp === null) throw new Error('the first load was not seen');
    // The cast is needed because `cdp` is assigned inside a callback, which the compiler does not
    // follow: after the null check it would take the value for impossible.
    const session = await (cdp as Promise<CDPSession>);
    const { profile: taken } = (await session.send('Profiler.stop')) as { profile: CpuProfile };
    await session.detach();
    const file = `/tmp/firstLoad-year-${page}.cpuprofile`;
    writeFileSync(file, JSON.stringify(taken));
    const byNode = new Map(taken.nodes.map((node) => [node.id, node]));
    // Nodes name their children but not their parents, so the links are reversed here to let a
    // sample be followed up to the root.
    const parentOf = new Map<number, number>();
    for (const node of taken.nodes)
      for (const child of node.children ?? []) parentOf.set(child, node.id);
    // The name is also the key under which times are added up. A url ending in `/index.js` with
    // line number 41 gives `index.js:42`. The column is left out, so functions of the same name on
    // one line share an entry.
    const nameOf = (id: number) => {
      const frame = byNode.get(id)!.callFrame;
      return `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop() ?? ''}:${frame.lineNumber + 1}`;
    };
    const self = new Map<string, number>();
    // Total time: each sample counts once for every distinct function on its stack.
    const total = new Map<string, number>();
    taken.samples.forEach((id, at) => {
      const ms = (taken.timeDeltas[at] ?? 0) / 1000;
      self.set(nameOf(id), (self.get(nameOf(id)) ?? 0) + ms);
      const seen = new Set<string>();
      for (let node: number | undefined = id; node !== undefined; node = parentOf.get(node)) {
        const key = nameOf(node);
        // Keeps recursion from counting twice: for a stack of a, b, a and a sample of 0.2 ms, a
        // and b each gain 0.2 ms, and a does not gain 0.4.
        if (seen.has(key)) continue;
        seen.add(key);
        total.set(key, (total.get(key) ?? 0) + ms);
      }
    });
    const top = (figures: Map<string, number>) =>
      [...figures.entries()].sort((a, b) => b[1] - a[1]).slice(0, 30);
    console.log(
      `the year's start on ${page}, the page's heaviest functions by self time (${file}):`,
    );
    for (const [key, ms] of top(self)) console.log(`  ${ms.toFixed(1)} ms ${key}`);
    console.log(`the same start's heaviest functions by total time:`);
    for (const [key, ms] of top(total)) console.log(`  ${ms.toFixed(1)} ms ${key}`);
    await app.page.getByRole('button', { name: label, exact: true }).first().click();
    await app.page.locator(shown).first().waitFor({ state: 'visible', timeout: WAIT_MS });
    // Saved only after the next page is visible, and before the quit below, so the following start
    // on this profile opens there.
    await snapshotCall(app, 'saveViewState', { key: 'route', value: route });
  } finally {
    await app.quit();
  }
}

export async function run(): Promise<void> {
  wireFigures();
  const small = await inOwnProcess<StartFigures>(import.meta.url, 'measureStarts', 'small');
  const year = await inOwnProcess<StartFigures>(import.meta.url, 'measureStarts', 'year');
  console.log(
    `start to Home's first row: ${year.totalMs.toFixed(0)} ms vs ${small.totalMs.toFixed(0)} ms = ${(year.totalMs / small.totalMs).toFixed(2)}x (goal 3x)`,
  );
  for (const [name, figures] of [
    ['year', year],
    ['small', small],
  ] as const) {
    const s = figures.stages;
    console.log(
      `  ${name} (medians, ms from the start): load asked ${s.loadAsked.toFixed(0)}, answered ${s.loadAnswered.toFixed(0)}, ` +
        `${s.pieceCount.toFixed(0)} pieces read by ${s.piecesRead.toFixed(0)}, first row ${s.firstRow.toFixed(0)}`,
    );
  }
}
