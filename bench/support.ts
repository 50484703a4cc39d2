import type { CDPSession } from 'playwright-core';
import { sendSnapshotChanged } from '../src/main/app/changeAnnouncer';
import { bumpDataVersion } from '../src/main/app/dataVersion';
import type { Logger } from '../src/main/base/log';
import type { AppPage, LaunchedApp } from '../test/support/app';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

/** The middle value of the samples (the mean of the two middle ones for an even count). */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The 99th percentile by nearest rank. */
export function p99(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The main process's memory: heap used and resident set size. */
export function memoryLine(): string {
  const usage = process.memoryUsage();
  return `memory: heap used ${mb(usage.heapUsed)}, rss ${mb(usage.rss)}`;
}

/** The app's main process's memory, in bytes. */
export interface MainMemory {
  heapUsed: number;
  rss: number;
}

/**
 * The memory of the main process of the app this process runs, after a full collection: read
 * in the process the app was started in (a bench measures each profile in a process of its own,
 * see `inOwnProcess`), its resident set as the system counts it.
 */
export function mainMemory(): MainMemory {
  collectGarbage();
  const status = readFileSync('/proc/self/status', 'utf8');
  const rssKb = /^VmRSS:\s+(\d+) kB/m.exec(status)?.[1];
  return {
    heapUsed: process.memoryUsage().heapUsed,
    rss: rssKb === undefined ? process.memoryUsage().rss : Number(rssKb) * 1024,
  };
}

/** "heap 12.3 MB, rss 45.6 MB" of one main process. */
export function mainMemoryText(memory: MainMemory): string {
  return `heap ${mb(memory.heapUsed)}, rss ${mb(memory.rss)}`;
}

const OWN_PROCESS_PREFIX = 'wrenfold-bench-result ';
const OWN_PROCESS_WAIT_MS = 30 * 60 * 1000;

/**
 * Runs `name(input)` of the bench module at `moduleUrl` in a process of its own and answers what
 * it returned (JSON). The app a measurement starts runs in that process, so what is read of the
 * main process there (its heap, its resident set) is that app's alone: not this process's, not
 * an earlier profile's. The child's own lines are passed through.
 */
export function inOwnProcess<T>(moduleUrl: string, name: string, input: unknown): Promise<T> {
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      fileURLToPath(new URL('./ownProcess.ts', import.meta.url)),
      moduleUrl,
      name,
      JSON.stringify(input ?? null),
    ],
    { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise<T>((resolve, reject) => {
    let result: string | null = null;
    let pending = '';
    const timer = setTimeout(() => {
      child.kill('SIGTERM');
      reject(
        new Error(`${name} did not finish in its own process within ${OWN_PROCESS_WAIT_MS} ms`),
      );
    }, OWN_PROCESS_WAIT_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith(OWN_PROCESS_PREFIX)) result = line.slice(OWN_PROCESS_PREFIX.length);
        else if (line.trim() !== '') console.log(`  ${line}`);
      }
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      if (pending.startsWith(OWN_PROCESS_PREFIX)) result = pending.slice(OWN_PROCESS_PREFIX.length);
      if (code === 0 && result !== null) resolve(JSON.parse(result) as T);
      else {
        reject(
          new Error(
            `${name} in its own process ended with ${signal ?? `exit code ${String(code)}`}` +
              (result === null ? ' and no result' : ''),
          ),
        );
      }
    });
  });
}

/** Writes a child's result where `inOwnProcess` reads it. */
export function printOwnProcessResult(result: unknown): void {
  process.stdout.write(`${OWN_PROCESS_PREFIX}${JSON.stringify(result)}\n`);
}

/** A full collection, when the bench runs with --expose-gc, so garbage of earlier work is not timed. */
export function collectGarbage(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

export function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

/** A logger that drops its lines, so the measured loops print nothing. */
export const quietLogger: Logger = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};

/** The median time of the work over the rounds, after the warm-up rounds. */
export function medianTime(work: () => void, rounds: number, warmUp: number): number {
  for (let round = 0; round < warmUp; round += 1) work();
  const samples: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const started = performance.now();
    work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

/**
 * Renders a component to markup as the window runs React (its production build). The component
 * module is imported only after React is set up for the bench loader.
 */
export async function componentRenderer(
  loadComponent: () => Promise<unknown>,
): Promise<(props: Record<string, unknown>) => string> {
  // The interface reads its language from the window's bridge; markup needs no more of it.
  (globalThis as unknown as { window: unknown }).window ??= {};
  process.env.NODE_ENV = 'production';
  const react = await import('react');
  (globalThis as unknown as { React: unknown }).React = react;
  const { renderToString } = await import('react-dom/server');
  const component = (await loadComponent()) as Parameters<typeof react.createElement>[0];
  return (props) => renderToString(react.createElement(component, props as never));
}

/** Renders a page to markup with the given snapshot and actions that do nothing. */
export async function pageRenderer(
  loadPage: () => Promise<unknown>,
): Promise<(snapshot: Record<string, unknown>) => string> {
  const render = await componentRenderer(loadPage);
  const actions = { run: () => Promise.resolve(null), reload: () => Promise.resolve() };
  return (snapshot) => render({ snapshot, actions, navigate: () => undefined, focus: null });
}

/** The renderer main thread's task time so far, in milliseconds. */
export async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** The renderer's JavaScript heap in use, as a figure in MB. */
export async function heapMb(cdp: CDPSession): Promise<string> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? 0;
  return mb(used);
}

/** Waits two frames and a quiet spell, so the work a change set off has run. */
export async function quiet(page: AppPage): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  await page.waitForTimeout(300);
}

/**
 * A change made in the main process as a worker makes one: rows written, the data version
 * raised and the window told, as the change announcer does. Answers the new version.
 */
export function workerChange(app: LaunchedApp, write: () => void): number {
  app.app.connection.transaction(write);
  const version = bumpDataVersion();
  sendSnapshotChanged(app.app.window, version, quietLogger);
  return version;
}

/** Waits, at most `timeoutMs`, until the window shows at least the data version. */
export async function shownVersion(
  page: AppPage,
  version: number,
  timeoutMs = 120_000,
): Promise<void> {
  try {
    await page.waitForFunction(
      (wanted) =>
        Number(document.querySelector('.app-frame')?.getAttribute('data-data-version')) >= wanted,
      version,
      { timeout: timeoutMs },
    );
  } catch (error) {
    throw new Error(
      `The window did not show data version ${version} within ${timeoutMs} ms: ${(error as Error).message}`,
    );
  }
}
