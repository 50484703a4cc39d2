// One start, run in a process of its own: the app up to its first answered bridge call, or bare
// Chromium launched the same way up to its first answered evaluate on a blank page. Prints the
// milliseconds since this process started.
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startApp } from '../../src/main/app/startApp';
import { pageOf } from '../../src/main/platform/testing';
import { baseLaunchOptions, WINDOW_SIZE } from '../../src/main/platform/chromiumOptions';
import { findChromium } from '../../src/main/platform/findChromium';

const [mode, profileDir] = process.argv.slice(2) as ['app' | 'bare', string];

/** The page's own heap, as Chromium counts it. */
const pageHeap = () =>
  (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;

async function appStart(): Promise<number> {
  const app = await startApp({ headless: true, args: [] });
  if (app.kind !== 'running') throw new Error(`The app did not start: ${app.kind}`);
  const page = pageOf(app.window);
  await page.evaluate(() =>
    (
      globalThis as unknown as { wrenfold: { loadSnapshot(): Promise<unknown> } }
    ).wrenfold.loadSnapshot(),
  );
  const took = performance.now();
  console.log(`renderer-heap ${await page.evaluate(pageHeap)}`);
  const main = process.memoryUsage();
  console.log(`main-memory ${main.heapUsed} ${main.rss}`);
  await app.quit();
  await app.done;
  return took;
}

async function bareStart(): Promise<number> {
  const launch = baseLaunchOptions(findChromium(process.env), true, 'en-US');
  const context = await chromium.launchPersistentContext(join(profileDir, 'window'), {
    ...launch,
    args: [
      ...launch.args,
      '--app=about:blank',
      `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
    ],
    ignoreDefaultArgs: ['--disable-popup-blocking', '--disable-extensions', 'about:blank'],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.evaluate(() => 1);
  const took = performance.now();
  await context.close();
  return took;
}

const took = mode === 'app' ? await appStart() : await bareStart();
console.log(`startup-ms ${took.toFixed(1)}`);
process.exit(0);
