/*
 * Pins the hours and months at which the palette changes, and which inputs decide the theme under
 * each preference.
 */
import { describe, expect, it } from 'vitest';
import { dayPart, resolveTheme, season } from './paletteClock';

/**
 * Takes months from 1, unlike `Date`, so `at(7, 1, 12)` is noon on 1 July, local time.
 */
const at = (month: number, day: number, hour: number, minute = 0) =>
  new Date(2026, month - 1, day, hour, minute);

describe('the palette clock', () => {
  it.each([
    [4, 59, 'night'],
    [5, 0, 'dawn'],
    [7, 59, 'dawn'],
    [8, 0, 'day'],
    [16, 59, 'day'],
    [17, 0, 'dusk'],
    [19, 59, 'dusk'],
    [20, 0, 'night'],
    [0, 0, 'night'],
  ] as const)('calls %i:%i %s', (hour, minute, part) => {
    expect(dayPart(at(6, 1, hour, minute))).toBe(part);
  });

  // These rows call `Date` directly, where months count from 0: `new Date(2026, 1, 28)` is 28
  // February.
  it.each([
    [new Date(2026, 1, 28), 'winter'],
    [new Date(2026, 2, 1), 'spring'],
    [new Date(2026, 5, 1), 'summer'],
    [new Date(2026, 8, 30), 'autumn'],
    [new Date(2026, 11, 1), 'winter'],
    [new Date(2026, 0, 15), 'winter'],
  ] as const)('puts %s in %s', (date, expected) => {
    expect(season(date)).toBe(expected);
  });

  // Under "clock" the system's setting is ignored, and dawn and dusk count as light.
  it.each([
    ['system', true, at(7, 1, 12), 'dark'],
    ['system', false, at(7, 1, 23), 'light'],
    ['clock', true, at(7, 1, 19, 59), 'light'],
    ['clock', false, at(7, 1, 20), 'dark'],
    ['clock', true, at(7, 1, 5), 'light'],
    ['light', true, at(7, 1, 23), 'light'],
    ['dark', false, at(7, 1, 12), 'dark'],
  ] as const)('resolves %s (system dark %s) at %s to %s', (preference, dark, time, theme) => {
    expect(resolveTheme(preference, dark, time)).toBe(theme);
  });
});
