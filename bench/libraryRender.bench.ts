import { launchFounded, showDatabaseChanges } from '../test/support/foundedApp';
import type { LaunchedApp } from '../test/support/app';
import {
  recordManyDocuments,
  recordManyKnowledgeEntries,
} from '../test/support/manyLibraryRecords';
import { createTempProfile } from '../test/support/tempProfile';
import { median, memoryLine, ms } from './support';
import { rendererHeapMb, startFrameGaps, stopFrameGaps, timeToFrame } from './windowTiming';

// The Library page in the real window: a large library (5,000 documents, 10,000 knowledge
// entries, one document with 200 versions of 100 KB) against a small one (50 documents, 100
// entries, the document with 2 versions), both in the same run. Each figure is the time from the
// person's action to the frame that shows its result.
interface Size {
  documents: number;
  entries: number;
  versions: number;
}
const SMALL: Size = { documents: 50, entries: 100, versions: 2 };
const LARGE: Size = { documents: 5_000, entries: 10_000, versions: 200 };
const VERSION_BYTES = 100 * 1024;
const ROUNDS = 7;

interface Figures {
  documentsOpenedMs: number;
  longVersionedChosenMs: number;
  knowledgeOpenedMs: number;
  supersededToActiveMs: number;
  snapshotGapMs: number;
  snapshotGapElsewhereMs: number;
  rendererHeapMb: number;
}

const press = (selector: string, label: string) =>
  `[...document.querySelectorAll(${JSON.stringify(selector)})].find((b) => b.textContent.trim() === ${JSON.stringify(label)}).click()`;
const navButton = (label: string) => press('.nav-button, .sidebar button', label);
const tab = (label: string) => press('.library-tabs .tree-item', label);
const filter = (label: string) =>
  press('.library-panel.knowledge .library-list-side .button', label);
const item = (id: string) => `document.querySelector('[data-object-id="${id}"]').click()`;
const firstRow = (panel: string) =>
  `document.querySelector('.library-panel.${panel} .library-item') !== null`;

/**
 * One unrelated change made from the window's own bridge, as a page's action makes it (the test
 * harness's call would carry the whole snapshot back out of the page, which no person waits
 * for), until the window shows the data version it brought.
 */
async function unrelatedChange(page: LaunchedApp['page']): Promise<void> {
  const version = await page.evaluate<number>(
    `window.wrenfold.setUiPreferences({ theme: 'light' }).then((answer) => answer.data.dataVersion)`,
  );
  await page.waitForFunction(
    (at) => Number(document.querySelector('.app-frame')?.getAttribute('data-data-version')) >= at,
    version,
  );
}

async function measure(size: Size): Promise<Figures> {
  const profile = createTempProfile();
  let app: LaunchedApp | null = null;
  try {
    const launched = await launchFounded(profile, ['Acme']);
    app = launched.app;
    const { connection } = app.app;
    const orgId = launched.orgIds[0]!;
    const inOne = <T>(op: () => T) => connection.transaction(op);
    // The first document is the long-versioned one: the newest, so it heads the list.
    const long = 'A long paragraph of the plan. '.repeat(VERSION_BYTES / 30);
    const documents = recordManyDocuments(connection.db, inOne, orgId, size.documents, {
      versionsOf: (index) => (index === 0 ? size.versions : 1),
      contentOf: (index, version) =>
        index === 0 ? `Version ${version}.\n${long}` : `Text ${index}, version ${version}.`,
      titleOf: (index) => (index === 0 ? 'Long-versioned plan' : `Document ${index}`),
    });
    const heavy = documents[0]!;
    recordManyKnowledgeEntries(connection.db, inOne, orgId, size.entries, {
      supersededAt: (index) => index % 3 === 2,
    });
    await showDatabaseChanges(app);
    const page = app.page;
    await page.locator('.shell').waitFor({ timeout: 60_000 });

    // Opening the Library on its Documents tab, from the Files page each time.
    const opened: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await timeToFrame(page, navButton('Files'), `document.querySelector('.files-page')`);
      opened.push(await timeToFrame(page, navButton('Library'), firstRow('documents')));
    }

    // Choosing the long-versioned document, after another one, until its versions are listed.
    const chosen: number[] = [];
    const versionsShown = `(() => {
      const select = document.querySelector('.library-article select');
      return select !== null && select.value === '${size.versions}' && select.options.length === ${size.versions};
    })()`;
    for (let round = 0; round < ROUNDS; round += 1) {
      await timeToFrame(
        page,
        item(documents[1]!),
        `document.querySelector('.library-article')?.getAttribute('aria-label') === 'Document 1'`,
      );
      chosen.push(await timeToFrame(page, item(heavy), versionsShown));
    }

    // Opening the Knowledge tab, and Superseded -> Active.
    const knowledge: number[] = [];
    const switches: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await timeToFrame(page, tab('Documents'), firstRow('documents'));
      knowledge.push(await timeToFrame(page, tab('Knowledge'), firstRow('knowledge')));
      await timeToFrame(
        page,
        filter('Superseded'),
        `document.querySelector('.library-panel.knowledge .button.primary')?.textContent === 'Superseded'`,
      );
      switches.push(
        await timeToFrame(
          page,
          filter('Active'),
          `document.querySelector('.library-panel.knowledge .button.primary')?.textContent === 'Active' && ${firstRow('knowledge')}`,
        ),
      );
    }

    // One unrelated change while the tab is open: the longest frame gap until it is shown.
    const gaps: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await startFrameGaps(page);
      await unrelatedChange(page);
      gaps.push(await stopFrameGaps(page));
    }

    // The same change while the Files page (with no files) is open: what the snapshot's arrival
    // costs whatever page shows it.
    await timeToFrame(page, navButton('Files'), `document.querySelector('.files-page')`);
    const elsewhere: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await startFrameGaps(page);
      await unrelatedChange(page);
      elsewhere.push(await stopFrameGaps(page));
    }

    return {
      documentsOpenedMs: median(opened),
      longVersionedChosenMs: median(chosen),
      knowledgeOpenedMs: median(knowledge),
      supersededToActiveMs: median(switches),
      snapshotGapMs: median(gaps),
      snapshotGapElsewhereMs: median(elsewhere),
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
      `library ${what}: ${ms(small[key])} small, ${ms(large[key])} large = ${(large[key] / small[key]).toFixed(2)}x (bound 2x)`,
    );
  console.log(
    `small: ${SMALL.documents} documents, ${SMALL.entries} entries, ${SMALL.versions} versions; large: ${LARGE.documents}, ${LARGE.entries}, ${LARGE.versions} (versions of ${VERSION_BYTES / 1024} KB)`,
  );
  line('Documents tab opened to its first row', 'documentsOpenedMs');
  line('long-versioned document chosen to its version list', 'longVersionedChosenMs');
  line('Knowledge tab opened to its first row', 'knowledgeOpenedMs');
  line('Superseded -> Active', 'supersededToActiveMs');
  line('one unrelated change while Knowledge is open, longest frame gap', 'snapshotGapMs');
  line(
    'the same change with the Files page open instead, longest frame gap',
    'snapshotGapElsewhereMs',
  );
  console.log(
    `renderer heap: ${small.rendererHeapMb.toFixed(1)} MB small, ${large.rendererHeapMb.toFixed(1)} MB large`,
  );
  console.log(memoryLine());
}
