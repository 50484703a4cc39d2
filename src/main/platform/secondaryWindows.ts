import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { SecondaryWindow, SecondaryWindowOptions, SecretStorage } from './Platform';
import { baseLaunchOptions, KEEP_SIGNALS, WINDOW_SIZE } from './chromiumOptions';
import type { PlatformLogger } from './platformLogger';
import { registerPage } from './pageRegistry';
import { guardRedirects } from './redirectGuard';

export const PARTITIONS_FOLDER = 'partitions';

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>;

export interface SecondaryWindowHost {
  chromiumPath: string;
  headless: boolean;
  language: string;
  secrets: SecretStorage;
  logger: PlatformLogger;
}

export function partitionFile(profileDir: string, partition: string): string {
  const digest = createHash('sha256').update(partition).digest('hex');
  return join(profileDir, PARTITIONS_FOLDER, `${digest}.sealed`);
}

const recordName = (partition: string) => `partition:${partition}`;

function loadState(
  host: SecondaryWindowHost,
  file: string,
  partition: string,
): StorageState | undefined {
  if (!existsSync(file)) return undefined;
  const text = host.secrets.decryptString(recordName(partition), readFileSync(file, 'utf8'));
  return JSON.parse(text) as StorageState;
}

function saveState(
  host: SecondaryWindowHost,
  file: string,
  partition: string,
  state: StorageState,
) {
  mkdirSync(join(file, '..'), { recursive: true, mode: 0o700 });
  const sealed = host.secrets.encryptString(recordName(partition), JSON.stringify(state));
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, sealed, { mode: 0o600 });
  renameSync(temporary, file);
}

/**
 * Whether the request comes from the page or one of its frames. The first request of a window the
 * page opens has no frame yet, which counts as another page's.
 */
function isOfPage(request: Request, page: Page | null): boolean {
  try {
    return page !== null && request.frame().page() === page;
  } catch {
    return false;
  }
}

/** Windows for other sites, one browser context per partition, their storage sealed at rest. */
export class SecondaryWindows {
  private browser: Promise<Browser> | null = null;
  private readonly open = new Map<string, SecondaryWindow>();

  constructor(private readonly host: SecondaryWindowHost) {}

  private launch(headless: boolean): Promise<Browser> {
    if (!this.browser) {
      const launch = baseLaunchOptions(this.host.chromiumPath, headless, this.host.language);
      this.browser = chromium.launch({
        executablePath: launch.executablePath,
        headless: launch.headless,
        chromiumSandbox: launch.chromiumSandbox,
        ...KEEP_SIGNALS,
        args: [...launch.args, `--window-size=${WINDOW_SIZE.width},${WINDOW_SIZE.height}`],
        ignoreDefaultArgs: ['--disable-popup-blocking', '--disable-extensions'],
      });
      const launched = this.browser;
      launched.then(
        // A browser that died is not handed to the next window; that one starts a new browser.
        (browser) =>
          browser.on('disconnected', () => {
            if (this.browser === launched) this.browser = null;
          }),
        () => {
          if (this.browser === launched) this.browser = null;
        },
      );
    }
    return this.browser;
  }

  async openWindow(options: SecondaryWindowOptions): Promise<SecondaryWindow> {
    const existing = this.open.get(options.partition);
    if (existing && !existing.isClosed()) return existing;

    const file = partitionFile(options.profileDir, options.partition);
    const storageState = loadState(this.host, file, options.partition);
    const browser = await this.launch(options.headless ?? this.host.headless);
    const context = await browser.newContext({
      viewport: null,
      serviceWorkers: 'block',
      acceptDownloads: false,
      permissions: [],
      ...(storageState ? { storageState } : {}),
    });
    const allow = options.allowNavigation;
    let page: Page | null = null;
    if (allow) {
      await context.route('**/*', (route) => {
        const request = route.request();
        if (!request.isNavigationRequest()) return route.continue();
        // A window the page opens gets an empty page of ours, so none of its hops is ever
        // followed (the redirect guard watches the window's own page only); its first page
        // loaded, it is closed below.
        if (!isOfPage(request, page)) {
          return route.fulfill({ status: 200, contentType: 'text/html', body: '' });
        }
        // Answered empty, the page stays where it was; an abort would show an error page.
        if (!allow(request.url())) return route.fulfill({ status: 204 });
        return route.continue();
      });
    }
    page = await context.newPage();
    if (allow) {
      await guardRedirects(context, page, allow);
      // The page may open no window of its own.
      context.on('page', (other) => {
        if (other !== page) void other.close();
      });
    }

    let closed = false;
    let resolveClosed!: () => void;
    const closedPromise = new Promise<void>((resolve) => {
      resolveClosed = resolve;
    });
    let closing: Promise<void> | null = null;
    const finish = () => {
      closing ??= (async () => {
        try {
          saveState(this.host, file, options.partition, await context.storageState());
        } catch (error) {
          this.host.logger.error(
            `the session of a secondary window could not be kept: ${(error as Error).message}`,
          );
        }
        await context.close().catch(() => undefined);
        closed = true;
        this.open.delete(options.partition);
        resolveClosed();
        options.onClosed?.();
      })();
      return closing;
    };
    page.on('close', () => void finish());
    // A page that died leaves no window worth keeping: it is closed, so the next sign-in opens anew.
    page.on('crash', () => {
      this.host.logger.warn('the page of a secondary window crashed; the window is closed.');
      void finish();
    });

    const window: SecondaryWindow = {
      partition: options.partition,
      url: () => page.url(),
      close: finish,
      isClosed: () => closed,
      closed: closedPromise,
    };
    registerPage(window, page);
    this.open.set(options.partition, window);
    try {
      await page.goto(options.url);
    } catch (error) {
      this.host.logger.warn(
        `a secondary window could not load its address: ${(error as Error).message}`,
      );
    }
    return window;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.open.values()].map((window) => window.close()));
    const browser = this.browser;
    this.browser = null;
    if (browser) await (await browser.catch(() => null))?.close();
  }
}
