import type { Page } from 'playwright-core';
import type { LaunchedApp } from '../test/support/app';
import { openSeededProfile, prepareSeededProfile } from '../test/support/seededApp';
import { seedSmallCompany, seedYearProfile } from '../test/support/yearProfile';
import { createTempProfile } from '../test/support/tempProfile';
import {
  inOwnProcess,
  mainMemory,
  mainMemoryText,
  median,
  ms,
  shownVersion,
  workerChange,
  type MainMemory,
} from './support';

// Home, Work and Team in the real window for a year of a busy company (300 agents, 50,000 tasks,
// 100,000 runs, 50,000 files) against a small one (20 agents, 100 tasks), in the same run: the longest gap between frames while each
// page opens and while one unrelated change (a chat message) reaches it, and the time from
// pressing "List" on Work to its first row. The message arrives as an agent's does: written in the
// main process and announced to the window. Each company is measured in a process of its own.
const ROUNDS = 3;
const MB = 1024 * 1024;
const PAGES = [
  { route: 'Home', ready: `document.querySelector('.home-page .chart-card')` },
  { route: 'Work', ready: `document.querySelector('.task-card')` },
  { route: 'Team', ready: `document.querySelector('.roster-row[data-object-id]')` },
  // A page that reads none of these lists: what the change costs before any page draws it.
  { route: 'Settings', ready: `document.querySelector('.settings-page')` },
] as const;

interface Figures {
  open: Record<string, number>;
  change: Record<string, number>;
  listMs: number;
  rendererHeapMb: number;
  main: MainMemory;
}

/**
 * Runs the action and answers the longest gap between two frames from then until `done` holds
 * and a quarter second more has passed: what a person sees frozen.
 */
function longestGap(page: Page, action: string, done: string): Promise<number> {
  // One script text: the window's content policy allows no code built from text inside it.
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const started = performance.now();
    let last = started;
    let longest = 0;
    let doneAt = null;
    ${action};
    const frame = (now) => {
      longest = Math.max(longest, now - last);
      last = now;
      if (doneAt === null && (${done})) doneAt = now;
      if (doneAt !== null && now - doneAt > 250) resolve(longest);
      else if (now - started > 120000) reject(new Error('Not seen within 120 s: ' + ${JSON.stringify(done)}));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

/** The time from the action to the frame after `done` holds: its result painted. */
function timeToFrame(page: Page, action: string, done: string): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const started = performance.now();
    ${action};
    const frame = () => {
      if (${done}) requestAnimationFrame(() => resolve(performance.now() - started));
      else if (performance.now() - started > 120000) reject(new Error('Not seen within 120 s: ' + ${JSON.stringify(done)}));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

const press = (label: string) =>
  `[...document.querySelectorAll('button, [role="radio"]')].find((b) => (b.querySelector('.nav-label') ?? b).textContent.trim() === ${JSON.stringify(label)}).click()`;

/** One company's figures, in the process the app runs in (see `inOwnProcess`). */
export async function measure(year: boolean): Promise<Figures> {
  const profile = createTempProfile();
  let app: LaunchedApp | null = null;
  try {
    const company = await prepareSeededProfile(
      profile,
      (db, orgId) => (year ? seedYearProfile(db, {}, orgId) : seedSmallCompany(db, orgId)),
      { route: 'settings' },
    );
    app = await openSeededProfile(profile);
    const { orgId } = company;
    const { db } = app.app.connection;
    const spaceId = (
      db.prepare('SELECT id FROM chat_spaces WHERE org_id = ? LIMIT 1').get(orgId) as {
        id: string;
      }
    ).id;
    const page = app.page;
    await page.setViewportSize({ width: 1600, height: 1000 });
    await page.locator('.shell').waitFor({ timeout: 120_000 });
    let message = 0;
    const chatMessage = async () => {
      message += 1;
      const version = workerChange(app!, () => {
        db.prepare(
          `INSERT INTO chat_messages (id, org_id, space_id, thread_id, sender_type, sender_id, body_md, created_at)
           VALUES (?, ?, ?, NULL, 'system', NULL, ?, ?)`,
        ).run(`msg_bench_${message}`, orgId, spaceId, `Note ${message}`, new Date().toISOString());
      });
      await shownVersion(page, version);
    };

    const open: Record<string, number[]> = {};
    const change: Record<string, number[]> = {};
    const lists: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const { route, ready } of PAGES) {
        // Leaves for another page first, so the page is made anew as a visit makes it.
        const away = route === 'Settings' ? 'Runs' : 'Settings';
        await longestGap(page, press(away), `document.querySelector('.settings-page, h1')`);
        (open[route] ??= []).push(await longestGap(page, press(route), ready));
        const during = page.evaluate<number>(`new Promise((resolve) => {
          let last = performance.now();
          let longest = 0;
          const frame = (now) => {
            longest = Math.max(longest, now - last);
            last = now;
            if (window.__benchStop) resolve(longest);
            else requestAnimationFrame(frame);
          };
          window.__benchStop = false;
          requestAnimationFrame(frame);
        })`);
        await chatMessage();
        await page.evaluate(`new Promise((r) => setTimeout(r, 300))`);
        await page.evaluate(`window.__benchStop = true`);
        (change[route] ??= []).push(await during);
      }
      await longestGap(page, press('Work'), `document.querySelector('.task-card')`);
      lists.push(
        await timeToFrame(
          page,
          press('List'),
          `document.querySelector('.task-list-row[data-object-id]')`,
        ),
      );
      await longestGap(page, press('Board'), `document.querySelector('.task-card')`);
    }

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    await cdp.detach();
    const medians = (samples: Record<string, number[]>) =>
      Object.fromEntries(Object.entries(samples).map(([key, values]) => [key, median(values)]));
    return {
      open: medians(open),
      change: medians(change),
      listMs: median(lists),
      rendererHeapMb: heap.usedSize / MB,
      main: mainMemory(),
    };
  } finally {
    await app?.close();
    profile.remove();
  }
}

export async function run(): Promise<void> {
  const small = await inOwnProcess<Figures>(import.meta.url, 'measure', false);
  const year = await inOwnProcess<Figures>(import.meta.url, 'measure', true);
  const line = (what: string, a: number, b: number) =>
    console.log(
      `${what}: ${ms(a)} small, ${ms(b)} year = ${(b / Math.max(a, 1)).toFixed(2)}x (bound 2x)`,
    );
  for (const { route } of PAGES) {
    line(`${route} opened, longest frame gap`, small.open[route]!, year.open[route]!);
    line(
      `${route} one unrelated change, longest frame gap`,
      small.change[route]!,
      year.change[route]!,
    );
  }
  line('Work "Board" -> "List", to the first row', small.listMs, year.listMs);
  console.log(
    `renderer heap: ${small.rendererHeapMb.toFixed(1)} MB small, ${year.rendererHeapMb.toFixed(1)} MB year`,
  );
  console.log(
    `main process (the app's own, after a full collection): ${mainMemoryText(small.main)} small, ${mainMemoryText(year.main)} year`,
  );
}
