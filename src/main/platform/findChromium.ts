/*
 * Decides which browser executable to start and whether to run it headless, both from the
 * environment passed in. An explicit setting wins over the search, and a bad one throws rather
 * than falling back to PATH.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

type Env = Readonly<Record<string, string | undefined>>;

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome'] as const;

export const CHROMIUM_MISSING =
  'Chromium was not found: install it with `sudo apt-get install chromium`, or set WRENFOLD_CHROMIUM to the path of a Chromium or Google Chrome executable.';

function isExecutableFile(path: string): boolean {
  try {
    // Directories usually carry the execute bit too, so the access check alone would accept them.
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The browser executable: `WRENFOLD_CHROMIUM` when set, else the first known name on PATH. */
export function findChromium(env: Env): string {
  const chosen = env.WRENFOLD_CHROMIUM;
  if (chosen) {
    // A relative path is refused even if it exists, since its meaning would change with the
    // working directory.
    if (!isAbsolute(chosen) || !isExecutableFile(chosen)) {
      throw new Error(
        `WRENFOLD_CHROMIUM is set to ${chosen}, which is not an executable file: point it at a Chromium or Google Chrome executable, or unset it to use chromium from PATH.`,
      );
    }
    return chosen;
  }
  // An empty PATH entry would join to a bare relative name, so it is dropped.
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  // Names outrank folders: with PATH=/a:/b, /b/chromium is chosen over /a/google-chrome.
  for (const name of CHROMIUM_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  throw new Error(CHROMIUM_MISSING);
}

export interface HeadlessDecision {
  headless: boolean;
  /** Set when headless was chosen because there is no display. */
  reason?: string;
}

export function resolveHeadless(env: Env, requested?: boolean): HeadlessDecision {
  // Headless by request carries no reason; passing false does not force a visible window, as the
  // checks below still apply.
  if (requested === true || env.WRENFOLD_HEADLESS === '1') return { headless: true };
  if (process.platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    return {
      headless: true,
      reason: 'no display found (DISPLAY and WAYLAND_DISPLAY are unset); the window runs headless.',
    };
  }
  return { headless: false };
}
