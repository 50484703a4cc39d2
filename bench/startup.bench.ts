// Start-up: process start to the first answered bridge call, on a fresh and on an existing
// profile, headless, against bare Chromium launched the same way to a blank page.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { median, memoryLine, ms } from './support';

const ROUNDS = 3;

/** Bundled like the app itself, so neither side pays for compiling sources on the way. */
async function bundleChild(folder: string): Promise<string> {
  const outfile = join(folder, 'startupChild.mjs');
  await build({
    entryPoints: [new URL('./startup/startupChild.ts', import.meta.url).pathname],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
    absWorkingDir: new URL('..', import.meta.url).pathname,
  });
  return outfile;
}

function startOnce(
  child: string,
  mode: 'app' | 'bare',
  profileDir: string,
  configHome: string,
): number {
  const output = execFileSync(process.execPath, [child, mode, profileDir], {
    cwd: new URL('..', import.meta.url).pathname,
    env: {
      ...process.env,
      WRENFOLD_NEW_PROFILE_DIR: profileDir,
      WRENFOLD_HEADLESS: '1',
      WRENFOLD_NEW_AUTORUN: '0',
      XDG_CONFIG_HOME: configHome,
      NODE_PATH: new URL('../node_modules', import.meta.url).pathname,
    },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const figure = /startup-ms ([\d.]+)/.exec(output)?.[1];
  if (figure === undefined) throw new Error(`The ${mode} start printed no figure.`);
  return Number(figure);
}

export async function run(): Promise<void> {
  const folder = mkdtempSync(join(new URL('..', import.meta.url).pathname, '.bench-startup-'));
  const profiles = mkdtempSync(join(tmpdir(), 'wrenfold-bench-startup-'));
  try {
    const child = await bundleChild(folder);
    const figures: Record<string, number[]> = {};
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const mode of ['app', 'bare'] as const) {
        const profile = join(profiles, `${mode}-${round}`);
        const config = join(profiles, `config-${mode}-${round}`);
        (figures[`${mode} fresh`] ??= []).push(startOnce(child, mode, profile, config));
        (figures[`${mode} existing`] ??= []).push(startOnce(child, mode, profile, config));
      }
    }
    const at = (key: string) => median(figures[key]!);
    for (const profile of ['fresh', 'existing'] as const) {
      const app = at(`app ${profile}`);
      const bare = at(`bare ${profile}`);
      console.log(
        `${profile} profile: app ${ms(app)} to its first answered call, bare Chromium ${ms(bare)}: ${(app / bare).toFixed(2)}x`,
      );
    }
    console.log(memoryLine());
  } finally {
    rmSync(folder, { recursive: true, force: true });
    rmSync(profiles, { recursive: true, force: true });
  }
}
