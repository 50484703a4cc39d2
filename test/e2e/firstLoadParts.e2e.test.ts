import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_PIECE_CHANNEL, BRIDGE_PIECE_LAST } from '../../src/shared/bridgeProtocol';
import { platformInterceptingCalls, type LaunchedApp } from '../support/app';
import { openSeededProfile, prepareSeededProfile } from '../support/seededApp';
import { createTempProfile, type TempProfile } from '../support/tempProfile';
import { SMALL_COMPANY_SIZES, seedYearProfile } from '../support/yearProfile';

// A company whose first snapshot crosses in several pieces, its files last: the window draws
// Home before they have all arrived, and the Files page shows its loading line until they have.
// The last piece is held back here until the test lets it go.
const FILES = 15_000;
const WAIT = { timeout: 60_000 };

let profile: TempProfile;
let app: LaunchedApp;
let release: () => void = () => undefined;
let held = false;

beforeAll(async () => {
  profile = createTempProfile();
  await prepareSeededProfile(
    profile,
    (db, orgId) =>
      seedYearProfile(db, { ...SMALL_COMPANY_SIZES, tasks: 3_000, files: FILES }, orgId),
    { route: 'home' },
  );
  const released = new Promise<void>((resolve) => (release = resolve));
  const platform = await platformInterceptingCalls(
    { profileDir: profile.profileDir, configHome: profile.configHome },
    async (channel, _payload, forward) => {
      const answer = await forward();
      if (channel === BRIDGE_PIECE_CHANNEL && answer?.startsWith(BRIDGE_PIECE_LAST) === true) {
        held = true;
        await released;
      }
      return answer;
    },
  );
  app = await openSeededProfile(profile, { platform });
}, 180_000);

afterAll(async () => {
  release();
  await app?.close();
  profile?.remove();
});

describe('the first snapshot arriving in parts', () => {
  it('shows Home and a loading Files page before the files arrive, and every file after', async () => {
    await app.page
      .locator('.home-page .home-item')
      .first()
      .waitFor({ state: 'visible', ...WAIT });
    expect(held).toBe(true);
    // The shown version is the whole snapshot's: none is shown yet.
    expect(await app.page.locator('.app-frame').getAttribute('data-data-version')).toBeNull();

    await app.page.getByRole('button', { name: 'Files', exact: true }).first().click(WAIT);
    await app.page.locator('.room-loading').waitFor({ state: 'visible', ...WAIT });
    expect(await app.page.locator('.file-row').count()).toBe(0);

    release();
    await app.page
      .locator('.file-row')
      .first()
      .waitFor({ state: 'visible', ...WAIT });
    expect(await app.page.locator('.room-loading').count()).toBe(0);
    const files = await app.page.evaluate(async () => {
      const bridge = (
        globalThis as unknown as {
          wrenfold: { loadSnapshot(): Promise<{ data: { files: unknown[] } }> };
        }
      ).wrenfold;
      return (await bridge.loadSnapshot()).data.files.length;
    });
    expect(files).toBe(FILES);
  }, 120_000);
});
