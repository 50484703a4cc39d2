import { chromium } from 'playwright-core';
import { build, type BuildOptions } from 'esbuild';
import { performance } from 'node:perf_hooks';
import { findChromium } from '../src/main/platform/findChromium';
import { memoryLine, ms } from './support';

// One office frame drawn on real canvases in Chromium: 50 agents against an empty office, the
// frame's time as a share of the 41.7 ms budget of 24 frames a second, and the light pass's share
// of the frame. Then the live Office page of a company of 50: frames drawn per second.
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
    console.log(
      `light pass: ${ms(full.lightMs)} = ${((full.lightMs / full.frameMs) * 100).toFixed(1)}% of the frame`,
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

export async function run(): Promise<void> {
  await frameCost();
  await pageRate();
  console.log(memoryLine());
}
