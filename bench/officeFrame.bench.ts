import { chromium } from 'playwright-core';
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
import { findChromium } from '../src/main/platform/findChromium';
import { launchFounded, showDatabaseChanges } from '../test/support/foundedApp';
import { seedAgent } from '../test/support/seed';
import { createTempProfile } from '../test/support/tempProfile';
import { memoryLine, ms } from './support';

// One office frame drawn on real canvases in Chromium: 50 agents against an empty office, the
// frame's time as a share of the 41.7 ms budget of 24 frames a second, and the light pass's share
// of the frame. Then the live Office page of a company of 50: frames drawn per second.
const BUDGET_MS = 1000 / 24;
const AGENTS = 50;
const ROUNDS = 60;
const VIEW = { w: 1048, h: 812 };

export async function frameCost(): Promise<void> {
  const bundle = await build({
    entryPoints: [new URL('./office/officeFrameEntry.ts', import.meta.url).pathname],
    bundle: true,
    format: 'iife',
    write: false,
    absWorkingDir: new URL('..', import.meta.url).pathname,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(process.env),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
    await page.setContent('<!doctype html><html><body></body></html>');
    await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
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

export async function pageRate(): Promise<void> {
  const profile = createTempProfile();
  const { app, orgIds } = await launchFounded(profile, ['Acme']);
  try {
    const db = app.app.connection.db;
    for (let index = 0; index < AGENTS; index += 1)
      seedAgent(db, orgIds[0]!, { name: `Agent ${index}` });
    await showDatabaseChanges(app);
    const page = app.page;
    await page.getByRole('button', { name: 'Office', exact: true }).click();
    await page.locator('.office-canvas').waitFor();
    const seconds = 3;
    const started = performance.now();
    // Passed as text: the in-page helpers must not pick up the loader's function-name wrappers.
    const counted = await page.evaluate<{ frames: number }>(`(async () => {
      let frames = 0;
      const original = CanvasRenderingContext2D.prototype.drawImage;
      CanvasRenderingContext2D.prototype.drawImage = function (...args) {
        if (this.canvas.classList.contains('office-canvas')) frames += 1;
        return original.apply(this, args);
      };
      await new Promise((resolve) => setTimeout(resolve, ${seconds * 1000}));
      CanvasRenderingContext2D.prototype.drawImage = original;
      return { frames };
    })()`);
    const elapsed = (performance.now() - started) / 1000;
    const fps = counted.frames / elapsed;
    // The cap draws every third animation frame of a 60 Hz display: 20 a second, 24 at most.
    console.log(
      `office page, ${AGENTS} agents: ${fps.toFixed(1)} frames a second = ${((fps / 20) * 100).toFixed(1)}% of the 20 a 60 Hz display allows (24 at most)`,
    );
  } finally {
    await app.close();
    profile.remove();
  }
}

export async function run(): Promise<void> {
  await frameCost();
  await pageRate();
  console.log(memoryLine());
}
