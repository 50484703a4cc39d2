import { launchFounded, showDatabaseChanges } from '../test/support/foundedApp';
import type { LaunchedApp } from '../test/support/app';
import { recordManyFiles } from '../test/support/manyFiles';
import { createTempProfile } from '../test/support/tempProfile';
import { seedAgent } from '../test/support/seed';
import { median, memoryLine, ms } from './support';
import { rendererHeapMb, timeToFrame } from './windowTiming';

// The Files page in the real window: one organization with 50,000 current files against the
// same page with 50, both in the same run. Each figure is the time from the person's action to
// the frame that shows its result: opening the page to its first row, one scroll step, each
// section switch (All files → Pinned, Pinned → All files, All files → a department), a scan
// filter switch, and a pin. Then the renderer's heap with the long list open. A tenth of the
// files belong to agents of two departments, and one in fifty was blocked by the scan.
const SMALL = 50;
const LARGE = 50_000;
const VISITS = 7;
const SCROLL_STEPS = 40;
const SCROLL_STEP_PX = 400;

interface Figures {
  /** The first visit of all, one sample: nothing derived yet, the page's code never run. */
  firstEverMs: number;
  /** A visit after a new snapshot came: what the page derives is computed anew. */
  firstVisitMs: number;
  firstRowMs: number;
  scrollFrameMs: number;
  pinnedToAllMs: number;
  allToPinnedMs: number;
  allToDepartmentMs: number;
  scanFilterMs: number;
  pinMs: number;
  rendererHeapMb: number;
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
    const orgId = launched.orgIds[0]!;
    const agents = [
      seedAgent(connection.db, orgId, { name: 'Mia Chen', department: 'Research' }),
      seedAgent(connection.db, orgId, { name: 'Leo Park', department: 'Design' }),
    ];
    const ids = recordManyFiles(connection.db, (op) => connection.transaction(op), orgId, files, {
      pinnedAt: (index) => index % 1000 === 3,
      agentAt: (index) => (index % 10 === 1 ? agents[index % 20 === 1 ? 0 : 1]! : null),
      blockedAt: (index) => index % 50 === 7,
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

    const toAll: number[] = [];
    const toPinned: number[] = [];
    const toDepartment: number[] = [];
    for (let round = 0; round < VISITS; round += 1) {
      toPinned.push(await timeToFrame(page, treeButton('Pinned'), heading('Pinned')));
      toAll.push(await timeToFrame(page, treeButton('All files'), heading('All files')));
      toDepartment.push(await timeToFrame(page, treeButton('Research'), heading('Research')));
      await timeToFrame(page, treeButton('All files'), heading('All files'));
    }

    // The scan filter: All files -> Blocked, from its open menu; then back to all.
    const filters: number[] = [];
    const menuRow = (label: string) =>
      `[...document.querySelectorAll('[role="menuitem"]')].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click()`;
    const filterOn = `document.querySelector('.filter-on') !== null && document.querySelector('.file-row .pill-red') !== null`;
    for (let round = 0; round < VISITS; round += 1) {
      await timeToFrame(
        page,
        `document.querySelector('[aria-label="Filter files"]').click()`,
        `document.querySelector('[role="menuitem"]') !== null`,
      );
      filters.push(await timeToFrame(page, menuRow('Blocked'), filterOn));
      await timeToFrame(
        page,
        menuRow('All files'),
        `document.querySelector('.filter-on') === null && document.querySelector('.file-row') !== null`,
      );
      await page.keyboard.press('Escape');
    }

    // A pin from the first row's actions, until the row shows it; then the unpin, untimed.
    const pins: number[] = [];
    const first = ids[0]!;
    const rowMenu = `document.querySelector('.file-row[data-object-id="${first}"] .file-actions button').click()`;
    const pinnedPill = (shown: boolean) =>
      `${shown ? '' : '!'}document.querySelector('.file-row[data-object-id="${first}"] .pill-violet')`;
    for (let round = 0; round < VISITS; round += 1) {
      await timeToFrame(page, rowMenu, `document.querySelector('[role="menuitem"]') !== null`);
      pins.push(await timeToFrame(page, menuRow('Pin'), pinnedPill(true)));
      await timeToFrame(page, rowMenu, `document.querySelector('[role="menuitem"]') !== null`);
      await timeToFrame(page, menuRow('Unpin'), pinnedPill(false));
    }

    return {
      firstEverMs: firstEver,
      firstVisitMs: median(afterSnapshot),
      firstRowMs: median(visits),
      scrollFrameMs: median(steps),
      pinnedToAllMs: median(toAll),
      allToPinnedMs: median(toPinned),
      allToDepartmentMs: median(toDepartment),
      scanFilterMs: median(filters),
      pinMs: median(pins),
      rendererHeapMb: await rendererHeapMb(page),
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
  line('All files -> Pinned', 'allToPinnedMs');
  line('Pinned -> All files', 'pinnedToAllMs');
  line('All files -> a department', 'allToDepartmentMs');
  line('scan filter All files -> Blocked', 'scanFilterMs');
  line('a pin, to the row showing it', 'pinMs');
  console.log(
    `renderer heap: ${small.rendererHeapMb.toFixed(1)} MB at ${SMALL} files, ${large.rendererHeapMb.toFixed(1)} MB at ${LARGE}`,
  );
  console.log(memoryLine());
}
