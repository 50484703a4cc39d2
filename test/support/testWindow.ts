/*
 * Opens a headless platform window on a throwaway profile, with a page script that records each
 * event the host dispatches to it. openTestWindow takes the steps in order: app build, temporary
 * profile, platform, then window. It hands the results back with a dispose that undoes them in
 * reverse.
 */
import { BRIDGE_DISPATCH } from '../../src/shared/bridgeProtocol';
import { isAppPage } from '../../src/main/app/windowSecurity';
import { APP_PAGE_URL, createPlatform } from '../../src/main/platform';
import type {
  AppWindow,
  AppWindowOptions,
  Platform,
  PlatformLogger,
} from '../../src/main/platform';
import { pageOf } from '../../src/main/platform/testing';
import { ensureBuilt } from './app';
import type { AppPage } from './app';
import { createTempProfile } from './tempProfile';
import type { TempProfile } from './tempProfile';

/** A bridge of the tests' own: it only records the events the window is sent. */
export const TEST_BRIDGE_SCRIPT = `(() => {
  const received = [];
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_DISPATCH)}, {
    value: (name, json) => { received.push({ name, record: JSON.parse(json) }); },
  });
  Object.defineProperty(window, '__testEvents', { value: received });
})();`;

export const quietLogger: PlatformLogger = { info: () => {}, warn: () => {}, error: () => {} };

export interface TestWindow {
  platform: Platform;
  window: AppWindow;
  page: AppPage;
  profile: TempProfile;
  dispose(): Promise<void>;
}

export async function openTestWindow(
  options: Partial<Omit<AppWindowOptions, 'profileDir'>> = {},
): Promise<TestWindow> {
  ensureBuilt();
  const profile = createTempProfile();
  // Only the copied environment points XDG_CONFIG_HOME into the profile; process.env itself stays
  // unchanged.
  const platform = await createPlatform({
    env: { ...process.env, XDG_CONFIG_HOME: profile.configHome },
    headless: true,
    keyring: null,
    logger: quietLogger,
  });
  // When the window fails to open, the caller gets no dispose to call, so the catch cleans up
  // before rethrowing.
  try {
    const window = await platform.createAppWindow({
      initScript: TEST_BRIDGE_SCRIPT,
      // The spread below lets a test replace these defaults; profileDir comes after it, so the
      // window stays in the folder that dispose removes.
      onInvoke: () => undefined,
      allowNavigation: (url) => isAppPage(url, APP_PAGE_URL),
      ...options,
      profileDir: profile.profileDir,
    });
    return {
      platform,
      window,
      page: pageOf(window),
      profile,
      dispose: async () => {
        // Shutdown is awaited first, so the folder is not deleted under a running platform.
        await platform.shutdown();
        profile.remove();
      },
    };
  } catch (error) {
    await platform.shutdown();
    profile.remove();
    throw error;
  }
}
