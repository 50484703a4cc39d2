import type { Page } from 'playwright-core';
import { launchFounded, showDatabaseChanges } from '../test/support/foundedApp';
import type { LaunchedApp } from '../test/support/app';
import { recordManyFiles } from '../test/support/manyFiles';
import { createTempProfile } from '../test/support/tempProfile';
import { median, memoryLine, ms } from './support';

// The Files page in the real window: one organization with 50,000 current files against the
// same page with 50, both in the same run. Each figure is the time from the person's action to
// the frame that shows its result: opening the page to its first row, one scroll step, and
// Pinned → All files. Then the renderer's heap with the long list open.
const SMALL = 50;
const LARGE = 50_000;
const VISITS = 7;
const SCROLL_STEPS = 40;
const SCROLL_STEP_PX = 400;
const MB = 1024 * 1024;

interface Figures {
  /** The first visit of all, one sample: nothing derived yet, the page's code never run. */
  firstEverMs: number;
  /** A visit after a new snapshot came: what the page derives is computed anew. */
  firstVisitMs: number;
  firstRowMs: number;
  scrollFrameMs: number;
  pinnedToAllMs: number;
  rendererHeapMb: number;
}

/**
 * Runs the action in the page and answers the time until the frame after `done` holds: the
 * action's result has been laid out and painted.
 */
function timeToFrame(page: Page, action: string, done: string): Promise<number> {
  // One script text: the window's content policy allows no code built from text inside it.
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const started = performance.now();
    ${action};
    const deadline = started + 120000;
    const frame = () => {
      if (${done}) {
        // The next frame starts once this one, with the result, has been painted.
        requestAnimationFrame(() => resolve(performance.now() - started));
      } else if (performance.now() > deadline) {
        reject(new Error('Timed out waiting for the result on screen'));
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  })`);
}

const pressButton = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent.trim().startsWith(${JSON.stringify(label)})).click()`;
const treeButton = (label: string) =>
  `[...document.querySelectorAll('.files-tree .tree-item')].find((b) => b.querySelector('.tree-label').textContent === ${JSON.stringify(label)}).click()`;
const heading = (text: string) =>
  `document.querySelector('.files-section-title')?.textContent === ${JSON.stringify(text)} && document.querySelector('.file-row') !== null`;

async function measure(files: number): Promise<Figures> {
  const profile = createTempProfile();
  let app: LaunchedApp | null = null;
  try {
    const launched = await launchFounded(profile, ['Acme'], undefined, {
      openPath: () => Promise.resolve(),
    });
    app = launched.app;
    const { connection } = app.app;
    recordManyFiles(connection.db, (op) => connection.transaction(op), launched.orgIds[0]!, files, {
      pinnedAt: (index) => index % 1000 === 3,
    });
    await showDatabaseChanges(app);
    const page = app.page;
    await page.locator('.shell').waitFor({ timeout: 60_000 });

    // Opening the page: from the navigation press to the first row on screen. Each visit leaves
    // for the Library first, so the page is made anew as a person's visit makes it. The first
    // visits each follow a new snapshot, so the page derives its lists afresh; the later ones
    // find them kept.
    const visit = async () => {
      await timeToFrame(page, pressButton('Library'), `document.querySelector('.library-page')`);
      return timeToFrame(page, pressButton('Files'), `document.querySelector('.file-row')`);
    };
    // The first visit of all: nothing derived yet, and the page's code run for the first time.
    const firstEver = await visit();
    const afterSnapshot: number[] = [];
    for (let round = 0; round < VISITS; round += 1) {
      await showDatabaseChanges(app);
      afterSnapshot.push(await visit());
    }
    const visits: number[] = [];
    for (let round = 0; round < VISITS; round += 1) visits.push(await visit());

    // One scroll step of the main pane, down the list and back to the top at its end.
    const steps: number[] = [];
    for (let step = 0; step < SCROLL_STEPS; step += 1) {
      steps.push(
        await timeToFrame(
          page,
          `const pane = document.querySelector('.files-main');
           const next = pane.scrollTop + ${SCROLL_STEP_PX};
           pane.scrollTop = next > pane.scrollHeight - pane.clientHeight ? 0 : next;`,
          'true',
        ),
      );
    }

    const switches: number[] = [];
    for (let round = 0; round < VISITS; round += 1) {
      await timeToFrame(page, treeButton('Pinned'), heading('Pinned'));
      switches.push(await timeToFrame(page, treeButton('All files'), heading('All files')));
    }

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.detach();
    return {
      firstEverMs: firstEver,
      firstVisitMs: median(afterSnapshot),
      firstRowMs: median(visits),
      scrollFrameMs: median(steps),
      pinnedToAllMs: median(switches),
      rendererHeapMb: heap.usedSize / MB,
    };
  } finally {
    await app?.close();
    profile.remove();
  }
}

export async function run(): Promise<void> {
  const small = await measure(SMALL);
  const large = await measure(LARGE);
  const line = (what: string, key: keyof Figures) =>
    console.log(
      `files ${what}: ${ms(small[key])} at ${SMALL} files, ${ms(large[key])} at ${LARGE} = ${(large[key] / small[key]).toFixed(2)}x (bound 2x)`,
    );
  line('page opened to its first row, first visit (one sample)', 'firstEverMs');
  line('page opened to its first row, after a new snapshot', 'firstVisitMs');
  line('page opened to its first row, snapshot unchanged', 'firstRowMs');
  line('scroll frame', 'scrollFrameMs');
  line('Pinned -> All files', 'pinnedToAllMs');
  console.log(
    `renderer heap: ${small.rendererHeapMb.toFixed(1)} MB at ${SMALL} files, ${large.rendererHeapMb.toFixed(1)} MB at ${LARGE}`,
  );
  console.log(memoryLine());
}
