/*
 * Checks how the window keeps its copy of the snapshot in step with the main process, and that
 * view state survives a restart. launch puts a hook on snapshot loads that counts them, notes
 * whether each answer was whole or a patch, and refuses them while failLoads is set. Tests change
 * something through the bridge and then poll the data version on the page, because the reload
 * follows on its own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SNAPSHOT_PATCH_KEY, SNAPSHOT_WHOLE_KEY } from '../../src/shared/snapshotPatch';
import { launchApp, platformInterceptingCalls } from '../support/app';
import type { LaunchedApp } from '../support/app';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let launched: LaunchedApp | null = null;
/**
 * Counts each load the page asks for, including the refused ones, while loadForms grows only with
 * answered loads.
 */
let loads: number;
/** How each answered load travelled: the key naming a whole snapshot or a patch. */
let loadForms: string[];
/**
 * Read at each load, so a test can switch failures on and off while the app runs.
 */
let failLoads: boolean;
let pageErrors: string[];

/**
 * Returns the app without storing it. The caller has to put it in launched, or the cleanup will
 * not close it.
 */
async function launch(): Promise<LaunchedApp> {
  const options = { profileDir: profile.profileDir, configHome: profile.configHome };
  const platform = await platformInterceptingCalls(options, async (channel, _payload, forward) => {
    if (channel !== 'wrenfold:load-snapshot') return forward();
    loads += 1;
    if (!failLoads) {
      const answer = await forward();
      const data = (JSON.parse(answer ?? 'null') as { data?: object } | null)?.data ?? {};
      // An answer with one key gives just that name, ready to compare with the constants. An empty
      // answer gives an empty string.
      loadForms.push(Object.keys(data).join());
      return answer;
    }
    // Answered here without forwarding, so the main process does not see the refused load.
    return JSON.stringify({
      ok: false,
      error: { code: 'snapshot_failed', message: 'database is locked' },
    });
  });
  const app = await launchApp({ ...options, platform });
  app.page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  return app;
}

/** The data version of the snapshot the page shows. */
async function shownVersion(app: LaunchedApp): Promise<number | null> {
  // Waits up to 10 seconds for the element to appear, so it can be called right after a launch.
  const value = await app.page
    .locator('[data-data-version]')
    .getAttribute('data-data-version', { timeout: 10_000 });
  return value === null ? null : Number(value);
}

beforeEach(() => {
  profile = createTempProfile();
  loads = 0;
  loadForms = [];
  failLoads = false;
  pageErrors = [];
});

afterEach(async () => {
  await launched?.close();
  launched = null;
  profile.remove();
});

describe('the window’s copy of the snapshot', () => {
  it('follows changes made through the bridge, with few loads for a burst', async () => {
    launched = await launch();
    const first = await shownVersion(launched);
    expect(first).not.toBeNull();

    await launched.call('setUiPreferences', { theme: 'dark' });
    await expect.poll(() => shownVersion(launched!)).toBeGreaterThan(first!);
    // Ten changes within 300 ms, sent from the page.
    const before = loads;
    // The whole burst runs inside the page, so the 30 ms gaps are not stretched by a round trip
    // from the test for each change. It returns the version of the last change.
    const target = await launched.page.evaluate(async () => {
      type Change = (payload: unknown) => Promise<{ data: { dataVersion: number } }>;
      const bridge = (globalThis as unknown as { wrenfold: Record<string, Change> }).wrenfold;
      let last = 0;
      for (let index = 0; index < 10; index += 1) {
        const answer = await bridge.setUiPreferences!({ theme: index % 2 ? 'light' : 'dark' });
        last = answer.data.dataVersion;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return last;
    });
    // The page has to arrive at exactly the last version, so a change lost while loads were being
    // merged would fail here.
    await expect.poll(() => shownVersion(launched!), { timeout: 5000 }).toBe(target);
    expect(loads - before).toBeGreaterThanOrEqual(1);
    // Ten changes may cost two loads at most; one load per change would make ten.
    expect(loads - before).toBeLessThanOrEqual(2);
  });

  it('receives later loads as patches over the snapshot it holds, as the window does', async () => {
    launched = await launch();
    const first = (await shownVersion(launched))!;
    await launched.call('setUiPreferences', { theme: 'dark' });
    await expect.poll(() => shownVersion(launched!)).toBeGreaterThan(first);
    // With nothing held yet there is nothing to patch, so the first load has to be whole.
    expect(loadForms[0]).toBe(SNAPSHOT_WHOLE_KEY);
    expect(loadForms.slice(1)).toContain(SNAPSHOT_PATCH_KEY);
  });

  it('keeps the last data while loads fail, retries with a log line, and recovers', async () => {
    launched = await launch();
    const first = (await shownVersion(launched))!;
    // Set before the change, so that the reload it causes is already refused.
    failLoads = true;
    await launched.call('setUiPreferences', { theme: 'light' });
    // Two lines mean that at least one retry followed the first failure.
    await expect
      .poll(() => pageErrors.filter((line) => line.startsWith('[snapshot]')).length, {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(2);
    expect(pageErrors).toContain('[snapshot] load failed, retrying: database is locked');
    expect(await shownVersion(launched)).toBe(first);

    failLoads = false;
    // No further change is made after the failures end, so only a retry can bring the page up to
    // date.
    await expect.poll(() => shownVersion(launched!), { timeout: 5000 }).toBeGreaterThan(first);
  });

  it('remembers view state across a restart; null removes a key and an oversized value is refused', async () => {
    launched = await launch();
    expect(await launched.call('saveViewState', { key: 'route', value: 'work' })).toEqual({
      ok: true,
      data: null,
    });
    await launched.call('saveViewState', { key: 'org_1:runs.selected', value: 'run_1' });
    await launched.call('saveViewState', { key: 'org_1:runs.selected', value: null });
    // 4001 characters is over the limit, and the call answers with an error instead of throwing.
    const tooLarge = (await launched.call('saveViewState', {
      key: 'org_1:chat.space',
      value: 'x'.repeat(4001),
    })) as { ok: boolean; error: { message: string } };
    expect(tooLarge.ok).toBe(false);
    expect(tooLarge.error.message).toContain('View state value is too large.');
    await launched.quit();

    // Starts again on the same profile, so whatever is read now was kept on disk.
    launched = await launch();
    // The whole object is compared: the key set to null is gone, and the refused value left no
    // trace.
    expect((await launched.snapshot<{ viewState: unknown }>()).viewState).toEqual({
      route: 'work',
    });
  });
});
