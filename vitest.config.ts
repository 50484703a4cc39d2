import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  test: {
    reporters: ['default', ['json', { outputFile: 'test-results/vitest.json' }]],
    projects: [
      {
        test: {
          name: 'main',
          environment: 'node',
          include: [
            'src/main/**/*.test.ts',
            'src/shared/**/*.test.ts',
            'src/bridge/**/*.test.ts',
            'test/**/*.test.ts',
          ],
          exclude: ['test/e2e/**', 'node_modules/**'],
        },
      },
      {
        plugins: [react()],
        test: {
          name: 'renderer',
          environment: 'jsdom',
          include: ['src/renderer/**/*.test.ts', 'src/renderer/**/*.test.tsx'],
          // The first render of the whole app in jsdom loads every page module; on a busy
          // machine that alone can pass the default five seconds.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.e2e.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file drives real Chromium processes: fewer at once, after the unit tests.
          maxWorkers: 4,
          // A real window on a loaded machine can miss a frame the test waits on; a test that
          // fails twice fails the run, and a pass on the second try is still printed as a retry.
          retry: 1,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
