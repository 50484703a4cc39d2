import { memoryLine, ms } from './support';
import { hireUpTo, showsPeople, timeFrames } from './officeFrame.bench';
import { rendererHeap } from './windowTiming';
import type { AppPage, LaunchedApp } from '../test/support/app';
import { launchFounded, showDatabaseChanges } from '../test/support/foundedApp';
import { seedAgent } from '../test/support/seed';
import { createTempProfile } from '../test/support/tempProfile';

// The Office page of the real application in its own window while its company changes: the
// oldest agent with a desk leaving (every later agent's seat moves one desk, so every one of them
// walks to its new seat) and one hire, at 2,000 agents against 50 in the same run. What a person
// sees is whether the office keeps moving: the longest gap between two drawn frames from the
// change until the office has shown it and walked for a while.
const SMALL = 50;
const LARGE = 2000;
/** How long the frames are watched after the change has shown. */
const WATCH_MS = 1500;

const now = (page: AppPage) =>
  page.evaluate(() => (globalThis as unknown as { __now: () => number }).__now());

/** The longest gap between two frames drawn after `since`, the last frame before it included. */
function longestGap(page: AppPage, since: number): Promise<number> {
  return page.evaluate((from) => {
    const ends = (globalThis as unknown as { __frameTimes: [number, number][] }).__frameTimes
      .map(([, ended]) => ended)
      .sort((a, b) => a - b);
    const first = Math.max(
      0,
      ends.findIndex((ended) => ended > from),
    );
    let longest = 0;
    for (let at = Math.max(1, first); at < ends.length; at += 1)
      longest = Math.max(longest, ends[at]! - ends[at - 1]!);
    return longest;
  }, since);
}

/** Lets the office settle, makes the change, and times the frames until it has been walked. */
async function timeChange(app: LaunchedApp, count: number, change: () => void): Promise<number> {
  const page = app.page;
  await page.waitForTimeout(1000);
  const since = await now(page);
  change();
  await showDatabaseChanges(app);
  await showsPeople(page, count, 120_000);
  await page.waitForTimeout(WATCH_MS);
  return longestGap(page, since);
}

interface Figures {
  departure: number;
  hire: number;
  heap: number;
}

async function measureAt(app: LaunchedApp, orgId: string, agents: number): Promise<Figures> {
  const db = app.app.connection.db;
  await hireUpTo(app, orgId, agents);
  const oldest = db
    .prepare(
      `SELECT id FROM agents WHERE org_id = ? AND lifecycle = 'active' AND role_level <> 'c_suite'
       ORDER BY created_at, id LIMIT 1`,
    )
    .get(orgId) as { id: string };
  const departure = await timeChange(app, agents - 1, () => {
    db.prepare(`UPDATE agents SET lifecycle = 'declined' WHERE id = ?`).run(oldest.id);
  });
  const hire = await timeChange(app, agents, () => {
    seedAgent(db, orgId, { name: `Hired at ${agents}` });
  });
  return { departure, hire, heap: await rendererHeap(app.page) };
}

export async function run(): Promise<void> {
  const profile = createTempProfile();
  const { app, orgIds } = await launchFounded(profile, ['Acme']);
  try {
    const orgId = orgIds[0]!;
    const page = app.page;
    await page.locator('.shell').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Office', exact: true }).click();
    await page.locator('.office-canvas').waitFor();
    await timeFrames(page);
    const small = await measureAt(app, orgId, SMALL);
    const large = await measureAt(app, orgId, LARGE);
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log(
      `office window, the oldest agent leaving: longest frame gap ${ms(large.departure)} at ${LARGE} agents vs ${ms(small.departure)} at ${SMALL} = ${ratio(large.departure, small.departure)} (at most 2x)`,
    );
    console.log(
      `office window, a hire: longest frame gap ${ms(large.hire)} at ${LARGE} agents vs ${ms(small.hire)} at ${SMALL} = ${ratio(large.hire, small.hire)} (at most 2x)`,
    );
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(
      `renderer heap: ${mb(small.heap)} at ${SMALL} agents, ${mb(large.heap)} at ${LARGE}`,
    );
    console.log(memoryLine());
  } finally {
    await app.close();
    profile.remove();
  }
}
