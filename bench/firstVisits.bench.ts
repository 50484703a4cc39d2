import { writeFileSync } from 'node:fs';
import type { LaunchedApp } from '../test/support/app';
import { openSeededProfile, prepareSeededProfile } from '../test/support/seededApp';
import { createTempProfile } from '../test/support/tempProfile';
import {
  SMALL_COMPANY_SIZES,
  YEAR_PROFILE_SIZES,
  seedYearProfile,
  type YearProfileSizes,
} from '../test/support/yearProfile';
import { median } from './support';

// The first visit to the Office, Messages and Files after a start, a year of a busy company (300
// agents, 50,000 tasks and files) against the small company (20 agents) in the same run. Each
// start is a fresh window; in it each page is visited once from Home, so every visit is that
// page's first. The figure is the longest gap between the page's own animation frames from the
// press until the page has settled, the median over the starts. With WRENFOLD_BENCH_PROFILE set
// to pages' labels (comma-separated), each company's first visit to them in its first start is
// also recorded as a CPU profile and its heaviest functions by self time are printed.
const STARTS = Number(process.env.WRENFOLD_BENCH_STARTS ?? 5);
const WAIT_MS = 240_000;
const SETTLE_MS = 600;
const HOME_ROW = '.home-page .home-item';
const PROFILED = (process.env.WRENFOLD_BENCH_PROFILE ?? '').split(',').filter(Boolean);

const VISITS: readonly (readonly [string, string])[] = [
  ['Office', '.office-canvas'],
  ['Messages', '.conversation-row'],
  ['Files', '.file-row'],
];

const RECORDER = `(() => {
  const frames = { on: false, last: 0, gaps: [] };
  window.__visitFrames = frames;
  const tick = (time) => {
    if (frames.on) {
      if (frames.last) frames.gaps.push(time - frames.last);
      frames.last = time;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const press = (label: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === ${JSON.stringify(label)} || b.textContent.trim() === ${JSON.stringify(label)}).click()`;

/** Presses the page's button and answers the longest frame gap until it has shown and settled. */
async function visit(app: LaunchedApp, label: string, selector: string): Promise<number> {
  await app.page.evaluate(
    `(() => { const f = window.__visitFrames; f.gaps = []; f.last = 0; f.on = true; })()`,
  );
  await app.page.evaluate(`new Promise((resolve, reject) => {
    const started = performance.now();
    ${press(label)};
    const check = () => {
      if (document.querySelector(${JSON.stringify(selector)}) !== null) requestAnimationFrame(() => resolve(0));
      else if (performance.now() - started > ${WAIT_MS}) reject(new Error('Timed out waiting for ' + ${JSON.stringify(selector)}));
      else setTimeout(check, 5);
    };
    check();
  })`);
  await app.page.waitForTimeout(SETTLE_MS);
  return app.page.evaluate<number>(`(() => {
    const f = window.__visitFrames;
    f.on = false;
    const gaps = f.gaps.slice();
    if (f.last) gaps.push(performance.now() - f.last);
    return gaps.length ? Math.max(...gaps) : ${SETTLE_MS};
  })()`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** The functions with the most self time in a profile, in ms. */
function heaviest(profile: CpuProfile, count: number): string[] {
  const byNode = new Map(profile.nodes.map((node) => [node.id, node]));
  const self = new Map<string, number>();
  profile.samples.forEach((id, at) => {
    const frame = byNode.get(id)!.callFrame;
    const file = frame.url.split('/').pop() ?? '';
    const key = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[at] ?? 0) / 1000);
  });
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, took]) => `${took.toFixed(1)} ms ${key}`);
}

async function measure(sizes: YearProfileSizes, name: string): Promise<Map<string, number[]>> {
  const profile = createTempProfile();
  const gaps = new Map<string, number[]>(VISITS.map(([label]) => [label, []]));
  try {
    await prepareSeededProfile(profile, (db, orgId) => seedYearProfile(db, sizes, orgId), {
      route: 'home',
    });
    for (let start = 0; start < STARTS; start += 1) {
      const app = await openSeededProfile(profile);
      try {
        await app.page.locator(HOME_ROW).first().waitFor({ state: 'visible', timeout: WAIT_MS });
        // Until the window has settled after its first page.
        await app.page.waitForTimeout(1500);
        await app.page.evaluate(RECORDER);
        for (const [label, selector] of VISITS) {
          const recording = start === 0 && PROFILED.includes(label);
          const cdp = recording ? await app.page.context().newCDPSession(app.page) : null;
          if (cdp) {
            await cdp.send('Profiler.enable');
            await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
            await cdp.send('Profiler.start');
          }
          gaps.get(label)!.push(await visit(app, label, selector));
          if (cdp) {
            const { profile: taken } = (await cdp.send('Profiler.stop')) as {
              profile: CpuProfile;
            };
            await cdp.detach();
            const file = `/tmp/firstVisit-${name}-${label}.cpuprofile`;
            writeFileSync(file, JSON.stringify(taken));
            console.log(`the ${name}'s first visit to ${label}, heaviest by self time (${file}):`);
            for (const line of heaviest(taken, 25)) console.log(`  ${line}`);
          }
          await visit(app, 'Home', HOME_ROW);
        }
      } finally {
        await app.close();
      }
    }
    return gaps;
  } finally {
    profile.remove();
  }
}

export async function run(): Promise<void> {
  const small = await measure(SMALL_COMPANY_SIZES, 'small company');
  const year = await measure(YEAR_PROFILE_SIZES, 'year');
  console.log(
    `first visits after a start, year (${YEAR_PROFILE_SIZES.agents} agents, ${YEAR_PROFILE_SIZES.files} files) vs small company (${SMALL_COMPANY_SIZES.agents} agents), median of ${STARTS} starts`,
  );
  for (const [label] of VISITS) {
    const y = year.get(label)!;
    const s = small.get(label)!;
    const list = (values: number[]) => values.map((value) => value.toFixed(0)).join(' ');
    console.log(
      `first visit to ${label}: longest frame gap ${median(y).toFixed(0)} ms vs ${median(s).toFixed(0)} ms = ${(median(y) / median(s)).toFixed(2)}x (goal 2x); year [${list(y)}], small [${list(s)}]`,
    );
  }
}
