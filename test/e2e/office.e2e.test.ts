/*
 * Exercises the office page, a canvas picture of a company's people, in a real window, along with
 * the pixel portraits on the Team page. Since a canvas has no elements to query, the tests count
 * draw calls, read pixels by colour and use the toolbar's person list. founded launches a company
 * of a given size, and the open it returns shows the office and waits until frames are being
 * drawn. The last test needs no app: it bundles a script, runs it in a separate browser and
 * examines the frame comparison it returns.
 */
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../../src/main/platform/findChromium';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appStateFor } from '../support/appState';
import { DatabaseConnection } from '../../src/main/store/DatabaseConnection';
import type { AppPage, LaunchedApp } from '../support/app';
import { launchFounded, showDatabaseChanges } from '../support/foundedApp';
import { seedAgent, seedRun, seedTask } from '../support/seed';
import { screenshotIfAsked } from '../support/screenshot';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let app: LaunchedApp | null = null;

beforeEach(() => {
  profile = createTempProfile();
});

afterEach(async () => {
  await app?.close();
  app = null;
  profile.remove();
});

/** Counts the frames drawn onto the office's canvas: each ends with one scene copy onto it. */
async function countFrames(page: AppPage): Promise<void> {
  // The counter lives on the page's global object, so a reload drops it together with the wrapped
  // drawImage; open installs both again. On a page that already has it, the early return keeps
  // drawImage from being wrapped twice, which would count each frame double.
  await page.evaluate(() => {
    const scope = globalThis as unknown as { __officeFrames?: number };
    if (scope.__officeFrames !== undefined) return;
    scope.__officeFrames = 0;
    const original = CanvasRenderingContext2D.prototype.drawImage;
    CanvasRenderingContext2D.prototype.drawImage = function (
      this: CanvasRenderingContext2D,
      ...args: unknown[]
    ) {
      // The context's own canvas is the target of the copy, so drawing onto other canvases, such
      // as portraits, adds nothing.
      if (this.canvas.classList.contains('office-canvas')) scope.__officeFrames! += 1;
      return (original as (...a: unknown[]) => void).apply(this, args);
    };
  });
}

/**
 * Meaningful only after countFrames has run on the current page. The number only grows until a
 * reload, so tests compare it with an earlier reading.
 */
const framesDrawn = (page: AppPage) =>
  page.evaluate(() => (globalThis as unknown as { __officeFrames: number }).__officeFrames);

/** The middle x of the operator's blue name plate on the canvas, or null when none shows. */
function playerPlateX(page: AppPage): Promise<number | null> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.office-canvas')!;
    const { data, width, height } = canvas
      .getContext('2d')!
      .getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    let count = 0;
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1) {
        // Each pixel takes four bytes, red, green, blue and alpha, row by row: in a picture 10
        // wide, the pixel at x 2, y 1 starts at (1 × 10 + 2) × 4 = 48.
        const at = (y * width + x) * 4;
        const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
        if (Math.abs(r - 94) < 12 && Math.abs(g - 106) < 12 && Math.abs(b - 210) < 14) {
          sum += x;
          count += 1;
        }
      }
    // Fewer than 20 matching pixels count as no plate. The mean is in canvas pixels and is divided
    // by the density to give CSS pixels: 300 at density 1.5 becomes 200.
    return count < 20 ? null : sum / count / (window.devicePixelRatio || 1);
  });
}

/** The mean brightness 0 to 255 of the office picture. */
function brightness(page: AppPage): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.office-canvas')!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    // Averages the three colour channels of each pixel, leaving alpha out: a pixel of 30, 60, 90
    // adds 60 to the sum.
    for (let at = 0; at < data.length; at += 4)
      sum += (data[at]! + data[at + 1]! + data[at + 2]!) / 3;
    return sum / (data.length / 4);
  });
}

/**
 * agents is the total wanted, not the number to add. The result carries open as a function, since
 * some tests seed more, resize or set the clock before the office is shown.
 */
async function founded(agents: number, language: 'en' | 'zh' = 'en') {
  if (language !== 'en') {
    const seed = new DatabaseConnection(join(profile.profileDir, 'wrenfold.db'));
    seed.transaction(() => appStateFor(seed.db).updateUiPreferences({ language }));
    seed.close();
  }
  const launched = await launchFounded(profile, ['Acme']);
  app = launched.app;
  const orgId = launched.orgIds[0]!;
  const page = app.page;
  await page.locator('.shell').waitFor({ timeout: 10_000 });
  const db = app.app.connection.db;
  const existing = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM agents WHERE org_id = ? AND lifecycle = 'active'`)
      .get(orgId) as { n: number }
  ).n;
  // Active agents that founding has already made are counted in: if there is 1, founded(3) adds
  // Agent 1 and Agent 2. If there are already enough, the loop adds none.
  for (let index = existing; index < agents; index += 1)
    seedAgent(db, orgId, { name: `Agent ${index}` });
  await showDatabaseChanges(app);
  const open = async () => {
    await page
      .getByRole('button', { name: language === 'en' ? 'Office' : '办公室', exact: true })
      .click();
    await page.locator('.office-canvas').waitFor();
    // Frames can be counted only once the page has its wrapper; waiting for more than one then
    // shows that the drawing loop is running, not just that the canvas exists.
    await countFrames(page);
    await expect.poll(() => framesDrawn(page)).toBeGreaterThan(1);
  };
  return { orgId, db, page, open };
}

describe('the office page in the real window', () => {
  it('names its people, steers the figure with D but not Ctrl+D, and stops on leaving', async () => {
    const { page, open } = await founded(3);
    await page.setViewportSize({ width: 1280, height: 860 });
    await open();
    const canvas = page.getByRole('img', {
      name: 'Office floor. People here: 3. The person list in the toolbar shows each of them.',
    });
    await canvas.waitFor();
    const chooser = page.getByRole('toolbar', { name: 'Office tools' }).getByLabel('Show a person');
    const options = await chooser.locator('option').allTextContents();
    expect(options[0]).toBe('Show a person…');
    expect(options).toHaveLength(4);
    for (const option of options.slice(1)) expect(option).toMatch(/^.+, Idle$/);
    await screenshotIfAsked(page, 'office-1280');

    await expect.poll(() => playerPlateX(page)).not.toBeNull();
    const start = (await playerPlateX(page))!;
    await canvas.focus();
    await page.keyboard.down('Control');
    await page.keyboard.down('KeyD');
    // More than six frames must pass with both keys held, so that a step would have time to show.
    // The plate may then differ from the start by less than half a pixel, which is what a
    // precision of 0 means.
    const before = await framesDrawn(page);
    await expect.poll(() => framesDrawn(page)).toBeGreaterThan(before + 6);
    expect(await playerPlateX(page)).toBeCloseTo(start, 0);
    await page.keyboard.up('KeyD');
    await page.keyboard.up('Control');

    await page.keyboard.down('KeyD');
    await expect.poll(() => playerPlateX(page)).toBeGreaterThan(start + 30);
    await screenshotIfAsked(page, 'office-walking');
    // The event is sent by script, so the key stays down while the page is told that the window
    // has lost focus.
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    const stopped = (await playerPlateX(page))!;
    const after = await framesDrawn(page);
    await expect.poll(() => framesDrawn(page)).toBeGreaterThan(after + 6);
    // Still held on the keyboard, but released by the lost focus: at most the frame under way.
    expect(Math.abs((await playerPlateX(page))! - stopped)).toBeLessThan(12);
    await page.keyboard.up('KeyD');
  });

  it('draws at most 48 frames in two idle seconds, and shows and clears a card', async () => {
    const { page, open } = await founded(3);
    await open();
    // The two seconds are timed inside the page, so the round trip to the test adds no frames. 48
    // frames are 24 a second; the lower bound rejects a picture that has stopped.
    const frames = await page.evaluate(async () => {
      const scope = globalThis as unknown as { __officeFrames: number };
      const first = scope.__officeFrames;
      await new Promise((resolve) => setTimeout(resolve, 2000));
      return scope.__officeFrames - first;
    });
    expect(frames).toBeGreaterThan(10);
    expect(frames).toBeLessThanOrEqual(48);

    // While the window is hidden the loop stands still, and it comes back when shown again.
    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((shown) => {
        // Defines the property on this document over the browser's own getter. It has to be
        // configurable, because the change back to visible defines it a second time.
        Object.defineProperty(document, 'visibilityState', {
          configurable: true,
          get: () => shown,
        });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    const hidden = await page.evaluate(async () => {
      const scope = globalThis as unknown as { __officeFrames: number };
      const first = scope.__officeFrames;
      await new Promise((resolve) => setTimeout(resolve, 500));
      return scope.__officeFrames - first;
    });
    expect(hidden).toBe(0);
    await setVisibility('visible');
    const resumed = await framesDrawn(page);
    await expect.poll(() => framesDrawn(page)).toBeGreaterThan(resumed + 2);

    const chooser = page.getByLabel('Show a person');
    // Option 0 is the prompt, so 1 is the first person. The text ends in the state, which is cut
    // off to leave the name the card is titled with.
    const name = (await chooser.locator('option').nth(1).textContent())!.replace(/, Idle$/, '');
    await chooser.selectOption({ index: 1 });
    const card = page.getByRole('dialog', { name: `Agent ${name}` });
    await card.waitFor();
    await expect
      .poll(() => card.evaluate((element) => getComputedStyle(element.parentElement!).visibility))
      .toBe('visible');
    expect(await card.locator('.pixel-avatar').count()).toBe(1);
    await screenshotIfAsked(page, 'office-card');
    await page.keyboard.press('Escape');
    await card.waitFor({ state: 'detached' });

    await chooser.selectOption({ index: 2 });
    await page.getByRole('dialog').waitFor();
    // The top-left corner of the view lies over the void beside the back wall: no one there.
    await page.locator('.office-canvas').click({ position: { x: 4, y: 4 } });
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await chooser.inputValue()).toBe('');
  });

  it('picks an agent by a click on its figure', async () => {
    const { page, open } = await founded(1);
    await page.setViewportSize({ width: 980, height: 700 });
    await open();
    // Find where the pointer turns into a hand over the floor, as a user hovering would, then
    // click there with the real mouse.
    const box = (await page.locator('.office-canvas').boundingBox())!;
    // Tries points 4 pixels apart, row by row from the top. The scan runs in one go without
    // yielding, so no frame can move a figure between an event and the reading of the cursor. It
    // relies on the cursor being set while the event is handled.
    const found = await page.locator('.office-canvas').evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      const bounds = canvas.getBoundingClientRect();
      for (let y = 0; y < bounds.height; y += 4)
        for (let x = 0; x < bounds.width; x += 4) {
          const move = { clientX: bounds.left + x, clientY: bounds.top + y, bubbles: true };
          canvas.dispatchEvent(new PointerEvent('pointermove', move));
          if (canvas.style.cursor === 'pointer') return { x, y };
        }
      return null;
    });
    expect(found).not.toBeNull();
    // The found point is relative to the canvas and the mouse works in window coordinates: a
    // canvas at 60, 40 with a hit at 120, 200 is clicked at 180, 240.
    await page.mouse.click(box.x + found!.x, box.y + found!.y);
    await page.getByRole('dialog', { name: /^Agent / }).waitFor();
    await screenshotIfAsked(page, 'office-980-card');
  });

  // The screens, skies, plants and weather themselves are checked over a logging context.
  it('lists a running agent and lights the office by the hour in both seasons', async () => {
    const { orgId, db, page, open } = await founded(3);
    const agent = (
      db
        .prepare(`SELECT id FROM agents WHERE org_id = ? AND role_level != 'c_suite' LIMIT 1`)
        .get(orgId) as { id: string }
    ).id;
    const task = seedTask(db, orgId, {
      assigneeAgentId: agent,
      status: 'in_progress',
      title: 'Write the launch notes',
    });
    seedRun(db, orgId, task, { agentId: agent, state: 'running' });
    await showDatabaseChanges(app!);
    // Months count from 0 here, so 11 is December, 6 is July and 0 is January. The hours are local
    // time.
    const moments: [string, Date][] = [
      ['winter-dawn', new Date(2026, 11, 25, 6, 45)],
      ['winter-noon', new Date(2026, 11, 25, 12, 0)],
      ['winter-dusk', new Date(2026, 11, 25, 18, 15)],
      ['winter-midnight', new Date(2026, 0, 2, 0, 0)],
      ['summer-dawn', new Date(2026, 6, 1, 6, 45)],
      ['summer-noon', new Date(2026, 6, 1, 12, 0)],
      ['summer-dusk', new Date(2026, 6, 1, 18, 15)],
      ['summer-midnight', new Date(2026, 6, 1, 0, 0)],
    ];
    const light: Record<string, number> = {};
    for (const [name, moment] of moments) {
      // A fixed time stops the clock but not the timers, so the picture is still drawn. The reload
      // makes the page start at that moment, and open then shows the office anew.
      await page.clock.setFixedTime(moment);
      await page.reload();
      await page.locator('.shell').waitFor();
      await open();
      const options = await page.getByLabel('Show a person').locator('option').allTextContents();
      expect(options.filter((option) => option.endsWith(', Running'))).toHaveLength(1);
      light[name] = await brightness(page);
      await screenshotIfAsked(page, `office-${name}`);
    }
    // Only noon and midnight are compared, season by season: with a midnight mean of 40, noon has
    // to be above 60.
    expect(light['summer-noon']!).toBeGreaterThan(light['summer-midnight']! * 1.5);
    expect(light['winter-noon']!).toBeGreaterThan(light['winter-midnight']! * 1.5);
  });

  it('keeps the chooser 200 wide with a 120-character name, and every card clear of the toolbar', async () => {
    const { db, orgId, page, open } = await founded(12);
    // Twelve characters ten times are exactly 120, the space at the end included.
    const long = 'Maximiliana '.repeat(10).slice(0, 120);
    seedAgent(db, orgId, { name: long });
    await showDatabaseChanges(app!);
    await page.setViewportSize({ width: 980, height: 700 });
    await open();
    const toolbar = page.getByRole('toolbar', { name: 'Office tools' });
    const chooser = toolbar.getByLabel('Show a person');
    await expect.poll(() => chooser.locator('option').count()).toBe(14);
    const bar = (await toolbar.boundingBox())!;
    const view = (await page.locator('.office-canvas').boundingBox())!;
    expect((await chooser.boundingBox())!.width).toBe(200);
    // Only its own padding and border around the chooser, well inside the view.
    expect(bar.width).toBeLessThan(240);
    expect(bar.x).toBeGreaterThanOrEqual(view.x);
    expect(bar.x + bar.width).toBeLessThanOrEqual(view.x + view.width);

    const ids = await chooser
      .locator('option')
      .evaluateAll((all) => all.map((option) => (option as HTMLOptionElement).value).slice(1));
    for (const id of ids) {
      await chooser.selectOption(id);
      const box = page.locator('.office-card-box');
      await expect
        .poll(() => box.evaluate((element) => getComputedStyle(element).visibility))
        .toBe('visible');
      const card = (await box.locator('.office-card').boundingBox())!;
      // Two rectangles are apart as soon as one of these four holds. Touching edges count as
      // apart: with the toolbar ending at x 228, a card starting at 228 passes.
      const apart =
        card.x + card.width <= bar.x ||
        card.x >= bar.x + bar.width ||
        card.y + card.height <= bar.y ||
        card.y >= bar.y + bar.height;
      expect(apart, `the card of ${id} covers the toolbar`).toBe(true);
    }
    await chooser.selectOption({ label: `${long}, Idle` });
    const named = page.getByRole('dialog', { name: `Agent ${long}` });
    expect(await named.locator('.office-card-name').textContent()).toBe(long);
    await screenshotIfAsked(page, 'office-980-long-name');
  });

  it('shows the office in Chinese', async () => {
    const { page, open } = await founded(2, 'zh');
    await open();
    await page.getByRole('toolbar', { name: '办公工具' }).waitFor();
    await screenshotIfAsked(page, 'office-zh-1280');
    await page.getByLabel('显示一个人').selectOption({ index: 1 });
    await page.getByRole('dialog').waitFor();
    await page.setViewportSize({ width: 980, height: 700 });
    await screenshotIfAsked(page, 'office-zh-980');
  });
});

/** The share of the office picture that shows the warm wooden floor of a noon office. */
function woodShare(page: AppPage): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('.office-canvas')!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let wood = 0;
    for (let at = 0; at < data.length; at += 4) {
      const [r, g, b] = [data[at]!, data[at + 1]!, data[at + 2]!];
      // Red must be more than 40 and green more than 10 above blue: 180, 130, 80 counts, an even
      // grey of 128 does not.
      if (r > b + 40 && g > b + 10) wood += 1;
    }
    return wood / (data.length / 4);
  });
}

describe('a large company’s office', () => {
  it('keeps its floor when the company grows from 10 to 1,000 agents', async () => {
    const { db, orgId, page, open } = await founded(10);
    // The colours follow the hour, so the clock is set to noon for both measurements; otherwise
    // the share of wood would depend on when the test runs.
    await page.clock.setFixedTime(new Date(2026, 6, 1, 12, 0));
    await page.reload();
    await page.locator('.shell').waitFor();
    await open();
    const small = await woodShare(page);
    expect(small).toBeGreaterThan(0.25);
    // transaction returns a function, hence the call at the end. The 990 inserts, Agent 10 to
    // Agent 999, are committed together.
    db.transaction(() => {
      for (let index = 10; index < 1000; index += 1)
        seedAgent(db, orgId, { name: `Agent ${index}` });
    })();
    await showDatabaseChanges(app!);
    await page.getByRole('img', { name: /People here: 1000\./ }).waitFor({ timeout: 30_000 });
    // The accessible name can change before the canvas does, so new frames are awaited before the
    // pixels are read.
    const drawn = await framesDrawn(page);
    await expect.poll(() => framesDrawn(page)).toBeGreaterThan(drawn + 2);
    // The same corner of the floor is in view: the camera follows the figure at the entrance.
    expect(await woodShare(page)).toBeGreaterThan(small * 0.8);
    await screenshotIfAsked(page, 'office-1000');
  });
});

describe('the office at fractional densities', () => {
  it.each([1.25, 1.5])('draws at density %d on whole device pixels', async (density) => {
    const { page, open } = await founded(3);
    const cdp = await page.context().newCDPSession(page);
    // A width and height of 0 leave the window size alone, so only the density changes. This comes
    // before open, so that the canvas is first laid out at that density.
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: density,
      mobile: false,
    });
    await open();
    const sizes = await page.locator('.office-canvas').evaluate((element) => {
      const canvas = element as HTMLCanvasElement;
      return [canvas.width, canvas.height, canvas.clientWidth, canvas.clientHeight];
    });
    // A fractional product is rounded to whole pixels: a canvas 1001 wide at density 1.25 needs
    // 1251, from 1251.25.
    expect(sizes[0]).toBe(Math.round(sizes[2]! * density));
    expect(sizes[1]).toBe(Math.round(sizes[3]! * density));
    await expect.poll(() => playerPlateX(page)).not.toBeNull();
    await screenshotIfAsked(page, `office-density-${density}`);
  });
});

describe('pixel portraits in the real window', () => {
  it('are 48 CSS pixels with a backing store of 48 at density 1 and 96 at density 2', async () => {
    const { page } = await founded(2);
    // Passing through Home leaves the Team page, so the second call opens it anew after the
    // density has changed.
    const team = async () => {
      await page.getByRole('button', { name: 'Home', exact: true }).click();
      await page.getByRole('button', { name: 'Team', exact: true }).click();
      await page.locator('.org-chart .pixel-avatar').first().waitFor();
    };
    const sizes = () =>
      page.locator('.pixel-avatar').evaluateAll((all) =>
        all.map((element) => {
          const canvas = element as HTMLCanvasElement;
          const box = canvas.getBoundingClientRect();
          return [box.width, box.height, canvas.width, canvas.height];
        }),
      );
    await team();
    const first = await sizes();
    // Agents in the org chart and in the roster.
    expect(first.length).toBeGreaterThanOrEqual(4);
    for (const size of first) expect(size).toEqual([48, 48, 48, 48]);
    await screenshotIfAsked(page, 'team-portraits');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: 0,
      height: 0,
      deviceScaleFactor: 2,
      mobile: false,
    });
    await team();
    for (const size of await sizes()) expect(size).toEqual([48, 48, 96, 96]);
    // The portrait's face: open eyes, so the eye colour shows in the head's upper half.
    const eyes = await page
      .locator('.org-chart .pixel-avatar')
      .first()
      .evaluate((element) => {
        const canvas = element as HTMLCanvasElement;
        const { data } = canvas.getContext('2d')!.getImageData(0, 0, 96, 96);
        let dark = 0;
        for (let at = 0; at < data.length; at += 4)
          if (data[at] === 42 && data[at + 1] === 36 && data[at + 2] === 48) dark += 1;
        return dark;
      });
    // Two open eyes of 2 × 3 art pixels less the highlight, each art pixel 2 × 2 device pixels:
    // shut eyes would be 2 × 1 art pixels each, 16 device pixels in all.
    expect(eyes).toBe(2 * 5 * 4);
  });
});

describe('incremental office frames', () => {
  it('match the same frames painted whole through walks, hires, departures, camera moves and the snack bar', async () => {
    // Nothing is written to disk: the script is taken from memory and added to the blank page,
    // where as a self-running bundle it leaves officeFrames on the global object.
    const bundle = await build({
      entryPoints: [join(import.meta.dirname, 'office', 'incrementalFramesEntry.ts')],
      bundle: true,
      format: 'iife',
      write: false,
    });
    // Chromium does not start with its sandbox as root, so the switch is passed only then. getuid
    // does not exist on Windows, hence the optional call.
    const browser = await chromium.launch({
      executablePath: findChromium(process.env),
      headless: true,
      args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    });
    // This browser is not the shared app, so the teardown above does not close it; the finally
    // block does, also when an expectation fails.
    try {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><html><body></body></html>');
      await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
      const frames = await page.evaluate(
        (allowed) =>
          (
            globalThis as unknown as {
              officeFrames: {
                run(allowed: number): {
                  frame: number;
                  what: string;
                  most: number;
                  off: number;
                  at: [number, number] | null;
                }[];
              };
            }
          ).officeFrames.run(allowed),
        3,
      );
      // The length is checked first, because an empty result would also contain no frame that is
      // apart.
      expect(frames).toHaveLength(90);
      // Within three colour levels everywhere, in every frame; a frame apart names where.
      const apart = frames.filter((frame) => frame.off > 0);
      expect(apart).toEqual([]);
      expect(frames.filter((frame) => frame.what !== '').length).toBe(10);
    } finally {
      await browser.close();
    }
  });
});
