/** The fixed secure origin under which the built interface is served. */
export const APP_ORIGIN = 'https://app.wrenfold.invalid';
/** The built entry page: the application's own page in normal runs. */
export const BUILT_APP_PAGE_URL = `${APP_ORIGIN}/`;

export interface AppPageOptions {
  /** The development server's address, when the development tooling gives one. */
  devServerUrl?: string | undefined;
}

/** The application's own page: the development server when one is given, else the built entry page. */
export function appPageUrl(options: AppPageOptions): string {
  const devServerUrl = options.devServerUrl?.trim();
  return devServerUrl ? devServerUrl : BUILT_APP_PAGE_URL;
}

function parse(value: string): URL | null {
  try {
    return new URL(value);
  } catch {
    return null;
  }
}

/**
 * Whether an address is the application's own page. For the built page the origin and path must
 * match (the interface's routes live in the query and fragment); for a development server any
 * address of the same origin is the page.
 */
export function isAppPage(url: string, appPage: string): boolean {
  const candidate = parse(url);
  const page = parse(appPage);
  if (candidate === null || page === null) return false;
  if (page.origin !== APP_ORIGIN) return candidate.origin === page.origin;
  return candidate.origin === page.origin && candidate.pathname === page.pathname;
}

/** Returns the normalised text of an address the system browser may open, or throws. */
export function normalizeExternalBrowserUrl(value: string): string {
  const url = new URL(value);
  if (url.protocol !== 'https:') throw new Error('External URLs must use HTTPS.');
  if (url.username !== '' || url.password !== '') {
    throw new Error('External URLs must not include credentials.');
  }
  return url.href;
}

/** How the main window looks and what it runs with. */
export interface MainWindowSpec {
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly minWidth: number;
  readonly minHeight: number;
  /** The extra process argument the bridge reads the interface language from. */
  readonly languageArgument: string;
}

export function mainWindowSpec(language: string): MainWindowSpec {
  return {
    title: 'Wrenfold',
    width: 1280,
    height: 860,
    minWidth: 980,
    minHeight: 700,
    languageArgument: `--app-language=${language}`,
  };
}

/** A navigation or redirect of the main window goes through only to the application's page. */
export function allowNavigation(target: string, appPage: string): boolean {
  return isAppPage(target, appPage);
}

/** The page may never open another window. */
export function allowNewWindow(): false {
  return false;
}

/** Every permission request and check of the page is answered no. */
export function allowPermission(): false {
  return false;
}

/** The hooks of a window that the lock needs; the desktop shell provides them. */
export interface LockableWindow {
  onNewWindow(decide: (url: string) => boolean): void;
  onNavigation(decide: (url: string) => boolean): void;
  onPermission(decide: (permission: string) => boolean): void;
}

/** Locks the window to the application's page before anything is loaded in it. */
export function attachMainWindowSecurity(win: LockableWindow, appPage: string): void {
  win.onNewWindow(() => allowNewWindow());
  win.onNavigation((url) => allowNavigation(url, appPage));
  win.onPermission(() => allowPermission());
}
