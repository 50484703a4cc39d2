// Builds the interface (Vite) and the main process (esbuild) into dist/.
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

await viteBuild({ configFile: `${root}/vite.config.ts`, logLevel: 'warn' });

await esbuild({
  entryPoints: [`${root}/src/main/main.ts`],
  outfile: `${root}/dist/main/main.js`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log('[build] interface and main process built into dist/');
