import type { Database } from 'better-sqlite3';
import { launchApp } from './app';
import type { LaunchedApp, LaunchOptions } from './app';
import { launchFounded, snapshotCall } from './foundedApp';
import type { TempProfile } from './tempProfile';
import type { SeededCompany } from './yearProfile';

export interface SeededApp {
  app: LaunchedApp;
  company: SeededCompany;
}

export interface SeededProfileOptions {
  /** The page the window remembers, so the next start opens on it. */
  route?: string;
  /** Settings of the window's own pages to remember, by view-state key (the org's id first). */
  remember?: (orgId: string) => Record<string, string>;
}

/**
 * Founds a company through the real app, seeds it with `seed` (e.g. a year of history), leaves
 * the window remembering `route`, and quits: the next start of the profile opens what was seeded
 * as an operator's start does.
 */
export async function prepareSeededProfile(
  profile: TempProfile,
  seed: (db: Database, orgId: string) => SeededCompany,
  options: SeededProfileOptions = {},
): Promise<SeededCompany> {
  const { app, orgIds } = await launchFounded(profile, ['Northwind']);
  try {
    const orgId = orgIds[0]!;
    const remembered: Record<string, string> = {
      ...(options.route === undefined ? {} : { route: options.route }),
      ...options.remember?.(orgId),
    };
    for (const [key, value] of Object.entries(remembered)) {
      await snapshotCall(app, 'saveViewState', { key, value });
    }
    return seed(app.app.connection.db, orgId);
  } finally {
    await app.close();
  }
}

/** Starts the app on a prepared profile, as the operator's next start does. */
export function openSeededProfile(
  profile: TempProfile,
  extra: Partial<LaunchOptions> = {},
): Promise<LaunchedApp> {
  return launchApp({
    profileDir: profile.profileDir,
    configHome: profile.configHome,
    ...extra,
    env: { WRENFOLD_NEW_AUTORUN: '0', ...extra.env },
  });
}
