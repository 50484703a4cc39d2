// Opening the settings page in the real window, in either display language and window size.
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { DatabaseConnection } from '../../../src/main/store/DatabaseConnection';
import type { AppPage, CallInterceptor, LaunchedApp } from '../../support/app';
import { appStateFor } from '../../support/appState';
import { launchFounded, snapshotCall } from '../../support/foundedApp';
import { screenshotIfAsked } from '../../support/screenshot';
import type { LoopbackServer } from '../../support/loopbackServer';
import { createTempProfile, type TempProfile } from '../../support/tempProfile';

export const SIZES = [
  { name: 'wide', width: 1280, height: 860 },
  { name: 'narrow', width: 980, height: 700 },
] as const;

/** Founds the named companies in a profile whose display language is the given one. */
export async function launchSettings(
  profile: TempProfile,
  names: readonly string[],
  options: Readonly<{
    language?: 'en' | 'zh';
    env?: NodeJS.ProcessEnv;
    intercept?: CallInterceptor;
  }> = {},
): Promise<{ app: LaunchedApp; orgIds: string[] }> {
  if (options.language === 'zh') {
    const seed = new DatabaseConnection(join(profile.profileDir, 'wrenfold.db'));
    seed.transaction(() => appStateFor(seed.db).updateUiPreferences({ language: 'zh' }));
    seed.close();
  }
  const launched = await launchFounded(profile, names, options.intercept, { env: options.env });
  await launched.app.page.locator('.shell').waitFor({ timeout: 10_000 });
  return launched;
}

/** Opens Settings through the shell's entry and then the named tab, when one is named. */
export async function openSettings(page: AppPage, tab?: string): Promise<void> {
  await page
    .locator('.sidebar')
    .getByRole('button', { name: /^(Settings|设置)$/ })
    .click();
  await page.locator('.settings-page').waitFor();
  if (tab !== undefined)
    await page.locator('.settings-nav').getByRole('button', { name: tab }).click();
}

/** Screenshots at both window sizes, named after the screen and the language. */
export async function shootBoth(page: AppPage, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize({ width: size.width, height: size.height });
    await screenshotIfAsked(page, `${name}-${size.name}`);
  }
  await page.setViewportSize({ width: SIZES[0].width, height: SIZES[0].height });
}

export { snapshotCall };

/** Records the payload of every call the page makes on the given channel. */
export function recordCalls(channel: string): { calls: unknown[]; intercept: CallInterceptor } {
  const calls: unknown[] = [];
  return {
    calls,
    intercept: (called, payloadJson, forward) => {
      if (called === channel)
        calls.push(payloadJson === undefined ? undefined : JSON.parse(payloadJson));
      return forward();
    },
  };
}

/** A temporary profile for each test; the app and the fakes a test started are closed after it. */
export function settingsSession() {
  let profile: TempProfile | null = null;
  let app: LaunchedApp | null = null;
  const fakes: LoopbackServer[] = [];
  beforeEach(() => {
    profile = createTempProfile();
  });
  afterEach(async () => {
    await app?.close();
    app = null;
    for (const fake of fakes.splice(0)) await fake.close();
    profile?.remove();
    profile = null;
  });
  const current = (): TempProfile => {
    if (profile === null) throw new Error('The settings session runs only inside a test.');
    return profile;
  };
  return {
    profile: current,
    async launch(names: readonly string[], options?: Parameters<typeof launchSettings>[2]) {
      const launched = await launchSettings(current(), names, options);
      app = launched.app;
      return launched;
    },
    /** Closes after the test an app the test launched on its own, such as one on the wizard. */
    adopt(launched: LaunchedApp): void {
      app = launched;
    },
    fake<T extends LoopbackServer>(server: T): T {
      fakes.push(server);
      return server;
    },
  };
}
