/*
 * Checks that a bootstrap refuses a workspace folder it cannot both read and write, with access
 * denied through a replaced `node:fs`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deniedFolders } from '../../support/deniedFolders';
import { makeTempFolder, openTestDatabase, type TestDatabase } from '../../support/testDatabase';
import { bootstrapRequest, onboardingFixture, type OnboardingFixture } from './onboardingFixture';

// Vitest hoists this call above the imports, so the helper is imported inside the factory instead
// of using the binding at the top.
vi.mock('node:fs', async (original) => {
  const { fsWithDeniedFolders: withDenied } = await import('../../support/deniedFolders');
  return withDenied(await original());
});

let store: TestDatabase;
let temp: { folder: string; remove(): void };
let f: OnboardingFixture;
beforeEach(() => {
  store = openTestDatabase();
  temp = makeTempFolder('wf-onboarding-access-');
  f = onboardingFixture(store.db, temp.folder);
});
afterEach(() => {
  // The denials are shared by the whole module; clearing them first leaves none for the folder
  // removal or the next test.
  deniedFolders.clear();
  store.close();
  temp.remove();
});

describe('a workspace folder the operator may not use', () => {
  // Losing write access alone is enough for a refusal, with the same message.
  it.each([
    ['cannot be read or written (mode 000)', 'all'],
    ['can only be read', 'write'],
  ] as const)('that %s is refused and leaves no organization behind', (_case, denial) => {
    const folder = join(f.home, 'locked');
    // The folder exists inside home, so only the denial can cause the refusal.
    mkdirSync(folder);
    deniedFolders.set(folder, denial);
    expect(() =>
      store.transaction(() => f.onboarding.bootstrap(bootstrapRequest({ workspacePath: folder }))),
    ).toThrow(
      `Workspace folder "${folder}" cannot be read and written by you; choose another folder.`,
    );
    expect(store.db.prepare('SELECT count(*) AS n FROM organizations').get()).toEqual({ n: 0 });
  });
});
