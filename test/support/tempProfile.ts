import { mkdtempSync, mkdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TempProfile {
  /** The temporary root; everything below goes with `remove`. */
  root: string;
  /** The profile folder (not created, so start-up can be seen creating it). */
  profileDir: string;
  /** Stands in for XDG_CONFIG_HOME, so nothing touches the real per-user folder. */
  configHome: string;
  remove(): void;
}

export function createTempProfile(): TempProfile {
  // Short names: the single-instance socket path must stay under the system's limit.
  const root = mkdtempSync(join(tmpdir(), 'wf-'));
  const configHome = join(root, 'config');
  mkdirSync(configHome, { mode: 0o700 });
  return {
    root,
    profileDir: join(root, 'profile'),
    configHome,
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
