import { useEffect, useState } from 'react';

/**
 * A piece of the interface whose code is fetched the first time it is needed. A lazy component
 * would do the same, but the framework holds back the reveal of what a fallback stood in for
 * (up to 300 ms), so a room fetched in a few milliseconds would still show "Loading…" for a
 * third of a second. Navigation instead fetches the room first and switches to it once it is
 * there.
 */
export interface Room<C> {
  /** The room's code, once it has arrived; null before. */
  readonly current: () => C | null;
  /** Fetches the room once; every later call answers the same arrival. */
  readonly load: () => Promise<C>;
}

export function room<C>(fetch: () => Promise<C>): Room<C> {
  let arrived: C | null = null;
  let pending: Promise<C> | null = null;
  return {
    current: () => arrived,
    load: () =>
      (pending ??= fetch().then(
        (component) => (arrived = component),
        (error: unknown) => {
          // A failed fetch may be tried again on the next opening.
          pending = null;
          throw error;
        },
      )),
  };
}

/** A room whose code is in the first bundle. */
export function readyRoom<C>(component: C): Room<C> {
  return { current: () => component, load: () => Promise.resolve(component) };
}

/**
 * The room's code, fetching it when it has not arrived yet (the caller shows its loading line
 * meanwhile). A fetch that fails is thrown while drawing, so the nearest failure panel shows it.
 */
export function useRoom<C>(wanted: Room<C>): C | null {
  const component = wanted.current();
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const [, setArrivals] = useState(0);
  useEffect(() => {
    if (component !== null) return;
    let live = true;
    wanted.load().then(
      () => live && setArrivals((count) => count + 1),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [wanted, component]);
  if (failure !== null) throw failure.error;
  return component;
}
