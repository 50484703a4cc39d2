import { launchFounded, showDatabaseChanges, snapshotCall } from '../test/support/foundedApp';
import { seedAgent } from '../test/support/seed';
import { createTempProfile } from '../test/support/tempProfile';
import { inOwnProcess, mainMemory, mainMemoryText, median, ms, type MainMemory } from './support';

// The Advanced tab of the settings page opened in the real window: a company of 3,000 agents
// against one of 20 in the same app and run. Timed from the press of the shell's Settings entry
// (Advanced is the remembered tab) until the cost-by-agent table's first row is drawn and the
// frame after it painted. Then the window's heap with each company's Advanced tab open, and the
// main process's memory, read in the process of its own the measurement runs in.
const SMALL = 20;
const LARGE = 3_000;
const ROUNDS = 7;
const WARM_UP = 2;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
/** How long a round waits for what it looks for before it fails saying what was not seen. */
const WAIT_MS = 60_000;

// Runs in the window: leaves for the library, then presses Settings and waits for the table.
// Each wait ends, failing with what was not seen, after WAIT_MS.
const OPEN_ADVANCED = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const until = async (what, test) => {
    const deadline = performance.now() + ${WAIT_MS};
    while (!test()) {
      if (performance.now() > deadline) {
        const tab = document.querySelector('.settings-nav [aria-current="page"]');
        throw new Error('Not seen within ${WAIT_MS} ms: ' + what +
          (tab ? ' (the settings page shows its ' + tab.textContent.trim() + ' tab)' : ''));
      }
      await frame();
    }
  };
  document.querySelector('.nav button[aria-label="Library"]').click();
  await until('the settings page closed for the library',
    () => document.querySelector('.settings-page') === null);
  await frame();
  const started = performance.now();
  document.querySelector('.nav button[aria-label="Settings"]').click();
  await until('a row of the Advanced tab\\'s cost-by-agent table', () =>
    document.querySelector('[aria-label="Cost by agent"] .spend-grid:not(.head)') !== null);
  await frame();
  return performance.now() - started;
})()`;

interface Measured {
  lines: string[];
  memory: MainMemory;
}

export async function run(): Promise<void> {
  const { lines, memory } = await inOwnProcess<Measured>(import.meta.url, 'measureLists', null);
  for (const line of lines) console.log(line);
  console.log(`main process (the app's own, after a full collection): ${mainMemoryText(memory)}`);
}

/** The measurement, in the process the app runs in (see `inOwnProcess`). */
export async function measureLists(): Promise<Measured> {
  const lines: string[] = [];
  const profile = createTempProfile();
  const { app, orgIds } = await launchFounded(profile, ['Small Co', 'Large Co']);
  try {
    const db = app.app.connection.db;
    const sizes = [SMALL, LARGE] as const;
    db.transaction(() => {
      sizes.forEach((count, company) => {
        for (let index = 0; index < count; index += 1) {
          seedAgent(db, orgIds[company]!, { name: `Agent ${index}` });
        }
      });
    })();
    await showDatabaseChanges(app);
    const { page } = app;
    await page.locator('.shell').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usage.usedSize;
    };

    const figures: { open: number; heap: number }[] = [];
    const names = ['Small Co', 'Large Co'];
    for (const [company, orgId] of orgIds.entries()) {
      // Switched as the window's switcher does: the window shows the company as the call settles.
      await snapshotCall(app, 'setActiveOrganization', { orgId });
      await page
        .locator(`.org-switcher-button[aria-label^="${names[company]!}"]`)
        .waitFor({ timeout: WAIT_MS });
      await page.locator('.nav button[aria-label="Settings"]').click();
      await page
        .locator('.settings-nav')
        .getByRole('button', { name: 'Advanced' })
        .click({ timeout: WAIT_MS });
      await page.getByRole('table', { name: 'Cost by agent' }).waitFor({ timeout: WAIT_MS });
      const samples: number[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        const took = await page.evaluate<number>(OPEN_ADVANCED);
        if (round >= WARM_UP) samples.push(took);
      }
      figures.push({ open: median(samples), heap: await heap() });
      lines.push(
        `advanced settings opened, ${sizes[company]} agents: median ${ms(median(samples))}, window heap ${mb(figures[company]!.heap)}`,
      );
    }
    const [small, large] = figures as [
      { open: number; heap: number },
      { open: number; heap: number },
    ];
    lines.push(
      `ratio to ${SMALL} agents: ${(large.open / small.open).toFixed(2)}x for ${LARGE / SMALL}x the agents; window heap ${(large.heap / small.heap).toFixed(2)}x`,
    );
    const drawn = await page
      .getByRole('table', { name: 'Cost by agent' })
      .locator('.spend-grid:not(.head)')
      .count();
    lines.push(`cost-by-agent rows drawn with ${LARGE} agents: ${drawn}`);
    return { lines, memory: mainMemory() };
  } finally {
    await app.close();
    profile.remove();
  }
}
