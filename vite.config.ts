import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('./src/renderer', import.meta.url));

const DEV_SERVER_SOURCES = 'http://127.0.0.1:* http://localhost:*';
const DEV_SERVER_SOCKETS = 'ws://127.0.0.1:* ws://localhost:*';

/**
 * The built page admits its own origin alone; only the development server's page also admits
 * the loopback server that serves its scripts and their live updates.
 */
function devServerPolicy(): Plugin {
  return {
    name: 'wrenfold-dev-server-policy',
    apply: 'serve',
    transformIndexHtml: (html) =>
      html
        .replace("script-src 'self';", `script-src 'self' ${DEV_SERVER_SOURCES};`)
        .replace(
          "connect-src 'self';",
          `connect-src 'self' ${DEV_SERVER_SOURCES} ${DEV_SERVER_SOCKETS};`,
        ),
  };
}

export default defineConfig({
  root,
  base: '/',
  plugins: [react(), devServerPolicy()],
  build: {
    outDir: fileURLToPath(new URL('./dist/renderer', import.meta.url)),
    emptyOutDir: true,
    sourcemap: false,
    // The window loads everything from the app's own origin; inlined assets would need
    // looser rules in the page's security policy.
    assetsInlineLimit: 0,
  },
  server: { host: '127.0.0.1' },
});
