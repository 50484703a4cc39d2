import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, win32 } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Wrenfold';

type Env = Readonly<Record<string, string | undefined>>;

/** The per-user data folder of the application on each system. */
export function resolveUserDataDir(
  env: Env,
  system: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  if (system === 'darwin') return join(home, 'Library', 'Application Support', APP_NAME);
  if (system === 'win32') {
    const appData = env.APPDATA || win32.join(home, 'AppData', 'Roaming');
    return win32.join(appData, APP_NAME);
  }
  const xdg = env.XDG_CONFIG_HOME;
  // The base directory rules ignore a relative value.
  const base = xdg && isAbsolute(xdg) ? xdg : join(home, '.config');
  return join(base, APP_NAME);
}

/** The folder holding the application's package.json, found from this module upwards. */
export function findAppDir(start: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        const parsed = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: unknown };
        if (parsed.name === 'wrenfold') return dir;
      } catch {
        // A broken manifest on the way up is not ours; keep looking.
      }
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`The application's folder was not found above ${start}.`);
    dir = parent;
  }
}
