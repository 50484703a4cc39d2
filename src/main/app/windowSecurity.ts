import { APP_ORIGIN, APP_PAGE_URL } from '../platform';

/** The built entry page the shell serves: the application's own page in normal runs. */
export const BUILT_APP_PAGE_URL = APP_PAGE_URL;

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
