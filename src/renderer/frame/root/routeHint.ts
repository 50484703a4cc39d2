import { isRoute } from './routes';
import type { RouteId } from './routes';

/**
 * The page the window showed last, kept in the window's own storage as well as in the remembered
 * view state. The view state arrives with the first snapshot, and a page whose code is fetched
 * only then waits behind the snapshot's own pieces, which come from the same process; the hint is
 * there when the window starts, so that code is fetched while the snapshot is built. It decides
 * nothing: the remembered route chooses the page, and a wrong hint costs one fetch.
 */
export const ROUTE_HINT_KEY = 'wrenfold:route-hint';

export function hintedRoute(): RouteId | null {
  let text: string | null;
  try {
    text = window.localStorage.getItem(ROUTE_HINT_KEY);
  } catch (failure) {
    console.warn(`[route] the last page shown could not be read: ${String(failure)}`);
    return null;
  }
  return isRoute(text) ? text : null;
}

export function keepRouteHint(route: RouteId): void {
  try {
    if (window.localStorage.getItem(ROUTE_HINT_KEY) !== route) {
      window.localStorage.setItem(ROUTE_HINT_KEY, route);
    }
  } catch (failure) {
    console.warn(`[route] the page shown was not kept for the next start: ${String(failure)}`);
  }
}

/**
 * Starts fetching the hinted page's code. A fetch that fails is fetched again when the page is
 * opened, which shows why it failed; here it is only noted.
 */
export function fetchHintedPage(load: (route: RouteId) => Promise<unknown>): RouteId | null {
  const route = hintedRoute();
  if (route === null) return null;
  load(route).catch((failure: unknown) =>
    console.warn(`[route] the last page's code was not fetched ahead: ${String(failure)}`),
  );
  return route;
}
