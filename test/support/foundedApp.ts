import { createPlatform } from '../../src/main/platform';
import type { Platform } from '../../src/main/platform';
import { launchApp, platformInterceptingCalls, testEnvironment } from './app';
import type { CallInterceptor, LaunchedApp, LaunchOptions } from './app';
import type { TempProfile } from './tempProfile';

interface Answer<T> {
  ok: boolean;
  data: T;
  error?: { message: string };
}

/** What a change's answer brings back: its plain fields; the snapshot stays in the page. */
export interface FoundedSnapshot {
  activeOrgId: string;
  dataVersion: number;
  autonomousPaused: boolean;
  [field: string]: string | number | boolean | null;
}

/**
 * Calls a bridge method that answers a snapshot as a button of the window calls it, failing with
 * the main process's message: the window shows the change once this settles. A change answers
 * its plain fields (the snapshot stays in the page); `loadSnapshot`, a read, answers the whole
 * snapshot, read in the main process.
 */
export async function snapshotCall(
  app: LaunchedApp,
  method: string,
  payload?: unknown,
): Promise<FoundedSnapshot> {
  if (method === 'loadSnapshot' && payload === undefined) return app.snapshot<FoundedSnapshot>();
  const answer = (await app.act(
    method,
    ...(payload === undefined ? [] : [payload]),
  )) as Answer<FoundedSnapshot>;
  if (!answer.ok) throw new Error(`${method} failed: ${answer.error?.message ?? 'no message'}`);
  return answer.data;
}

/** Makes a change as `snapshotCall` does, then reads the whole snapshot in the main process. */
export async function snapshotAfter<T>(
  app: LaunchedApp,
  method: string,
  payload?: unknown,
): Promise<T> {
  await snapshotCall(app, method, payload);
  return app.snapshot<T>();
}

export interface FoundedExtras {
  /** More environment settings, e.g. the addresses of loopback fakes. */
  env?: NodeJS.ProcessEnv;
  connectors?: LaunchOptions['connectors'];
  /** Stands in for opening an address in the system browser. */
  openExternal?: Platform['openExternal'];
  /** Stands in for opening a file with the operating system's default application. */
  openPath?: Platform['openPath'];
}

/**
 * The real app over a temporary profile with the named organizations founded and set up, the
 * first one active; each call of the page passes `intercept` when one is given.
 */
export async function launchFounded(
  profile: TempProfile,
  names: readonly string[],
  intercept?: CallInterceptor,
  extra: FoundedExtras = {},
): Promise<{ app: LaunchedApp; orgIds: string[] }> {
  const options = {
    profileDir: profile.profileDir,
    configHome: profile.configHome,
    env: { WRENFOLD_NEW_AUTORUN: '0', ...extra.env },
  };
  let platform = intercept ? await platformInterceptingCalls(options, intercept) : undefined;
  if (extra.openExternal) {
    platform ??= await createPlatform({ env: testEnvironment(options), headless: true });
    platform = { ...platform, openExternal: extra.openExternal };
  }
  if (extra.openPath) {
    platform ??= await createPlatform({ env: testEnvironment(options), headless: true });
    platform = { ...platform, openPath: extra.openPath };
  }
  const app = await launchApp({ ...options, platform, connectors: extra.connectors });
  const orgIds: string[] = [];
  for (const name of names) {
    const founded = await snapshotCall(app, 'createOrganization', {
      organizationName: name,
      mission: 'Make useful things',
      goal: 'Ship the first version',
      employeeName: 'Ada Lovelace',
    });
    orgIds.push(founded.activeOrgId);
    await snapshotCall(app, 'completeSetup', { orgId: founded.activeOrgId });
  }
  if (orgIds[0] !== undefined)
    await snapshotCall(app, 'setActiveOrganization', { orgId: orgIds[0] });
  return { app, orgIds };
}

/**
 * Makes the window show rows a test wrote straight into the database: a change announces a new
 * snapshot, and this waits until the page carries at least that version.
 */
export async function showDatabaseChanges(app: LaunchedApp): Promise<void> {
  const { dataVersion } = await snapshotCall(app, 'setUiPreferences', { theme: 'light' });
  await app.page.waitForFunction(
    (version) =>
      Number(document.querySelector('.app-frame')?.getAttribute('data-data-version')) >= version,
    dataVersion,
  );
}
