/*
 * Runs the two root-element hooks inside empty components, with fake timers, a settable date and
 * media queries that can be flipped. The tests read the results back from the document's root
 * element. That element outlives each render, so the attributes are removed after every test.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThemePreference } from '../../../shared/paletteClock';
import { usePaletteClock } from './usePaletteClock';
import { usePixelScale } from './usePixelScale';

/** A stand-in for the window's media queries that the test can flip. */
function fakeMedia(initial: Record<string, boolean>) {
  // A copy, so that flipping a query leaves the caller's object alone.
  const state = { ...initial };
  const listeners = new Map<string, Set<() => void>>();
  window.matchMedia = vi.fn((query: string) => ({
    // Read on each access, so a query object handed out earlier sees a later flip, as a real one
    // would.
    get matches() {
      return state[query] ?? false;
    },
    media: query,
    addEventListener: (_type: string, listener: () => void) => {
      if (!listeners.has(query)) listeners.set(query, new Set());
      listeners.get(query)!.add(listener);
    },
    removeEventListener: (_type: string, listener: () => void) =>
      listeners.get(query)?.delete(listener),
  })) as unknown as typeof window.matchMedia;
  return {
    // The new value is stored before the listeners run, since they read it; act lets React apply
    // the resulting render before the test goes on.
    flip(query: string, matches: boolean) {
      state[query] = matches;
      act(() => listeners.get(query)?.forEach((listener) => listener()));
    },
    // Queries whose listeners have all been removed are left out, which is how a test sees that a
    // hook cleaned up.
    watched: () => [...listeners.entries()].filter(([, set]) => set.size > 0).map(([q]) => q),
  };
}

const root = document.documentElement;
const attributes = () => [
  root.getAttribute('data-theme'),
  root.getAttribute('data-daypart'),
  root.getAttribute('data-season'),
];

function Clock({ preference }: Readonly<{ preference: ThemePreference }>) {
  usePaletteClock(preference);
  return null;
}

function Scale() {
  usePixelScale();
  return null;
}

beforeEach(() => {
  // The fake clock covers Date as well as timers, so advancing the timers also moves the time the
  // hook reads.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // 'style' is among them because it carries --px.
  for (const name of ['data-theme', 'data-daypart', 'data-season', 'style'])
    root.removeAttribute(name);
});

describe('usePaletteClock', () => {
  // Months count from 0, so 6 is July. The system asks for dark here to show that the preference
  // "light" overrules it.
  it('gives "light" at noon in July light, day and summer', () => {
    fakeMedia({ '(prefers-color-scheme: dark)': true });
    vi.setSystemTime(new Date(2026, 6, 15, 12, 0));
    render(<Clock preference="light" />);
    expect(attributes()).toEqual(['light', 'day', 'summer']);
  });

  it('turns "clock" dark at the first tick after 20:00 and light at the first after 05:00', () => {
    fakeMedia({});
    // One minute of timers leads from 19:59:30 to 20:00:30, just past the switch; the second half
    // goes from 04:59:40 to 05:00:40 in the same way.
    vi.setSystemTime(new Date(2026, 2, 1, 19, 59, 30));
    render(<Clock preference="clock" />);
    expect(attributes()).toEqual(['light', 'dusk', 'spring']);
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(attributes()).toEqual(['dark', 'night', 'spring']);
    vi.setSystemTime(new Date(2026, 2, 2, 4, 59, 40));
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(attributes()).toEqual(['light', 'dawn', 'spring']);
  });

  it('follows a change of the system scheme at once and the system before any preference', () => {
    const media = fakeMedia({ '(prefers-color-scheme: dark)': false });
    vi.setSystemTime(new Date(2026, 11, 1, 9, 0));
    render(<Clock preference="system" />);
    expect(attributes()).toEqual(['light', 'day', 'winter']);
    media.flip('(prefers-color-scheme: dark)', true);
    expect(attributes()).toEqual(['dark', 'day', 'winter']);
  });

  it('stops its timer and listener when the root goes away', () => {
    const media = fakeMedia({});
    const view = render(<Clock preference="clock" />);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(media.watched()).toEqual([]);
  });
});

describe('usePixelScale', () => {
  // Each pair multiplies to whole device pixels: 1.5 × 1.333… = 2, 1.25 × 0.8 = 1 and 2 × 1 = 2.
  it.each([
    [1.5, '1.3333333333333333'],
    [1.25, '0.8'],
    [2, '1'],
  ])('sets --px for ratio %f to %s', (ratio, px) => {
    fakeMedia({});
    vi.stubGlobal('devicePixelRatio', ratio);
    render(<Scale />);
    expect(root.style.getPropertyValue('--px')).toBe(px);
    vi.unstubAllGlobals();
  });

  it('goes back to 1 when the window moves to a screen of ratio 1, and watches from there', () => {
    const media = fakeMedia({});
    vi.stubGlobal('devicePixelRatio', 1.5);
    render(<Scale />);
    expect(media.watched()).toEqual(['(resolution: 1.5dppx)']);
    // Changed before the flip, because the listener reads the ratio from the window and ignores
    // the query's own result.
    vi.stubGlobal('devicePixelRatio', 1);
    media.flip('(resolution: 1.5dppx)', false);
    expect(root.style.getPropertyValue('--px')).toBe('1');
    expect(media.watched()).toEqual(['(resolution: 1dppx)']);
    vi.unstubAllGlobals();
  });
});
