import { chromium } from 'playwright-core';
import { build, type BuildOptions } from 'esbuild';
import { performance } from 'node:perf_hooks';
import { findChromium } from '../src/main/platform/findChromium';
import { memoryLine, ms } from './support';
import { rendererHeap } from './windowTiming';
import type { AppPage, LaunchedApp } from '../test/support/app';
import { launchFounded, showDatabaseChanges } from '../test/support/foundedApp';
import { seedAgent } from '../test/support/seed';
import { createTempProfile } from '../test/support/tempProfile';

// One office frame drawn on real canvases in Chromium: 50 agents against an empty office, the
// frame's time as a share of the 41.7 ms budget of 24 frames a second, and a full light pass.
// Then the live Office page of a company of 50: frames drawn per second. Then the Office page of
// the real application in its own window, at 50, 300 and 1,000 agents.
const BUDGET_MS = 1000 / 24;
const AGENTS = 50;
const ROUNDS = 60;
const VIEW = { w: 1048, h: 812 };

/** The entry bundled for a page, and a headless Chromium to run it in. */
async function bundleAndBrowser(entry: string, options: Pick<BuildOptions, 'jsx' | 'define'>) {
  const bundle = await build({
    entryPoints: [new URL(entry, import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    write: false,
    absWorkingDir: new URL('..', import.meta.url).pathname,
    ...options,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  return { script: bundle.outputFiles[0]!.text, browser };
}

export async function frameCost(): Promise<void> {
  const { script, browser } = await bundleAndBrowser('./office/officeFrameEntry.ts', {});
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: script });
    const measure = (agents: number) =>
      page.evaluate(
        ([count, rounds, w, h]) =>
          (
            globalThis as unknown as {
              officeBench: {
                measure(
                  a: number,
                  r: number,
                  w: number,
                  h: number,
                ): { frameMs: number; lightMs: number };
              };
            }
          ).officeBench.measure(count, rounds, w, h),
        [agents, ROUNDS, VIEW.w, VIEW.h] as const,
      );
    const empty = await measure(0);
    const full = await measure(AGENTS);
    console.log(`office frame, empty office (baseline): ${ms(empty.frameMs)}`);
    console.log(
      `office frame, ${AGENTS} agents: ${ms(full.frameMs)} = ${(full.frameMs / empty.frameMs).toFixed(2)}x the empty office, ${((full.frameMs / BUDGET_MS) * 100).toFixed(1)}% of the ${BUDGET_MS.toFixed(1)} ms budget`,
    );
    // The frame paints its light map again only when the lights, camera, view, part of the day
    // or minute change; this is what such a frame adds.
    console.log(
      `a full light pass, when the light changes: ${ms(full.lightMs)} = ${(full.lightMs / full.frameMs).toFixed(2)}x a frame`,
    );
  } finally {
    await browser.close();
  }
}

const PAGE_HTML = `<!doctype html><html><head><style>
  html, body, #root { margin: 0; width: 1048px; height: 812px; }
  .office-page { position: relative; width: 100%; height: 100%; overflow: hidden; }
  .office-canvas { display: block; width: 100%; height: 100%; }
  .office-toolbar { position: absolute; bottom: 16px; left: 50%; }
</style></head><body><div id="root"></div></body></html>`;

/** The Office page itself, with its frame loop and cap, over a company of 50 in a 60 Hz page. */
export async function pageRate(): Promise<void> {
  const { script, browser } = await bundleAndBrowser('./office/officePageEntry.ts', {
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1048, height: 812 } });
    page.on('pageerror', (error) => console.error(`[bench] page error: ${error.message}`));
    await page.setContent(PAGE_HTML);
    // Count the frames the page draws: each ends with one scene copy onto its canvas.
    await page.evaluate(`(() => {
      globalThis.__frames = 0;
      const original = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (...args) {
        if (this.canvas.classList.contains('office-canvas')) globalThis.__frames += 1;
        return original.apply(this, args);
      };
    })()`);
    await page.addScriptTag({ content: script });
    await page.waitForFunction('globalThis.__frames > 5');
    const seconds = 3;
    const first = await page.evaluate<number>('globalThis.__frames');
    const started = performance.now();
    await page.waitForTimeout(seconds * 1000);
    const frames = (await page.evaluate<number>('globalThis.__frames')) - first;
    const fps = frames / ((performance.now() - started) / 1000);
    // The cap draws every third animation frame of a 60 Hz display: 20 a second, 24 at most.
    console.log(
      `office page, ${AGENTS} agents: ${fps.toFixed(1)} frames a second = ${((fps / 20) * 100).toFixed(1)}% of the 20 a 60 Hz display allows (24 at most)`,
    );
  } finally {
    await browser.close();
  }
}

/**
 * Times every frame the office draws in the page: each animation-frame callback that ends with a
 * scene copy onto the office canvas, from its start until the canvas has been drawn (a pixel read
 * back waits for that). Frames are kept with the time they ended.
 */
export async function timeFrames(page: AppPage): Promise<void> {
  await page.evaluate(() => {
    const scope = globalThis as unknown as {
      __frameTimes: [number, number][];
      __copies: number;
    };
    if (scope.__frameTimes !== undefined) return;
    (scope as unknown as { __now: () => number }).__now = () => performance.now();
    const now = (scope as unknown as { __now: () => number }).__now;
    scope.__frameTimes = [];
    scope.__copies = 0;
    const draw = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      if (this.canvas.classList.contains('office-canvas')) scope.__copies += 1;
      return (draw as (...a: unknown[]) => void).apply(this, args);
    };
    const request = window.requestAnimationFrame.bind(window);
    window.requestAnimationFrame = (callback) =>
      request((time) => {
        const copies = scope.__copies;
        const started = now();
        callback(time);
        if (scope.__copies === copies) return;
        const canvas = document.querySelector<HTMLCanvasElement>('.office-canvas');
        canvas?.getContext('2d')?.getImageData(0, 0, 1, 1);
        const ended = now();
        scope.__frameTimes.push([ended - started, ended]);
      });
  });
}

/** The median of the next `count` frames drawn. */
async function medianFrame(page: AppPage, count: number): Promise<number> {
  const first = await page.evaluate(
    () => (globalThis as unknown as { __frameTimes: unknown[] }).__frameTimes.length,
  );
  await page.waitForFunction(
    ([from, n]) =>
      (globalThis as unknown as { __frameTimes: unknown[] }).__frameTimes.length >= from + n,
    [first, count] as const,
    { timeout: 60_000 },
  );
  const times = await page.evaluate(
    ([from, n]) =>
      (globalThis as unknown as { __frameTimes: [number, number][] }).__frameTimes
        .slice(from, from + n)
        .map(([time]) => time),
    [first, count] as const,
  );
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * One copy of a canvas the size of the view onto the office canvas, each finished (a pixel read
 * back): the median of 15 samples of ten copies each, as one copy takes about the clock's step.
 */
function viewCopy(page: AppPage): Promise<number> {
  return page.evaluate(() => {
    const now = (globalThis as unknown as { __now: () => number }).__now;
    const view = document.querySelector<HTMLCanvasElement>('.office-canvas')!;
    const ctx = view.getContext('2d')!;
    const copy = document.createElement('canvas');
    copy.width = view.width;
    copy.height = view.height;
    const paint = copy.getContext('2d')!;
    const samples: number[] = [];
    for (let sample = 0; sample < 15; sample += 1) {
      let spent = 0;
      for (let round = 0; round < 10; round += 1) {
        paint.fillStyle = round % 2 === 0 ? '#345678' : '#876543';
        paint.fillRect(0, 0, copy.width, copy.height);
        paint.getImageData(0, 0, 1, 1);
        const started = now();
        ctx.save();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.imageSmoothingEnabled = false;
        ctx.drawImage(copy, 0, 0);
        ctx.restore();
        ctx.getImageData(0, 0, 1, 1);
        spent += now() - started;
      }
      samples.push(spent / 10);
    }
    samples.sort((a, b) => a - b);
    return samples[7]!;
  });
}

/** The share of the office picture that is not the near-black void around the office. */
function floorShare(page: AppPage): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.office-canvas')!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let shown = 0;
    for (let at = 0; at < data.length; at += 4) {
      const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
      if (Math.max(r, g, b) > 34) shown += 1;
    }
    return shown / (data.length / 4);
  });
}

/** Hires agents until the office holds `count`, and waits until the page shows them. */
export async function hireUpTo(app: LaunchedApp, orgId: string, count: number): Promise<void> {
  const db = app.app.connection.db;
  const active = () =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM agents WHERE org_id = ? AND lifecycle = 'active'`)
        .get(orgId) as { n: number }
    ).n;
  const hire = db.transaction(() => {
    for (let index = active(); index < count; index += 1)
      seedAgent(db, orgId, { name: `Agent ${index}` });
  });
  hire();
  await showDatabaseChanges(app);
  await showsPeople(app.page, count, 60_000);
}

/** Waits until the office's canvas tells `count` people in it. */
export async function showsPeople(page: AppPage, count: number, timeout: number): Promise<void> {
  await page.waitForFunction(
    (n) =>
      document
        .querySelector('.office-canvas')
        ?.getAttribute('aria-label')
        ?.includes(`People here: ${n}.`) ?? false,
    count,
    { timeout },
  );
}

const FRAMES = 40;

/**
 * The Office page of the real application, in its own window at 1280 × 860: frames at
 * 50, 300 and 1,000 agents against one copy of a view-sized canvas, the frame that repaints after
 * a hire at 300, and whether the floor still shows at 1,000.
 */
export async function windowFrames(): Promise<void> {
  const profile = createTempProfile();
  const { app, orgIds } = await launchFounded(profile, ['Acme']);
  try {
    const orgId = orgIds[0]!;
    const page = app.page;
    await page.locator('.shell').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Office', exact: true }).click();
    await page.locator('.office-canvas').waitFor();
    await timeFrames(page);
    await hireUpTo(app, orgId, 50);
    await medianFrame(page, 10);
    const copy = await viewCopy(page);
    const at50 = await medianFrame(page, FRAMES);
    const floor50 = await floorShare(page);
    const heap50 = await rendererHeap(page);
    console.log(`office window, one copy of a view-sized canvas (baseline): ${ms(copy)}`);
    console.log(
      `office window, 50 agents: frame ${ms(at50)} = ${(at50 / copy).toFixed(2)}x one copy (at most 4x), ${((at50 / BUDGET_MS) * 100).toFixed(1)}% of the budget`,
    );
    // Walking moves the camera, so every frame paints the still scene afresh.
    await page.locator('.office-canvas').focus();
    await page.keyboard.down('KeyD');
    const walking = await medianFrame(page, 20);
    await page.keyboard.up('KeyD');
    console.log(
      `office window, 50 agents, the figure walking: frame ${ms(walking)} = ${(walking / copy).toFixed(2)}x one copy`,
    );
    await hireUpTo(app, orgId, 300);
    await medianFrame(page, 10);
    const mark = await page.evaluate(() =>
      (globalThis as unknown as { __now: () => number }).__now(),
    );
    await hireUpTo(app, orgId, 301);
    await medianFrame(page, 5);
    const repaint = await page.evaluate(
      (since) =>
        Math.max(
          ...(globalThis as unknown as { __frameTimes: [number, number][] }).__frameTimes
            .filter(([, ended]) => ended > since)
            .map(([time]) => time),
        ),
      mark,
    );
    console.log(
      `office window, a hire at 300 agents: longest frame after it ${ms(repaint)} (at most 50 ms)`,
    );
    await hireUpTo(app, orgId, 1000);
    await medianFrame(page, 10);
    const at1000 = await medianFrame(page, FRAMES);
    const floor1000 = await floorShare(page);
    const heap1000 = await rendererHeap(page);
    console.log(
      `office window, 1,000 agents: frame ${ms(at1000)} = ${(at1000 / at50).toFixed(2)}x the 50-agent frame (at most 1.5x)`,
    );
    console.log(
      `office window, floor shown: ${(floor50 * 100).toFixed(1)}% of the picture at 50 agents, ${(floor1000 * 100).toFixed(1)}% at 1,000 (${floor1000 > 0.5 * floor50 ? 'present' : 'MISSING'})`,
    );
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log(`renderer heap: ${mb(heap50)} at 50 agents, ${mb(heap1000)} at 1,000`);
    console.log(memoryLine());
  } finally {
    await app.close();
    profile.remove();
  }
}

export async function run(): Promise<void> {
  await frameCost();
  await pageRate();
  console.log(memoryLine());
  await windowFrames();
}
