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
): { took: number; rendererHeap: number | null; main: [number, number] | null } {
  // Blocks until the child exits and throws if it exits with an error code. Its stderr is dropped,
  // so only what it prints to stdout reaches the checks below.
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
  // The time is the one the child reports, not how long this call took. It is required, while the
  // two memory figures are optional and become null when not printed.
  const figure = /startup-ms ([\d.]+)/.exec(output)?.[1];
  if (figure === undefined) throw new Error(`The ${mode} start printed no figure.`);
  const heap = /renderer-heap (\d+)/.exec(output)?.[1];
  const main = /main-memory (\d+) (\d+)/.exec(output);
  return {
    took: Number(figure),
    rendererHeap: heap === undefined ? null : Number(heap),
    main: main === null ? null : [Number(main[1]), Number(main[2])],
  };
}

export async function run(): Promise<void> {
  // Made inside the project, not the system's temporary folder: the bundle leaves packages
  // external, and Node resolves an ES module's imports by walking up from its own folder to a
  // node_modules, without reading NODE_PATH.
  const folder = mkdtempSync(join(new URL('..', import.meta.url).pathname, '.bench-startup-'));
  const profiles = mkdtempSync(join(tmpdir(), 'wrenfold-bench-startup-'));
  try {
    const child = await bundleChild(folder);
    const figures: Record<string, number[]> = {};
    const heaps: Record<string, number[]> = {};
    const mains: Record<string, [number, number][]> = {};
    // A missing memory figure is skipped instead of stored as 0, which would pull the median down.
    const record = (key: string, start: ReturnType<typeof startOnce>) => {
      (figures[key] ??= []).push(start.took);
      if (start.rendererHeap !== null) (heaps[key] ??= []).push(start.rendererHeap);
      if (start.main !== null) (mains[key] ??= []).push(start.main);
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const mode of ['app', 'bare'] as const) {
        // New paths for every mode and round, so no start meets a profile left by another round or
        // by the other mode.
        const profile = join(profiles, `${mode}-${round}`);
        const config = join(profiles, `config-${mode}-${round}`);
        // The order makes the labels true: the first start gets a directory nothing has used, and
        // the second gets the same one with whatever the first left in it.
        record(`${mode} fresh`, startOnce(child, mode, profile, config));
        record(`${mode} existing`, startOnce(child, mode, profile, config));
      }
    }
    // Every key asked for has ROUNDS times, since a start without a figure throws before it is
    // recorded.
    const at = (key: string) => median(figures[key]!);
    for (const profile of ['fresh', 'existing'] as const) {
      const app = at(`app ${profile}`);
      const bare = at(`bare ${profile}`);
      const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
      const main = mains[`app ${profile}`] ?? [];
      console.log(
        `${profile} profile: app ${ms(app)} to its first answered call, bare Chromium ${ms(bare)}: ${(app / bare).toFixed(2)}x; ` +
          `renderer heap ${mb(median(heaps[`app ${profile}`] ?? [0]))}, ` +
          `main-process heap ${mb(median(main.map(([heap]) => heap)))}, rss ${mb(median(main.map(([, rss]) => rss)))}`,
      );
    }
    console.log(memoryLine());
  } finally {
    // Both folders go even when the bundling or a start throws; the first would otherwise stay in
    // the project.
    rmSync(folder, { recursive: true, force: true });
    rmSync(profiles, { recursive: true, force: true });
  }
}
