import { errorText } from '../base/errorText';
import { readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { BrowserContext, CDPSession, Dialog, Page, Route } from 'playwright-core';
import { BRIDGE_BINDING, BRIDGE_DISPATCH, WINDOW_FLUSH } from '../../shared/bridgeProtocol';
import type { AppWindow, AppWindowOptions, CallerRecord, WindowBounds } from './Platform';
import { APP_ORIGIN, APP_PAGE_URL, loadRendererBundle } from './rendererBundle';
import { denyEveryPermission } from './windowPermissions';
import type { RendererBundle } from './rendererBundle';
import { baseLaunchOptions, MIN_WINDOW_SIZE, WINDOW_SIZE } from './chromiumOptions';
import type { PlatformLogger } from './platformLogger';
import { registerPage } from './pageRegistry';

export interface AppWindowHost {
  chromiumPath: string;
  headless: boolean;
  rendererDir: string;
  logger: PlatformLogger;
  /** The question asked when no `confirmClose` is given. */
  defaultConfirmClose: (window: AppWindow) => Promise<boolean>;
}

// Runs before the page's own scripts in every frame: the page can open no window.
const WINDOW_GUARD_SCRIPT = `(() => {
  const refuse = function open() { return null; };
  try { Object.defineProperty(window, 'open', { value: refuse, writable: false, configurable: false }); }
  catch { window.open = refuse; }
})();`;

const FIRST_RENDER_TIMEOUT_MS = 30_000;
/** How long a closed page waits for the browser's report that its target was destroyed. */
const CLOSE_REPORT_WAIT_MS = 1_000;
const OFF_SCREEN = -32_000;

type WindowState = WindowBounds['state'];

interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** How the main process fetches a picture for the page; Node's own `fetch` by default. */
export type ImageFetch = (url: string, init: RequestInit) => Promise<Response>;

const IMAGE_TIMEOUT_MS = 15_000;

/**
 * Fetches a picture for the page from an allowed image host, from the main process: without
 * referrer and cookies, following no redirect, and handing on only a picture. Any other answer
 * reaches the page as "not found", so its fallback shows.
 */
async function answerImage(route: Route, url: string, fetchImage: ImageFetch): Promise<void> {
  try {
    const response = await fetchImage(url, {
      headers: { accept: 'image/*' },
      redirect: 'manual',
      signal: AbortSignal.timeout(IMAGE_TIMEOUT_MS),
    });
    const type = response.headers.get('content-type') ?? '';
    if (response.status === 200 && type.toLowerCase().startsWith('image/')) {
      await route.fulfill({
        status: 200,
        headers: { 'content-type': type, 'x-content-type-options': 'nosniff' },
        body: Buffer.from(await response.arrayBuffer()),
      });
      return;
    }
  } catch {
    // An unreachable host leaves the page's fallback in place, as a refused picture does.
  }
  await route.fulfill({ status: 404, body: '', headers: { 'cache-control': 'no-store' } });
}

/**
 * Answers every request of the window: the app's files from memory, pictures from the allowed
 * image hosts (https only), nothing else from anywhere. A navigation loads only the app's own
 * page; the other files are there for the page to fetch.
 */
export async function routeRequest(
  route: Route,
  bundle: RendererBundle,
  allowNavigation: (url: string) => boolean,
  imageOrigins: readonly string[] = [],
  fetchImage: ImageFetch = (target, init) => fetch(target, init),
): Promise<void> {
  const request = route.request();
  let url: URL | null = null;
  try {
    url = new URL(request.url());
  } catch {
    url = null;
  }
  const navigation = request.isNavigationRequest();
  if (url && url.origin === APP_ORIGIN) {
    const method = request.method();
    const servable =
      (method === 'GET' || method === 'HEAD') && (!navigation || allowNavigation(url.href));
    const answer = servable ? bundle.respond(url.pathname) : null;
    if (answer) {
      await route.fulfill({ status: answer.status, headers: answer.headers, body: answer.body });
      return;
    }
    // A navigation anywhere but the app's page would replace the app with an error page or a file.
    if (navigation) await route.fulfill({ status: 204, body: '' });
    else await route.fulfill({ status: 404, body: '', headers: { 'cache-control': 'no-store' } });
    return;
  }
  if (
    url &&
    !navigation &&
    url.protocol === 'https:' &&
    imageOrigins.includes(url.origin) &&
    request.method() === 'GET' &&
    request.resourceType() === 'image'
  ) {
    await answerImage(route, url.href, fetchImage);
    return;
  }
  // 204 keeps the page where it is; aborting would show an error page instead.
  if (navigation) await route.fulfill({ status: 204, body: '' });
  else await route.abort('blockedbyclient');
}

/**
 * The error the page's call is rejected with: the message alone. The original's stack would
 * show the page the main process's source paths.
 */
export function pageSafeError(error: unknown): Error {
  const plain = new Error(errorText(error));
  plain.stack = `Error: ${plain.message}`;
  return plain;
}

function callerOf(source: { page: Page; frame: { url(): string } }, appPage: Page): CallerRecord {
  return {
    isAppWindow: source.page === appPage,
    isTopFrame: source.frame === source.page.mainFrame(),
    url: source.frame.url(),
  };
}

export async function launchAppWindow(
  options: AppWindowOptions,
  host: AppWindowHost,
): Promise<AppWindow> {
  const bundle = loadRendererBundle(options.rendererDir ?? host.rendererDir);
  const language = options.language ?? 'en-US';
  const launch = baseLaunchOptions(host.chromiumPath, host.headless, language);
  const args = [
    ...launch.args,
    '--app=about:blank',
    `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`,
  ];
  // Headful windows cannot be created hidden; keeping it off-screen until the first render
  // is the nearest Chromium allows.
  if (!host.headless) args.push(`--window-position=${OFF_SCREEN},${OFF_SCREEN}`);

  const quitSignal = options.quitSignal;
  if (quitSignal?.aborted) throw quitDuringStart();
  let context: BrowserContext;
  try {
    const userDataDir = join(options.profileDir, 'window');
    const launching = chromium.launchPersistentContext(userDataDir, {
      ...launch,
      args,
      ignoreDefaultArgs: ['--disable-popup-blocking', '--disable-extensions', 'about:blank'],
    });
    context = await launchedUnlessEnded(launching, userDataDir, quitSignal);
  } catch (error) {
    if (quitSignal?.aborted) throw quitDuringStart(error);
    throw new Error(`The window could not be started: ${(error as Error).message}`, {
      cause: error,
    });
  }

  // Until the window is set up a quit closes the browser, so that every step still waiting on it
  // ends at once; the set-up hands this over to the window's own close once it has one.
  let onQuit: () => void = () => void context.close().catch(() => undefined);
  const quit = () => onQuit();
  quitSignal?.addEventListener('abort', quit, { once: true });
  try {
    if (quitSignal?.aborted) throw quitDuringStart();
    return await setUpWindow(context, bundle, options, host, (close) => (onQuit = close));
  } catch (error) {
    await context.close().catch(() => undefined);
    throw quitSignal?.aborted ? quitDuringStart(error) : error;
  } finally {
    quitSignal?.removeEventListener('abort', quit);
  }
}

/**
 * The launched browser, or a rejection as soon as the app is to quit or the browser has ended: a
 * launch whose browser dies while its first page loads waits out the library's launch timeout
 * (minutes), holding the start and the lock, and the quit must not wait with it either. A
 * browser that comes up after all is closed at once; one that never does goes with the process.
 */
function launchedUnlessEnded(
  launching: Promise<BrowserContext>,
  userDataDir: string,
  quitSignal: AbortSignal | undefined,
) {
  return new Promise<BrowserContext>((resolve, reject) => {
    let settled = false;
    const settle = () => {
      settled = true;
      quitSignal?.removeEventListener('abort', quit);
      stopWatching();
    };
    const giveUp = (error: Error) => {
      if (settled) return;
      settle();
      reject(error);
      launching.then((late) => late.close()).catch(() => undefined);
    };
    const quit = () => giveUp(quitDuringStart());
    const stopWatching = watchStartingBrowser(userDataDir, () =>
      giveUp(new Error('its browser ended as it started.')),
    );
    if (quitSignal?.aborted) return quit();
    quitSignal?.addEventListener('abort', quit, { once: true });
    launching.then(
      (context) => {
        if (settled) return;
        settle();
        resolve(context);
      },
      (error: unknown) => {
        if (settled) return;
        settle();
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** How often a starting browser is looked at; a start takes about a second. */
const LAUNCH_WATCH_MS = 100;

/**
 * Calls `onEnded` once the browser starting on `userDataDir` has ended. Its profile lock (a link
 * naming "host-pid") names its process; a lock left by an earlier browser names one that is not
 * running and is passed over. Where the system keeps no such link, nothing is watched.
 */
function watchStartingBrowser(userDataDir: string, onEnded: () => void): () => void {
  let seen: number | null = null;
  const timer = setInterval(() => {
    const holder = profileLockHolder(userDataDir);
    if (holder !== null && holder !== seen && isRunning(holder)) seen = holder;
    else if (seen !== null && !isRunning(seen)) {
      clearInterval(timer);
      onEnded();
    }
  }, LAUNCH_WATCH_MS);
  timer.unref();
  return () => clearInterval(timer);
}

function profileLockHolder(userDataDir: string): number | null {
  let target: string;
  try {
    target = readlinkSync(join(userDataDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const cut = target.lastIndexOf('-');
  if (cut < 0 || target.slice(0, cut) !== hostname()) return null;
  const pid = Number(target.slice(cut + 1));
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function quitDuringStart(cause?: unknown): Error {
  return new Error('The window was not opened: the app is quitting.', { cause });
}

async function setUpWindow(
  context: BrowserContext,
  bundle: RendererBundle,
  options: AppWindowOptions,
  host: AppWindowHost,
  closeOnQuit: (close: () => void) => void,
): Promise<AppWindow> {
  const page = context.pages()[0] ?? (await context.newPage());
  const browser = context.browser();
  if (!browser) throw new Error('The window has no browser to watch.');

  const pageSession: CDPSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send('Target.getTargetInfo');
  const appTargetId = targetInfo.targetId;

  // Any other page target is closed at once: a refused popup would otherwise leave an empty window.
  const browserSession = await browser.newBrowserCDPSession();
  browserSession.on('Target.targetCreated', (event) => {
    const target = event.targetInfo;
    if (target.type === 'page' && target.targetId !== appTargetId) {
      browserSession
        .send('Target.closeTarget', { targetId: target.targetId })
        .catch(() => undefined);
    }
  });
  await browserSession.send('Target.setDiscoverTargets', { discover: true });
  context.on('page', (other) => {
    if (other !== page) other.close().catch(() => undefined);
  });

  await denyEveryPermission(browserSession, APP_ORIGIN, host.logger);
  const imageOrigins = (options.imageOrigins ?? []).filter((origin) =>
    origin.startsWith('https://'),
  );
  await context.route('**/*', (route) =>
    routeRequest(route, bundle, options.allowNavigation, imageOrigins),
  );
  await context.exposeBinding(
    BRIDGE_BINDING,
    async (source, channel: unknown, payloadJson: unknown, bridgeState: unknown) => {
      if (
        typeof channel !== 'string' ||
        (payloadJson !== undefined && typeof payloadJson !== 'string')
      ) {
        throw new Error('A call needs a channel name and, optionally, its payload as JSON text.');
      }
      try {
        return await options.onInvoke(channel, payloadJson, callerOf(source, page), bridgeState);
      } catch (error) {
        throw pageSafeError(error);
      }
    },
  );
  await context.addInitScript({ content: WINDOW_GUARD_SCRIPT });
  await context.addInitScript({ content: options.initScript });

  let closed = false;
  let resolveClosed!: () => void;
  const closedPromise = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  let browserClosed: Promise<void> | null = null;
  // The app window is the browser's only window: the browser goes with it.
  const closeBrowser = () => (browserClosed ??= context.close().catch(() => undefined));

  // How the window went. A window closed by the operator or by the app has its page target
  // destroyed by the browser (that report comes just after the page's close); a browser that
  // dies, or a DevTools connection the browser drops (a message larger than its pipe holds),
  // ends the connection with no such report. A crashed page is lost too.
  let closedByApp = false;
  let targetDestroyed = false;
  let lost: string | null = null;
  let settleClose: (() => void) | null = null;
  browserSession.on('Target.targetDestroyed', (event) => {
    if (event.targetId !== appTargetId) return;
    targetDestroyed = true;
    settleClose?.();
  });
  browser.on('disconnected', () => {
    if (!closedByApp && !targetDestroyed) lost ??= 'the browser closed its connection to the app';
    settleClose?.();
  });
  // A page that dies, however (a crash, or its process killed from outside as the system does
  // to a page that takes too much memory), is a lost window; the browser says so for its target
  // as well as through the page. The window counts as closed at once, so nothing waits on it.
  const pageDied = () => {
    if (closed) return;
    lost ??= "the window's page crashed";
    markClosed();
    void destroy();
  };
  page.on('crash', pageDied);
  browserSession.on('Target.targetCrashed', (event) => {
    if (event.targetId === appTargetId) pageDied();
  });
  const howClosed = (): Promise<string | null> => {
    if (closedByApp || lost !== null || targetDestroyed) return Promise.resolve(lost);
    return new Promise((resolve) => {
      const timer = setTimeout(() => settleClose?.(), CLOSE_REPORT_WAIT_MS);
      settleClose = () => {
        settleClose = null;
        clearTimeout(timer);
        resolve(lost);
      };
    });
  };

  const markClosed = () => {
    if (closed) return;
    closed = true;
    resolveClosed();
    // The browser is closed once it is known how the window went: closing it first would end
    // the connection before the browser's report, and a plain close would look like a loss.
    void howClosed().then((reason) => {
      void closeBrowser();
      try {
        options.onClosed?.(reason);
      } catch (error) {
        host.logger.error(`the window's close handler failed: ${(error as Error).message}`);
      }
    });
  };
  page.on('close', markClosed);
  context.on('close', markClosed);

  const windowFor = async (): Promise<{ windowId: number; bounds: CdpBounds }> =>
    browserSession.send('Browser.getWindowForTarget', { targetId: appTargetId });
  const setBounds = async (bounds: CdpBounds) => {
    const { windowId } = await windowFor();
    await browserSession.send('Browser.setWindowBounds', { windowId, bounds });
  };
  const setState = async (state: WindowState) => {
    const { bounds } = await windowFor();
    // Chromium moves between minimised or maximised and another such state only through normal.
    if (bounds.windowState !== 'normal' && state !== 'normal')
      await setBounds({ windowState: 'normal' });
    await setBounds({ windowState: state });
  };

  let closing = false;
  const destroy = async () => {
    // A window already gone keeps how it went: a browser that died is not made a plain close.
    if (!closed) closedByApp ||= lost === null;
    if (!closed) await page.close({ runBeforeUnload: false }).catch(() => undefined);
    markClosed();
    await closeBrowser();
  };
  // A quit from here on closes the window as the app does, so it is not taken for a loss.
  closeOnQuit(() => void destroy());

  const appWindow: AppWindow = {
    pageUrl: APP_PAGE_URL,
    async send(eventName, record) {
      if (closed) return false;
      const recordJson = JSON.stringify(record);
      try {
        await page.evaluate(
          ([dispatch, name, json]) => {
            const target = (globalThis as unknown as Record<string, unknown>)[dispatch];
            if (typeof target === 'function')
              (target as (n: string, j: string) => void)(name, json);
          },
          [BRIDGE_DISPATCH, eventName, recordJson] as const,
        );
        return true;
      } catch (error) {
        if (closed) return false;
        throw error;
      }
    },
    async flush() {
      if (closed) return;
      try {
        await page.evaluate(async (name) => {
          const flush = (globalThis as unknown as Record<string, unknown>)[name];
          if (typeof flush === 'function') await (flush as () => Promise<unknown>)();
        }, WINDOW_FLUSH);
      } catch (error) {
        if (closed) return;
        throw error;
      }
    },
    minimize: () => setState('minimized'),
    maximize: () => setState('maximized'),
    restore: () => setState('normal'),
    async focus() {
      const { bounds } = await windowFor();
      if (bounds.windowState === 'minimized') await setBounds({ windowState: 'normal' });
      await page.bringToFront();
    },
    async bounds() {
      const { bounds } = await windowFor();
      return {
        left: bounds.left ?? 0,
        top: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
        state: bounds.windowState ?? 'normal',
      };
    },
    async close() {
      if (closed) return;
      // With a beforeunload handler the page stays open and the dialog below decides.
      await page.close({ runBeforeUnload: true }).catch(() => undefined);
    },
    destroy,
    isClosed: () => closed,
    closed: closedPromise,
  };

  const askClose = options.confirmClose ?? (() => host.defaultConfirmClose(appWindow));
  page.on('dialog', (dialog: Dialog) => {
    void (async () => {
      if (dialog.type() !== 'beforeunload') {
        await dialog.dismiss().catch(() => undefined);
        return;
      }
      // The page must stay usable while the question is open (the in-window dialog lives there),
      // so the close is held off first and carried out afterwards if the operator discards.
      await dialog.dismiss().catch(() => undefined);
      if (closing) return;
      closing = true;
      try {
        if (await askClose()) await destroy();
      } catch (error) {
        host.logger.error(`the close question failed: ${(error as Error).message}`);
      } finally {
        closing = false;
      }
    })();
  });

  // Chromium has no minimum window size; put it back whenever the frame shrinks below it.
  await pageSession.send('Page.enable');
  pageSession.on('Page.frameResized', () => {
    void (async () => {
      const { bounds } = await windowFor();
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width ?? 0, MIN_WINDOW_SIZE.width);
      const height = Math.max(bounds.height ?? 0, MIN_WINDOW_SIZE.height);
      if (width !== bounds.width || height !== bounds.height) await setBounds({ width, height });
    })().catch(() => undefined);
  });

  registerPage(appWindow, page);
  await page.goto(APP_PAGE_URL, { waitUntil: 'load' });
  await waitForFirstRender(page, host.logger);
  if (!host.headless) {
    const [screenWidth, screenHeight] = await page.evaluate<[number, number]>(
      '[screen.availWidth, screen.availHeight]',
    );
    await setBounds({
      left: Math.max(0, Math.round((screenWidth - WINDOW_SIZE.width) / 2)),
      top: Math.max(0, Math.round((screenHeight - WINDOW_SIZE.height) / 2)),
    });
    await page.bringToFront();
  }
  return appWindow;
}

async function waitForFirstRender(page: Page, logger: PlatformLogger): Promise<void> {
  try {
    await page.waitForFunction(
      "(() => { const root = document.getElementById('root'); return root === null || root.firstElementChild !== null; })()",
      undefined,
      { timeout: FIRST_RENDER_TIMEOUT_MS },
    );
    // Two frames so that what was rendered has been painted.
    await page.evaluate(
      'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined))))',
    );
  } catch (error) {
    // A page gone meanwhile did not time out: its close says how it went.
    if (page.isClosed()) return;
    logger.warn(
      `the page did not render within ${FIRST_RENDER_TIMEOUT_MS} ms: ${(error as Error).message}`,
    );
  }
}
