import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_BINDING } from '../../src/shared/bridgeProtocol';
import { startApp } from '../../src/main/app/startApp';
import type { RunningApp, StartAppOptions } from '../../src/main/app/startApp';
import { processUnsavedInput } from '../../src/main/app/unsavedInput';
import { createPlatform } from '../../src/main/platform';
import type { InvokeHandler, Platform } from '../../src/main/platform';
import { pageOf } from '../../src/main/platform/testing';

export const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const RENDERER_DIR = join(REPO_ROOT, 'dist', 'renderer');
export const MAIN_SCRIPT = join(REPO_ROOT, 'dist', 'main', 'main.js');

/** Builds the interface and the main process once when a test needs them and they are missing. */
export function ensureBuilt(): void {
  if (existsSync(join(RENDERER_DIR, 'index.html')) && existsSync(MAIN_SCRIPT)) return;
  execFileSync(process.execPath, [join(REPO_ROOT, 'scripts', 'build.mjs')], {
    cwd: REPO_ROOT,
    stdio: 'inherit',
  });
}

export type AppPage = ReturnType<typeof pageOf>;

/** The channel name of a bridge method: "wrenfold:" and the name in kebab case. */
export function channelOf(method: string): string {
  const words = method
    .replace(/OAuth/g, 'Oauth')
    .replace(/([A-Z])/g, '-$1')
    .toLowerCase();
  return `wrenfold:${words}`;
}

export interface LaunchedApp {
  app: RunningApp;
  page: AppPage;
  profileDir: string;
  /** Calls a bridge method as the page does: through `wrenfold` when it has it, else the binding. */
  call(method: string, ...payload: [] | [unknown]): Promise<unknown>;
  /** The event records the page has received since launch. */
  events(): Promise<unknown[]>;
  /** Quits as the operator does and waits until the application is down. */
  quit(): Promise<void>;
  /** Ends the application whatever it holds, for clean-up: unsaved input is dropped first. */
  close(): Promise<void>;
}

export interface LaunchOptions {
  profileDir: string;
  /** Folder standing in for XDG_CONFIG_HOME; defaults to "config" beside the profile folder. */
  configHome?: string;
  env?: NodeJS.ProcessEnv;
  headless?: boolean;
  /** Stand-ins for the background workers. */
  workers?: StartAppOptions['workers'];
  /** A shell of the test's own making; by default the real one over the test environment. */
  platform?: StartAppOptions['platform'];
  /** Where the connector service is reached, e.g. a loopback fake of it. */
  connectors?: StartAppOptions['connectors'];
}

/** The environment a test start runs in: never the real per-user folder. */
export function testEnvironment(options: LaunchOptions): NodeJS.ProcessEnv {
  const configHome = options.configHome ?? join(dirname(options.profileDir), 'config');
  mkdirSync(configHome, { recursive: true, mode: 0o700 });
  return {
    ...process.env,
    XDG_CONFIG_HOME: configHome,
    WRENFOLD_NEW_PROFILE_DIR: options.profileDir,
    WRENFOLD_HEADLESS: '1',
    ...options.env,
  };
}

/** Starts the real application in this process, whatever comes of it. */
export function startTestApp(options: LaunchOptions): ReturnType<typeof startApp> {
  ensureBuilt();
  return startApp({
    env: testEnvironment(options),
    headless: options.headless ?? true,
    args: [],
    workers: options.workers,
    platform: options.platform,
    connectors: options.connectors,
  });
}

export async function launchApp(options: LaunchOptions): Promise<LaunchedApp> {
  const started = await startTestApp(options);
  if (started.kind === 'handed-over') throw new Error('Another instance holds this data folder.');
  if (started.kind === 'failed') throw started.error;
  if (started.kind === 'quit') throw new Error('The start was ended by a quit.');
  const page = pageOf(started.window);
  await page.evaluate(() => {
    const received: unknown[] = [];
    (globalThis as unknown as { __receivedEvents: unknown[] }).__receivedEvents = received;
    const bridge = (
      globalThis as unknown as { wrenfold?: { subscribe?: (f: (r: unknown) => void) => void } }
    ).wrenfold;
    bridge?.subscribe?.((record) => received.push(record));
  });
  return {
    app: started,
    page,
    profileDir: started.profileDir,
    call: (method, ...payload) =>
      page.evaluate(
        async ([name, channel, binding, args]) => {
          const scope = globalThis as unknown as Record<string, unknown>;
          const bridge = scope.wrenfold as Record<string, unknown> | undefined;
          const methodOf = bridge?.[name];
          if (typeof methodOf === 'function') {
            return (methodOf as (...a: unknown[]) => Promise<unknown>)(...args);
          }
          const invoke = scope[binding] as (c: string, p?: string) => Promise<string | undefined>;
          const answer = await invoke(channel, args.length ? JSON.stringify(args[0]) : undefined);
          return answer === undefined ? undefined : (JSON.parse(answer) as unknown);
        },
        [method, channelOf(method), BRIDGE_BINDING, payload] as const,
      ),
    events: () =>
      page.evaluate(() => [
        ...((globalThis as unknown as { __receivedEvents?: unknown[] }).__receivedEvents ?? []),
      ]),
    quit: async () => {
      await started.quit();
      await started.done;
    },
    close: async () => {
      if (started.shutdown.state === 'running') {
        processUnsavedInput.set(false);
        await started.quit();
      }
      await started.done;
    },
  };
}

/** The real shell over the test environment, keeping the handler that answers the page's calls. */
export async function platformKeepingCallHandler(
  options: LaunchOptions,
): Promise<{ platform: Platform; callHandler(): InvokeHandler }> {
  const platform = await createPlatform({
    env: testEnvironment(options),
    headless: options.headless ?? true,
  });
  let handler: InvokeHandler | null = null;
  return {
    platform: {
      ...platform,
      createAppWindow(windowOptions) {
        handler = windowOptions.onInvoke;
        return platform.createAppWindow(windowOptions);
      },
    },
    callHandler() {
      if (handler === null) throw new Error('The app window has not been created.');
      return handler;
    },
  };
}

/** Stands between the page's calls and their handler: it may answer a call itself. */
export type CallInterceptor = (
  channel: string,
  payloadJson: string | undefined,
  forward: () => ReturnType<InvokeHandler>,
) => ReturnType<InvokeHandler>;

/** The real shell over the test environment, with every call of the page passing `intercept`. */
export async function platformInterceptingCalls(
  options: LaunchOptions,
  intercept: CallInterceptor,
): Promise<Platform> {
  const platform = await createPlatform({
    env: testEnvironment(options),
    headless: options.headless ?? true,
  });
  return {
    ...platform,
    createAppWindow(windowOptions) {
      const handle = windowOptions.onInvoke;
      return platform.createAppWindow({
        ...windowOptions,
        // The bridge's snapshot number goes through, so the page's calls are answered as the
        // window's are: a snapshot as what changed since the one the bridge holds.
        onInvoke: (channel, payloadJson, caller, bridgeState) =>
          intercept(channel, payloadJson, () => handle(channel, payloadJson, caller, bridgeState)),
      });
    },
  };
}
