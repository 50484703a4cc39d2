/*
 * Checks the data folder chosen for each system, with environment, system and home passed in so
 * that the machine's own values play no part.
 */
import { describe, expect, it } from 'vitest';
import { resolveUserDataDir } from './appFolders';

describe('the per-user data folder', () => {
  // A relative XDG_CONFIG_HOME gives the same folder as an unset one, .config under the home.
  it.each([
    { system: 'linux', env: { XDG_CONFIG_HOME: '/x/config' }, folder: '/x/config/Wrenfold' },
    { system: 'linux', env: {}, folder: '/home/op/.config/Wrenfold' },
    { system: 'linux', env: { XDG_CONFIG_HOME: 'relative' }, folder: '/home/op/.config/Wrenfold' },
    { system: 'darwin', env: {}, folder: '/home/op/Library/Application Support/Wrenfold' },
    {
      system: 'win32',
      env: { APPDATA: 'C:\\Users\\op\\AppData\\Roaming' },
      folder: 'C:\\Users\\op\\AppData\\Roaming\\Wrenfold',
    },
  ] as const)('on $system with $env is $folder', ({ system, env, folder }) => {
    expect(resolveUserDataDir(env, system, '/home/op')).toBe(folder);
  });
});
