import { launchFounded, showDatabaseChanges, snapshotCall } from '../test/support/foundedApp';
import { seedAgent } from '../test/support/seed';
import { createTempProfile } from '../test/support/tempProfile';
import { median, memoryLine, ms } from './support';

// The Advanced tab of the settings page opened in the real window: a company of 3,000 agents
// against one of 20 in the same app and run. Timed from the press of the shell's Settings entry
// (Advanced is the remembered tab) until the cost-by-agent table's first row is drawn and the
// frame after it painted. Then the window's heap with each company's Advanced tab open.
const SMALL = 20;
const LARGE = 3_000;
const ROUNDS = 7;
const WARM_UP = 2;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

// Runs in the window: leaves for the library, then presses Settings and waits for the table.
const OPEN_ADVANCED = `(async () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  const until = async (test) => { while (!test()) await frame(); };
  document.querySelector('.nav button[aria-label="Library"]').click();
  await until(() => document.querySelector('.settings-page') === null);
  await frame();
  const started = performance.now();
  document.querySelector('.nav button[aria-label="Settings"]').click();
  await until(() =>
    document.querySelector('[aria-label="Cost by agent"] .spend-grid:not(.head)') !== null);
  await frame();
  return performance.now() - started;
})()`;

export async function run(): Promise<void> {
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
    for (const [company, orgId] of orgIds.entries()) {
      await snapshotCall(app, 'setActiveOrganization', { orgId });
      await page.locator('.nav button[aria-label="Settings"]').click();
      await page.locator('.settings-nav').getByRole('button', { name: 'Advanced' }).click();
      await page.getByRole('table', { name: 'Cost by agent' }).waitFor();
      const samples: number[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round += 1) {
        const took = await page.evaluate<number>(OPEN_ADVANCED);
        if (round >= WARM_UP) samples.push(took);
      }
      figures.push({ open: median(samples), heap: await heap() });
      console.log(
        `advanced settings opened, ${sizes[company]} agents: median ${ms(median(samples))}, window heap ${mb(figures[company]!.heap)}`,
      );
    }
    const [small, large] = figures as [
      { open: number; heap: number },
      { open: number; heap: number },
    ];
    console.log(
      `ratio to ${SMALL} agents: ${(large.open / small.open).toFixed(2)}x for ${LARGE / SMALL}x the agents; window heap ${(large.heap / small.heap).toFixed(2)}x`,
    );
    const drawn = await page
      .getByRole('table', { name: 'Cost by agent' })
      .locator('.spend-grid:not(.head)')
      .count();
    console.log(`cost-by-agent rows drawn with ${LARGE} agents: ${drawn}`);
    console.log(memoryLine());
  } finally {
    await app.close();
    profile.remove();
  }
}
