/*
 * Checks that the workspace service refuses a folder the user cannot both read and write, on
 * creation and on an edit. Denials are simulated: `node:fs` is replaced by a wrapped version, and
 * each case enters its folder in the shared `deniedFolders` map, which is emptied after each test.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deniedFolders } from '../support/deniedFolders';
import { makeTempFolder } from '../support/testDatabase';
import { taskFixture } from './tasks/taskFixture';

// Vitest hoists this call above the imports, so the factory loads the helper itself instead of
// using a binding from the top of the module.
vi.mock('node:fs', async (original) => {
  const { fsWithDeniedFolders: withDenied } = await import('../support/deniedFolders');
  return withDenied(await original());
});

let temp: { folder: string; remove(): void };
beforeEach(() => {
  temp = makeTempFolder('wrenfold-workspace-access-');
});
afterEach(() => {
  deniedFolders.clear();
  temp.remove();
});

describe('a workspace folder the operator may not use, in Settings', () => {
  it.each([
    ['cannot be read or written (mode 000)', 'all'],
    ['can only be read', 'write'],
  ] as const)('that %s is refused on creation and on an edit', (_case, denial) => {
    const f = taskFixture();
    const locked = join(temp.folder, 'locked');
    const open = join(temp.folder, 'open');
    mkdirSync(locked);
    mkdirSync(open);
    // Set only after both folders have been made, so the denial cannot affect the setup.
    deniedFolders.set(locked, denial);
    // The same sentence as onboarding's: one set of rules wherever a folder is chosen.
    const refusal = `Workspace folder "${locked}" cannot be read and written by you; choose another folder.`;
    expect(() =>
      f.workspaces.createWorkspace({
        orgId: f.orgId,
        name: 'Site',
        localPath: locked,
        projectId: null,
      }),
    ).toThrow(refusal);
    // Starts from a usable folder, so the refusal below can come only from the new path.
    const id = f.workspace({ localPath: open });
    expect(() =>
      f.workspaces.updateWorkspace({
        orgId: f.orgId,
        workspaceId: id,
        name: 'Site',
        localPath: locked,
        projectId: null,
      }),
    ).toThrow(refusal);
    // A folder not made yet is no folder on this computer, as in onboarding and on a move.
    expect(() =>
      f.workspaces.createWorkspace({
        orgId: f.orgId,
        name: 'Site',
        localPath: join(locked, 'later'),
        projectId: null,
      }),
    ).toThrow(`"${join(locked, 'later')}" is not a folder on this computer.`);
  });
});
