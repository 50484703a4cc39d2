import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import {
  BRIDGE_BINDING,
  BRIDGE_PIECE_CHANNEL,
  BRIDGE_PIECES_KEY,
} from '../../src/shared/bridgeProtocol';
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
  /**
   * Calls a bridge method as the page does: through `wrenfold` when it has it, else the binding.
   * A snapshot the answer carries stays in the page, as a button's answer does: the envelope
   * comes back with `data` holding only the answer's plain fields (`dataVersion`, `activeOrgId`,
   * a new record's id, ...) and `snapshotInPage: true`. Copying the whole snapshot out of the
   * page would hold the page for as long as the copy takes, which a window never does.
   */
  call(method: string, ...payload: [] | [unknown]): Promise<unknown>;
  /**
   * Makes the call as a button of the window makes it: through the window's own actions, so the
   * window adopts the answer's snapshot at once and shows the change before this settles. The
   * answer comes back as `call` brings it. Before the window shows a snapshot, the same as `call`.
   */
  act(method: string, ...payload: [] | [unknown]): Promise<unknown>;
  /** The whole snapshot as the main process answers it now, read there: a test's own check. */
  snapshot<T = Record<string, unknown>>(): Promise<T>;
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

/** What a call answering a snapshot brings back out of the page in place of it. */
export type SnapshotInPage = Record<string, string | number | boolean | null>;

/**
 * Runs in the page: the call, and its answer with any snapshot left in the page (kept as the
 * page's `__lastSnapshotAnswer`) and only its plain fields sent back.
 */
async function callInPage([name, channel, binding, args, throughWindow]: readonly [
  string,
  string,
  string,
  readonly unknown[],
  boolean,
]): Promise<unknown> {
  const scope = globalThis as unknown as Record<string, unknown>;
  const bridge = scope.wrenfold as Record<string, unknown> | undefined;
  const methodOf = bridge?.[name];
  let answer: unknown;
  type Run = (operation: () => Promise<unknown>) => Promise<unknown>;
  // The window's own actions, as the root hands them to the room it shows (the page, or the
  // onboarding): found on the shallowest drawn room, whose props carry the snapshot beside them.
  // Parts of a page may be handed actions of their own making. None while the window shows no
  // snapshot yet. No function is named in here: a loader that keeps names would write a call of
  // its helper into this text, which the page does not have.
  let run: Run | null = null;
  if (throughWindow && typeof methodOf === 'function') {
    const root = document.getElementById('root') as unknown as Record<string, unknown> | null;
    const key = root && Object.keys(root).find((name) => name.startsWith('__reactContainer$'));
    type Fiber = {
      memoizedProps?: unknown;
      child?: Fiber | null;
      sibling?: Fiber | null;
      stateNode?: { current?: Fiber } | null;
    };
    // The container names the root's first tree; its root names the one drawn now.
    const first = key ? (root[key] as Fiber) : null;
    const drawn = first?.stateNode?.current ?? first;
    const queue: Fiber[] = drawn ? [drawn] : [];
    for (let index = 0; index < queue.length && run === null; index += 1) {
      const fiber = queue[index]!;
      const props = fiber.memoizedProps as
        | { of?: unknown; props?: { snapshot?: unknown; actions?: { run?: unknown } } }
        | null
        | undefined;
      const actions = props?.props?.actions;
      if (props?.of !== undefined && props.props?.snapshot && typeof actions?.run === 'function') {
        run = (actions.run as Run).bind(actions);
      }
      for (let child = fiber.child; child; child = child.sibling) queue.push(child);
    }
  }
  // How long the call took in the page, to the answer's snapshot adopted: a bench reads it.
  const started = performance.now();
  if (run !== null) {
    // The window adopts the answer's snapshot as it does a button's; a refusal still answers
    // its envelope.
    await run(async () => {
      answer = await (methodOf as (...a: unknown[]) => Promise<unknown>)(...args);
      return answer;
    }).catch((error: unknown) => {
      if (answer === undefined) throw error;
    });
  } else if (typeof methodOf === 'function') {
    answer = await (methodOf as (...a: unknown[]) => Promise<unknown>)(...args);
  } else {
    const invoke = scope[binding] as (c: string, p?: string) => Promise<string | undefined>;
    const text = await invoke(channel, args.length ? JSON.stringify(args[0]) : undefined);
    answer = text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
  scope.__lastCallMs = performance.now() - started;
  const envelope = answer as { ok?: unknown; data?: unknown } | null | undefined;
  const data = envelope?.ok === true ? envelope.data : undefined;
  const isSnapshot =
    data !== null &&
    typeof data === 'object' &&
    typeof (data as { dataVersion?: unknown }).dataVersion === 'number' &&
    Array.isArray((data as { organizations?: unknown }).organizations) &&
    'viewState' in data;
  if (!isSnapshot) return answer;
  scope.__lastSnapshotAnswer = answer;
  const plain: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === null || ['string', 'number', 'boolean'].includes(typeof value)) {
      plain[key] = value;
    }
  }
  return { ...envelope, data: plain, snapshotInPage: true };
}

export async function launchApp(options: LaunchOptions): Promise<LaunchedApp> {
  // The handler that answers the page's calls is kept, so a test reads the snapshot in the main
  // process without taking it through the page.
  const shell =
    options.platform ??
    (await createPlatform({ env: testEnvironment(options), headless: options.headless ?? true }));
  const kept: { handler: InvokeHandler | null } = { handler: null };
  const platform: Platform = {
    ...shell,
    createAppWindow(windowOptions) {
      kept.handler = windowOptions.onInvoke;
      return shell.createAppWindow(windowOptions);
    },
  };
  const started = await startTestApp({ ...options, platform });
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
      page.evaluate(callInPage, [
        method,
        channelOf(method),
        BRIDGE_BINDING,
        payload,
        false,
      ] as const),
    act: (method, ...payload) =>
      page.evaluate(callInPage, [
        method,
        channelOf(method),
        BRIDGE_BINDING,
        payload,
        true,
      ] as const),
    snapshot: async <T>() => {
      const { handler } = kept;
      if (handler === null) throw new Error('The app window has not been created.');
      const caller = { isAppWindow: true, isTopFrame: true, url: page.url() };
      const text = await handler(channelOf('loadSnapshot'), undefined, caller);
      // A large answer comes as its pieces, read and undone as the window's bridge does.
      const prefix = `{${JSON.stringify(BRIDGE_PIECES_KEY)}:`;
      let whole = text ?? 'null';
      if (whole.startsWith(prefix)) {
        const { id, count } = (JSON.parse(whole) as Record<string, { id: string; count: number }>)[
          BRIDGE_PIECES_KEY
        ]!;
        const texts: string[] = [];
        for (let index = 0; index < count; index += 1) {
          const piece = await handler(BRIDGE_PIECE_CHANNEL, JSON.stringify({ id, index }), caller);
          texts.push(inflateSync(Buffer.from(piece ?? '', 'base64')).toString('utf8'));
        }
        whole = texts.join('');
      }
      const envelope = JSON.parse(whole) as {
        ok: boolean;
        data: T;
        error?: { message: string };
      } | null;
      if (envelope?.ok !== true) {
        throw new Error(`loadSnapshot failed: ${envelope?.error?.message ?? 'no answer'}`);
      }
      return envelope.data;
    },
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
