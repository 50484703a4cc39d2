import type { Page } from 'playwright-core';

/**
 * Runs the action in the page and answers the time until the frame after `done` holds: the
 * action's result has been laid out and painted.
 */
export function timeToFrame(page: Page, action: string, done: string): Promise<number> {
  // One script text: the window's content policy allows no code built from text inside it.
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    const started = performance.now();
    ${action};
    const deadline = started + 120000;
    const frame = () => {
      if (${done}) {
        // The next frame starts once this one, with the result, has been painted.
        requestAnimationFrame(() => resolve(performance.now() - started));
      } else if (performance.now() > deadline) {
        reject(new Error('Timed out waiting for the result on screen'));
      } else {
        requestAnimationFrame(frame);
      }
    };
    requestAnimationFrame(frame);
  })`);
}

/** Starts noting the longest gap between frames in the page, until `stopFrameGaps` reads it. */
export function startFrameGaps(page: Page): Promise<void> {
  return page.evaluate(`(() => {
    const state = { last: performance.now(), longest: 0, on: true };
    window.__frameGaps = state;
    const frame = (now) => {
      if (!state.on) return;
      state.longest = Math.max(state.longest, now - state.last);
      state.last = now;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })()`);
}

/** The longest gap between frames since `startFrameGaps`, the frame now drawing included. */
export function stopFrameGaps(page: Page): Promise<number> {
  return page.evaluate<number>(`new Promise((resolve) => {
    requestAnimationFrame((now) => {
      const state = window.__frameGaps;
      state.on = false;
      resolve(Math.max(state.longest, now - state.last));
    });
  })`);
}

/** The renderer's heap in use after a full collection, in bytes. */
export async function rendererHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** The renderer's heap in use after a full collection, in MB. */
export async function rendererHeapMb(page: Page): Promise<number> {
  return (await rendererHeap(page)) / 1024 / 1024;
}
