// Builds the interface (Vite) and the main process (esbuild) into dist/.
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { copyFileSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

await viteBuild({ configFile: `${root}/vite.config.ts`, logLevel: 'warn' });
// The page names the application icon as its own, so the window shows it.
copyFileSync(`${root}/resources/icon.png`, `${root}/dist/renderer/icon.png`);

// Chunks are named by their content: those of an earlier build would stay beside the new ones.
rmSync(`${root}/dist/main`, { recursive: true, force: true });
await esbuild({
  // The first snapshot's worker thread is an entry of its own, beside the main one.
  entryPoints: [`${root}/src/main/main.ts`, `${root}/src/main/app/firstSnapshotWorker.ts`],
  outdir: `${root}/dist/main`,
  entryNames: '[name]',
  // The entry takes the quit signals before the app's own chunk, and its libraries, are loaded.
  splitting: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log('[build] interface and main process built into dist/');
