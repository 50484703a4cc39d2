/*
 * Writes theme, day part and season to the document's root element as data attributes. Two pieces
 * of state feed them: the time, renewed by an interval, and the system's dark preference, renewed
 * by a media query listener. Each render derives the three values from these, and a layout effect
 * writes them when one has changed.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { TICK_MS, dayPart, resolveTheme, season } from '../../../shared/paletteClock';
import type { ThemePreference } from '../../../shared/paletteClock';

const DARK_SCHEME = '(prefers-color-scheme: dark)';

/**
 * Without matchMedia the system counts as not dark.
 */
function prefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_SCHEME).matches;
}

function setAttribute(name: string, value: string): void {
  const root = document.documentElement;
  if (root.getAttribute(name) !== value) root.setAttribute(name, value);
}

/** Keeps the root element's theme, day part and season current for the life of the window. */
export function usePaletteClock(preference: ThemePreference): void {
  const [now, setNow] = useState(() => new Date());
  const [dark, setDark] = useState(prefersDark);

  useEffect(() => {
    const timer = window.setInterval(() => setNow(new Date()), TICK_MS);
    return () => window.clearInterval(timer);
  }, []);

  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return undefined;
    const query = window.matchMedia(DARK_SCHEME);
    const onChange = () => setDark(query.matches);
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);

  const theme = resolveTheme(preference, dark, now);
  const part = dayPart(now);
  const time = season(now);
  // A layout effect runs before the browser paints, so the new values show in the same frame as
  // the render.
  useLayoutEffect(() => {
    setAttribute('data-theme', theme);
    setAttribute('data-daypart', part);
    setAttribute('data-season', time);
  }, [theme, part, time]);
}
