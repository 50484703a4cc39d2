/*
 * Launches the application once in a temporary profile and drives its window from opening to
 * shutdown. The tests share that one launch and depend on their order: the last one closes the
 * window, so a test added after it would find no application.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RENDERER_EVENT_CHANNEL } from '../../src/main/app/startApp';
import { APP_PAGE_URL } from '../../src/main/platform';
import { launchApp, MAIN_SCRIPT } from '../support/app';
import type { LaunchedApp } from '../support/app';
import { startChild } from '../support/childProcess';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let launched: LaunchedApp;

beforeAll(async () => {
  profile = createTempProfile();
  launched = await launchApp({ profileDir: profile.profileDir, configHome: profile.configHome });
});

afterAll(async () => {
  // The optional calls cover a set-up that failed before either variable was assigned. After a
  // full run the application has already shut down when `close` is called here.
  await launched?.close();
  profile?.remove();
});

describe('the application', () => {
  it('opens its window on the app’s own page in a profile folder it creates', async () => {
    expect(launched.page.url()).toBe(APP_PAGE_URL);
    expect(await launched.page.title()).toBe('Wrenfold');
    expect(existsSync(profile.profileDir)).toBe(true);
  });

  it('delivers events to the page’s subscribers', async () => {
    const record = { type: 'snapshot-changed', version: 3 };
    await launched.app.window.send(RENDERER_EVENT_CHANNEL, record);
    expect(await launched.events()).toEqual([record]);
  });

  it('rejects a call on a channel the table does not have', async () => {
    await expect(launched.call('noSuchChannel')).rejects.toThrow(
      'No handler is registered for wrenfold:no-such-channel.',
    );
  });

  it('restores its window when a second start with the same data folder hands over', async () => {
    await launched.app.window.minimize();
    expect((await launched.app.window.bounds()).state).toBe('minimized');
    // Both processes must share the configuration folder, or the second would start an application
    // of its own and not exit.
    const second = startChild(process.execPath, [MAIN_SCRIPT, '--from-second-start'], {
      ...process.env,
      XDG_CONFIG_HOME: profile.configHome,
      WRENFOLD_HEADLESS: '1',
    });
    expect(await second.exited).toBe(0);
    // Polled, because the window may be restored slightly after the second process has exited.
    await expect.poll(async () => (await launched.app.window.bounds()).state).toBe('normal');
  });

  it('shuts down when its window closes', async () => {
    await launched.app.window.close();
    await launched.app.done;
    expect(launched.app.window.isClosed()).toBe(true);
  });
});
