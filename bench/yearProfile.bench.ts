import type { CDPSession } from 'playwright-core';
import { bumpDataVersion } from '../src/main/app/dataVersion';
import { BRIDGE_PIECE_CHANNEL } from '../src/shared/bridgeProtocol';
import { IPC_CHANNELS } from '../src/shared/ipcChannels';
import { sendSnapshotChanged } from '../src/main/app/changeAnnouncer';
import { platformInterceptingCalls, type LaunchedApp } from '../test/support/app';
import { startFakeOpenAi } from '../test/support/fakeOpenAi';
import { openSeededProfile, prepareSeededProfile } from '../test/support/seededApp';
import { createTempProfile } from '../test/support/tempProfile';
import type { TempProfile } from '../test/support/tempProfile';
import {
  SMALL_COMPANY_SIZES,
  YEAR_PROFILE_SIZES,
  seedYearProfile,
  type SeededCompany,
  type YearProfileSizes,
} from '../test/support/yearProfile';
import { sweepChannels, type ChannelFigure } from './channelSweep';
import { inOwnProcess, mainMemory, median, quietLogger } from './support';

// A year of a busy company (300 agents, 50,000 tasks and files, ...) against a small company (20
// agents, 100 tasks, 100 files) in the real window, in the same run: the start to the first
// page (Home remembered, then Work remembered), opening each page, one unrelated change while
// each page is open, one change a second for 20 s on Home and on Work, and Work's Board → List.
// Frame gaps are the page's own requestAnimationFrame timestamps; a gap over 100 ms counts as
// time frozen. Then every change channel the window calls, each made as its button makes it.
// Each profile is measured in a process of its own, so the main process's memory read there is
// that profile's app's alone.
const WAIT_MS = 240_000;
const FROZEN_GAP_MS = 100;
const BUSY_SECONDS = process.env.WRENFOLD_BENCH_TRIAL === '1' ? 3 : 20;
const SETTLE_MS = 400;
/** Starts of each kind; the figure is their median. */
const STARTS = 5;
const MB = 1024 * 1024;

export type Selector = string;

/** The pages by their navigation label, each with what shows its first rows. */
const PAGES: readonly (readonly [string, Selector])[] = [
  ['Home', '.home-page .home-item'],
  ['Work', '.board-column .task-card'],
  ['Team', '.roster-row:not(.roster-head)'],
  ['Office', '.office-canvas'],
  ['Messages', '.conversation-row'],
  ['Runs', '.run-row'],
  ['Files', '.file-row'],
  ['Library', '.library-item'],
  ['Approvals', '.decided-row'],
  ['Settings', '.settings-panel .key-value'],
];
const LIST_ROW = '.task-list-row[data-object-id]';

interface Gaps {
  /** From the action to the frame that shows its result. */
  shownMs: number;
  longestGapMs: number;
  /** Share of the measured time spent in gaps over 100 ms. */
  frozenShare: number;
}

/** When each stage of a start ended, in ms from the start. */
export interface Stages {
  /** The window's first load reached the main process (it waits for start-up to finish). */
  loadAsked: number;
  /**
   * The main process answered it: the snapshot built and its first piece written (a whole
   * snapshot's later pieces are written while the first ones cross).
   */
  loadAnswered: number;
  /** Its last piece was handed to the window (the same as the answer when it had none). */
  piecesRead: number;
  pieceCount: number;
  /** The window was open: the start-up's last step had run. */
  windowOpen: number;
  /** The first page showed its first row. */
  firstRow: number;
}

interface Figures {
  opened: boolean;
  startStages: Stages;
  startHomeMs: number;
  startWorkMs: number;
  /** The part of each start after the window was open: the load, the transfer and the first page. */
  homeInWindowMs: number;
  workInWindowMs: number;
  pages: Map<string, Gaps>;
  changes: Map<string, Gaps>;
  busy: Map<string, Gaps>;
  boardToList: Gaps;
  rendererHeapMb: number;
  mainHeapMb: number;
  mainRssMb: number;
  channels: ChannelFigure[];
}

/** The figures as they cross from the process that measured them. */
type SentFigures = Omit<Figures, 'pages' | 'changes' | 'busy'> & {
  pages: [string, Gaps][];
  changes: [string, Gaps][];
  busy: [string, Gaps][];
};

// Records every animation frame's timestamp in the page while it is on. One script text: the
// window's content policy allows no code built from text inside it.
const RECORDER = `(() => {
  if (window.__frames) return;
  const frames = { on: false, last: 0, gaps: [], started: 0 };
  window.__frames = frames;
  const tick = (time) => {
    if (frames.on) {
      if (frames.last) frames.gaps.push(time - frames.last);
      frames.last = time;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const START_FRAMES = `(() => {
  const frames = window.__frames;
  frames.gaps = [];
  frames.last = 0;
  frames.started = performance.now();
  frames.on = true;
})()`;

/** Stops the recording; the gap still open counts up to now. */
const STOP_FRAMES = `(() => {
  const frames = window.__frames;
  frames.on = false;
  const now = performance.now();
  const gaps = frames.gaps.slice();
  if (frames.last) gaps.push(now - frames.last);
  const total = Math.max(1, now - frames.started);
  const frozen = gaps.filter((gap) => gap > ${FROZEN_GAP_MS}).reduce((sum, gap) => sum + gap, 0);
  return { longestGapMs: gaps.length ? Math.max(...gaps) : total, frozenShare: frozen / total };
})()`;

/**
 * Runs the action in the page and waits until `done` holds, then for the page to settle; answers
 * the time to the frame with the result and the frame gaps from the action to the end.
 */
async function measured(
  app: LaunchedApp,
  action: string,
  done: string | (() => string),
): Promise<Gaps> {
  await app.page.evaluate(START_FRAMES);
  const until = typeof done === 'string' ? done : done();
  const shownMs = await app.page.evaluate<number>(`new Promise((resolve, reject) => {
    const started = performance.now();
    ${action};
    const check = () => {
      if (${until}) requestAnimationFrame(() => resolve(performance.now() - started));
      else if (performance.now() - started > ${WAIT_MS}) reject(new Error('Timed out waiting for ' + ${JSON.stringify(until)}));
      else setTimeout(check, 5);
    };
    check();
  })`);
  await app.page.waitForTimeout(SETTLE_MS);
  const gaps = await app.page.evaluate<{ longestGapMs: number; frozenShare: number }>(STOP_FRAMES);
  return { shownMs, ...gaps };
}

const press = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === ${JSON.stringify(label)} || b.textContent.trim() === ${JSON.stringify(label)}).click()`;
const pressRadio = (label: string) =>
  `[...document.querySelectorAll('[role="radio"]')].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click()`;
const shows = (selector: Selector) =>
  `document.querySelector(${JSON.stringify(selector)}) !== null`;
const versionAtLeast = (version: number) =>
  `Number(document.querySelector('.app-frame')?.getAttribute('data-data-version')) >= ${version}`;

/**
 * A change made as a button of the window makes it: the window adopts the answer, and only its
 * data version comes back here.
 */
async function pageCall(app: LaunchedApp, method: string, payload: unknown): Promise<number> {
  const answer = (await app.act(method, payload)) as {
    ok: boolean;
    data?: { dataVersion?: number } | null;
    error?: { message: string };
  };
  if (!answer.ok) throw new Error(`${method} failed: ${answer.error?.message ?? 'no message'}`);
  return answer.data?.dataVersion ?? 0;
}

/**
 * A change made in the main process, as a worker makes one: rows written, the data version
 * raised and the window told, as the change announcer does.
 */
function workerChange(app: LaunchedApp, write: () => void): number {
  app.app.connection.transaction(write);
  const version = bumpDataVersion();
  sendSnapshotChanged(app.app.window, version, quietLogger);
  return version;
}

let auditCount = 0;
/** A change no page shows at once: one more audit event. */
function unrelatedChange(app: LaunchedApp, company: SeededCompany): number {
  return workerChange(app, () => {
    auditCount += 1;
    app.app.connection.db
      .prepare(
        `INSERT INTO audit_events (id, org_id, entity_type, entity_id, actor_type, actor_id, action,
           payload_json, created_at)
         VALUES (?, ?, 'organization', ?, 'system', NULL, 'checked', '{}', ?)`,
      )
      .run(`aud_bench_${auditCount}`, company.orgId, company.orgId, new Date().toISOString());
  });
}

let workCount = 0;
/** An agent at work: one task moves along and its run is recorded. */
function agentChange(app: LaunchedApp, company: SeededCompany): number {
  return workerChange(app, () => {
    workCount += 1;
    const taskId = company.taskIds[workCount % company.taskIds.length]!;
    const now = new Date().toISOString();
    const db = app.app.connection.db;
    db.prepare('UPDATE tasks SET status = ?, updated_at = ? WHERE id = ?').run(
      workCount % 2 ? 'in_progress' : 'review',
      now,
      taskId,
    );
    db.prepare(
      `INSERT INTO task_runs (id, org_id, task_id, agent_id, trigger, state, created_at, started_at,
         completed_at, secret_scope_json)
       VALUES (?, ?, ?, ?, 'assignment', 'completed', ?, ?, ?, '{}')`,
    ).run(
      `run_bench_${workCount}`,
      company.orgId,
      taskId,
      company.agentIds[workCount % company.agentIds.length] ?? null,
      now,
      now,
      now,
    );
  });
}

/** The start to the first row, and the part of it after the window was open (its first render). */
export async function startTo(
  profile: TempProfile,
  selector: Selector,
  modelUrl?: string,
): Promise<[LaunchedApp, number, number, Stages]> {
  const started = performance.now();
  const since = () => performance.now() - started;
  const stages: Stages = {
    loadAsked: Number.NaN,
    loadAnswered: Number.NaN,
    piecesRead: Number.NaN,
    pieceCount: 0,
    windowOpen: Number.NaN,
    firstRow: Number.NaN,
  };
  let timing = true;
  // Every call passes through as it would; only the first load and its pieces are timed.
  const platform = await platformInterceptingCalls(
    { profileDir: profile.profileDir, configHome: profile.configHome },
    async (channel, _payload, forward) => {
      const first =
        timing && channel === IPC_CHANNELS.loadSnapshot && Number.isNaN(stages.loadAsked);
      if (first) stages.loadAsked = since();
      const answer = await forward();
      if (first) stages.loadAnswered = stages.piecesRead = since();
      if (timing && channel === BRIDGE_PIECE_CHANNEL) {
        stages.pieceCount += 1;
        stages.piecesRead = since();
      }
      return answer;
    },
  );
  // The company's models answer from a loopback service, when one is given: a run the sweep asks
  // for checks its model there.
  const app = await openSeededProfile(profile, {
    platform,
    env: modelUrl === undefined ? {} : { WRENFOLD_NEW_PROVIDER_BASE_URL: modelUrl },
  });
  const open = performance.now();
  stages.windowOpen = open - started;
  await app.page.locator(selector).first().waitFor({ state: 'visible', timeout: WAIT_MS });
  stages.firstRow = since();
  // Later loads are not the start's.
  timing = false;
  return [app, performance.now() - started, performance.now() - open, stages];
}

async function rendererHeapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return heap.usedSize / MB;
}

async function measure(sizes: YearProfileSizes): Promise<Figures> {
  const profile = createTempProfile();
  const model = await startFakeOpenAi({ models: ['gpt-6.1-sol'] });
  let app: LaunchedApp | null = null;
  try {
    const company = await prepareSeededProfile(
      profile,
      (db, orgId) => seedYearProfile(db, sizes, orgId),
      { route: 'home' },
    );

    // The start, Home remembered, then Work remembered, each a few times: the first start after
    // the seeding also does the profile's one-off work.
    const startStages: Stages[] = [];
    const starts = async (selector: Selector, route: string): Promise<[number, number]> => {
      const took: number[] = [];
      const afterOpen: number[] = [];
      for (let round = 0; round < STARTS; round += 1) {
        if (app !== null) {
          await pageCall(app, 'saveViewState', { key: 'route', value: route });
          await app.quit();
          app = null;
        }
        const [started, ms, inWindow, stages] = await startTo(profile, selector, model.url);
        if (route === 'home') startStages.push(stages);
        app = started;
        took.push(ms);
        afterOpen.push(inWindow);
      }
      return [median(took), median(afterOpen)];
    };
    let opened = false;
    let startHomeMs = Number.NaN;
    let homeInWindowMs = Number.NaN;
    try {
      [startHomeMs, homeInWindowMs] = await starts(PAGES[0]![1], 'home');
      opened = app !== null && !(app as LaunchedApp).app.window.isClosed();
    } catch (error) {
      console.log(`the profile did not open to its first page: ${(error as Error).message}`);
      throw error;
    }
    const [startWorkMs, workInWindowMs] = await starts(PAGES[1]![1], 'work');
    app = app!;

    await app.page.evaluate(RECORDER);
    // One theme for the whole run, so a no-op preference write changes nothing on screen.
    const themed = await pageCall(app, 'setUiPreferences', { theme: 'light' });
    await measured(app, 'void 0', versionAtLeast(themed));

    const pages = new Map<string, Gaps>();
    const changes = new Map<string, Gaps>();
    const openPage = async (name: string, label: string, selector: Selector) => {
      pages.set(name, await measured(app!, press(label), shows(selector)));
      // The change is made once the frames are being recorded.
      changes.set(
        name,
        await measured(app!, 'void 0', () => versionAtLeast(unrelatedChange(app!, company))),
      );
    };
    let boardToList: Gaps | null = null;
    for (const [label, selector] of PAGES) {
      await openPage(label === 'Work' ? 'Work (board)' : label, label, selector);
      if (label === 'Work') {
        boardToList = await measured(app, pressRadio('List'), shows(LIST_ROW));
      }
    }
    // Work again, its list remembered; then back to the board for the next run.
    await openPage('Work (list)', 'Work', LIST_ROW);
    await measured(app, pressRadio('Board'), shows(PAGES[1]![1]));

    // Agents at work: one change a second for 20 s on Home and on Work.
    const busy = new Map<string, Gaps>();
    for (const [label, selector] of [PAGES[0]!, PAGES[1]!]) {
      await measured(app, press(label), shows(selector));
      await app.page.evaluate(START_FRAMES);
      for (let second = 0; second < BUSY_SECONDS; second += 1) {
        agentChange(app, company);
        await app.page.waitForTimeout(1000);
      }
      const gaps = await app.page.evaluate<{ longestGapMs: number; frozenShare: number }>(
        STOP_FRAMES,
      );
      busy.set(label, { shownMs: Number.NaN, ...gaps });
    }

    // Every change channel the window calls, on Home.
    await measured(app, press(PAGES[0]![0]), shows(PAGES[0]![1]));
    const channels = await sweepChannels(app, company, `${profile.profileDir}-desks`);

    const cdp = await app.page.context().newCDPSession(app.page);
    const heap = await rendererHeapMb(cdp);
    await cdp.detach();
    const main = mainMemory();
    const stageMedian = (key: keyof Stages) => median(startStages.map((stages) => stages[key]));
    return {
      opened,
      startStages: {
        loadAsked: stageMedian('loadAsked'),
        loadAnswered: stageMedian('loadAnswered'),
        piecesRead: stageMedian('piecesRead'),
        pieceCount: stageMedian('pieceCount'),
        windowOpen: stageMedian('windowOpen'),
        firstRow: stageMedian('firstRow'),
      },
      startHomeMs,
      startWorkMs,
      homeInWindowMs,
      workInWindowMs,
      pages,
      changes,
      busy,
      boardToList: boardToList!,
      rendererHeapMb: heap,
      mainHeapMb: main.heapUsed / MB,
      mainRssMb: main.rss / MB,
      channels,
    };
  } finally {
    await app?.close();
    await model.close();
    profile.remove();
  }
}

// A figure that was not measured crosses from its process as null.
const fixed = (value: number | null, digits = 0) =>
  value === null || Number.isNaN(value) ? 'n/a' : value.toFixed(digits);
const ratio = (year: number, small: number) => `${fixed(year / small, 2)}x`;
const percent = (share: number) => `${fixed(share * 100, 1)}%`;

/** One profile's figures, measured in the process this runs in (see `inOwnProcess`). */
export async function measureProfile(which: 'small' | 'year'): Promise<SentFigures> {
  const sizes =
    which === 'small' || process.env.WRENFOLD_BENCH_TRIAL === '1'
      ? SMALL_COMPANY_SIZES
      : YEAR_PROFILE_SIZES;
  const figures = await measure(sizes);
  return {
    ...figures,
    pages: [...figures.pages],
    changes: [...figures.changes],
    busy: [...figures.busy],
  };
}

const received = (sent: SentFigures): Figures => ({
  ...sent,
  pages: new Map(sent.pages),
  changes: new Map(sent.changes),
  busy: new Map(sent.busy),
});

/** A channel's cost that grows past this many times the small company's is flagged. */
const CHANNEL_BOUND = 2;

export async function run(): Promise<void> {
  const small = received(
    await inOwnProcess<SentFigures>(import.meta.url, 'measureProfile', 'small'),
  );
  const year = received(await inOwnProcess<SentFigures>(import.meta.url, 'measureProfile', 'year'));
  console.log(
    `year profile (${YEAR_PROFILE_SIZES.tasks} tasks, ${YEAR_PROFILE_SIZES.files} files, ${YEAR_PROFILE_SIZES.agents} agents) ` +
      `vs small company (${SMALL_COMPANY_SIZES.tasks} tasks, ${SMALL_COMPANY_SIZES.files} files, ${SMALL_COMPANY_SIZES.agents} agents)`,
  );
  console.log(`opens to its first page: ${year.opened ? 'yes' : 'no'}`);
  for (const [what, key, inWindow] of [
    ['Home remembered', 'startHomeMs', 'homeInWindowMs'],
    ['Work remembered', 'startWorkMs', 'workInWindowMs'],
  ] as const) {
    console.log(
      `start to the first page, ${what}: ${fixed(year[key])} ms vs ${fixed(small[key])} ms = ${ratio(year[key], small[key])} (goal 3x); ` +
        `of it after the window was open ${fixed(year[inWindow])} ms vs ${fixed(small[inWindow])} ms`,
    );
  }
  for (const [name, figures] of [
    ['year', year],
    ['small', small],
  ] as const) {
    const stages = figures.startStages;
    console.log(
      `start stages, ${name}, Home remembered (medians, ms from the start): the first load reached the main process at ${fixed(stages.loadAsked)}, ` +
        `was answered at ${fixed(stages.loadAnswered)} (start-up's last steps, the snapshot built and encoded), ` +
        `its ${fixed(stages.pieceCount)} pieces read by ${fixed(stages.piecesRead)}, the window open at ${fixed(stages.windowOpen)}, ` +
        `the first row at ${fixed(stages.firstRow)} (the answer undone, parsed and drawn)`,
    );
  }
  const gapLine = (what: string, y: Gaps | undefined, s: Gaps | undefined, withFrozen: boolean) => {
    if (y === undefined || s === undefined) return;
    const frozen = withFrozen
      ? `; frozen ${percent(y.frozenShare)} vs ${percent(s.frozenShare)} (goal under 5%)`
      : '';
    const shown =
      fixed(y.shownMs) === 'n/a'
        ? ''
        : `; shown after ${fixed(y.shownMs)} ms vs ${fixed(s.shownMs)} ms`;
    console.log(
      `${what}: longest frame gap ${fixed(y.longestGapMs)} ms vs ${fixed(s.longestGapMs)} ms = ${ratio(y.longestGapMs, s.longestGapMs)} (goal 2x)${shown}${frozen}`,
    );
  };
  for (const name of small.pages.keys()) {
    gapLine(`opening ${name}`, year.pages.get(name), small.pages.get(name), false);
  }
  for (const name of small.changes.keys()) {
    gapLine(
      `one unrelated change on ${name}`,
      year.changes.get(name),
      small.changes.get(name),
      true,
    );
  }
  for (const name of small.busy.keys()) {
    gapLine(
      `one change a second for ${BUSY_SECONDS} s on ${name}`,
      year.busy.get(name),
      small.busy.get(name),
      true,
    );
  }
  gapLine('Work Board -> List', year.boardToList, small.boardToList, false);
  const over: string[] = [];
  for (const figure of small.channels) {
    const yearFigure = year.channels.find((candidate) => candidate.method === figure.method);
    if (yearFigure === undefined) continue;
    const failed = [
      figure.failure === null ? '' : `; small: ${figure.failure}`,
      yearFigure.failure === null ? '' : `; year: ${yearFigure.failure}`,
    ].join('');
    const times = yearFigure.answeredMs / figure.answeredMs;
    const flagged = times > CHANNEL_BOUND;
    if (flagged) over.push(figure.method);
    console.log(
      `change ${figure.method} through the window: answered after ${fixed(yearFigure.answeredMs, 1)} ms vs ${fixed(figure.answeredMs, 1)} ms = ${ratio(yearFigure.answeredMs, figure.answeredMs)}` +
        `${flagged ? ` OVER ${CHANNEL_BOUND}x` : ''}; longest frame gap ${fixed(yearFigure.longestGapMs)} ms vs ${fixed(figure.longestGapMs)} ms${failed}`,
    );
  }
  console.log(
    `change channels over ${CHANNEL_BOUND}x the small company: ${over.length === 0 ? 'none' : over.join(', ')}`,
  );
  console.log(
    `memory: renderer heap ${fixed(year.rendererHeapMb, 1)} MB vs ${fixed(small.rendererHeapMb, 1)} MB; ` +
      `main-process heap (the app's own process, after a full collection) ${fixed(year.mainHeapMb, 1)} MB vs ${fixed(small.mainHeapMb, 1)} MB, ` +
      `rss ${fixed(year.mainRssMb, 1)} MB vs ${fixed(small.mainRssMb, 1)} MB`,
  );
}
