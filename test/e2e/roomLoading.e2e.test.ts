/*
 * Checks that the code of a room arrives as a separate script when the room is opened. It founds
 * an organization, starts the app again on the same profile, and compares the script names in the
 * page's resource timing entries before and after opening the chat room.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { launchApp } from '../support/app';
import type { LaunchedApp } from '../support/app';
import { launchFounded } from '../support/foundedApp';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile | null = null;
let launched: LaunchedApp | null = null;

afterEach(async () => {
  // The app is closed before its profile is removed, since it works on files in that directory.
  await launched?.close();
  launched = null;
  profile?.remove();
  profile = null;
});

/** The names of the scripts the page has fetched so far. */
const fetchedScripts = (app: LaunchedApp) =>
  app.page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js'))
      .map((name) => name.slice(name.lastIndexOf('/') + 1)),
  );

describe('loading a room when it is first opened', () => {
  it('starts on Home without the code of the other rooms, and fetches a room as it opens', async () => {
    profile = createTempProfile();
    ({ app: launched } = await launchFounded(profile, ['Acme']));
    // The founding window showed the wizard; the start measured is the next one.
    await launched.close();
    launched = await launchApp({
      profileDir: profile.profileDir,
      configHome: profile.configHome,
      env: { WRENFOLD_NEW_AUTORUN: '0' },
    });
    const { page } = launched;
    await page.locator('.shell').waitFor({ timeout: 15_000 });
    await page.locator('.breadcrumb-route', { hasText: 'Home' }).waitFor();

    const atStart = await fetchedScripts(launched);
    // A script counts as a room's code when its name starts with the room and a dash:
    // ChatPage-x1.js would match ChatPage.
    for (const room of ['ChatPage', 'OfficePage', 'SettingsPage', 'FilesPage', 'Onboarding']) {
      expect(atStart.some((name) => name.startsWith(`${room}-`))).toBe(false);
    }

    // Home stays until the chat room's code is there: no loading line stands between them.
    await page.evaluate(() => {
      // The flag lives on the page's own global object, because code passed to evaluate cannot
      // reach the test's variables. The observer has to be in place before the click, or a loading
      // line shown briefly could be missed.
      const seen = globalThis as unknown as { loadingShown: boolean };
      seen.loadingShown = false;
      new MutationObserver(() => {
        if (document.querySelector('.room-loading')) seen.loadingShown = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Messages' }).click();
    await page.locator('.chat-page').waitFor();
    expect(
      await page.evaluate(() => (globalThis as unknown as { loadingShown: boolean }).loadingShown),
    ).toBe(false);
    // The same check that was false at the start must now be true, which ties the fetch to opening
    // the room.
    expect((await fetchedScripts(launched)).some((name) => name.startsWith('ChatPage-'))).toBe(
      true,
    );
  });
});
