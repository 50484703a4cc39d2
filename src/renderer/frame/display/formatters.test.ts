/*
 * Pins the texts that the formatters, labels and shortcut hints give, mostly at the values where
 * rounding or a unit changes. Relative times are counted back from one fixed instant. Tests that
 * set a bridge on the window or spy on the console share the cleanup after each test, so neither
 * reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatBytes, formatDay, formatRelative, formatTime, money, sameDay } from './formatters';
import { labelOf, approvalKindLabel, fileKindLabel, FILE_KINDS, RISKS } from './labels';
import { readWorkLanguage, shortcutLabel } from './vocabularies';

const NOW = new Date('2026-03-10T12:00:00.000Z');
/**
 * A negative number of seconds gives a time in the future.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();
const DAY = 86_400;

afterEach(() => {
  vi.restoreAllMocks();
  delete (window as unknown as { wrenfold?: unknown }).wrenfold;
});

describe('formatRelative', () => {
  // The values sit on the rounding edges: 90 seconds are 1.5 minutes and read 2m, 59.6 minutes
  // read 1h rather than 60m, and 6.5 days are 0.93 weeks and read 1w while 6.4 days stay in days.
  it.each([
    [-30, 'just now'],
    [29, 'just now'],
    [30, '1m ago'],
    [90, '2m ago'],
    [59.6 * 60, '1h ago'],
    [23.6 * 3600, '1d ago'],
    [6.4 * DAY, '6d ago'],
    [6.5 * DAY, '1w ago'],
    [31 * DAY, '4w ago'],
  ])('%s seconds ago reads %s', (seconds, expected) => {
    expect(formatRelative(ago(seconds), NOW)).toBe(expected);
  });

  it('shows a date from 31.5 days on, and a dash for a time it cannot read', () => {
    const shown = formatRelative(ago(31.5 * DAY), NOW);
    // The expected date is made with the machine's own locale, as its form differs from one locale
    // to another.
    expect(shown).toBe(
      new Date(ago(31.5 * DAY)).toLocaleDateString(undefined, { dateStyle: 'short' }),
    );
    expect(shown).not.toMatch(/ago/);
    expect(formatRelative('not a time', NOW)).toBe('—');
    expect(formatTime(null)).toBe('—');
    expect(formatDay('soon', NOW)).toBe('—');
  });
});

describe('times and days', () => {
  it('gives a two-digit 24-hour clock time', () => {
    const at = new Date(2026, 2, 10, 9, 5);
    // The dot accepts any separator between hour and minute.
    expect(formatTime(at.toISOString())).toMatch(/^09.05$/);
  });

  it('names today and yesterday and compares local calendar days', () => {
    // Half past midnight, so 23:59 is only 31 minutes back and must still read as yesterday: days
    // are told apart by the calendar, not by 24 hours. Months count from zero, so 2 is March.
    const now = new Date(2026, 2, 10, 0, 30);
    expect(formatDay(new Date(2026, 2, 10, 0, 1).toISOString(), now)).toBe('Today');
    expect(formatDay(new Date(2026, 2, 9, 23, 59).toISOString(), now)).toBe('Yesterday');
    expect(formatDay(new Date(2026, 2, 3, 12).toISOString(), now)).toMatch(/Tue.*Mar.*3/);
    expect(sameDay(new Date(2026, 2, 10, 0, 0), new Date(2026, 2, 10, 23, 59))).toBe(true);
  });
});

describe('amounts and sizes', () => {
  // Amounts are in cents and shown in whole dollars: 950 cents are $9.50 and round to $10.
  it.each([
    [950, '$10'],
    [0, '$0'],
    [123_456_78, '$123,457'],
  ])('money(%i) reads %s', (cents, expected) => {
    expect(money(cents)).toBe(expected);
  });

  // 1048575 is one byte short of a megabyte and keeps the smaller unit, although it rounds to 1024
  // KB.
  it.each([
    [512, '512 B'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('formatBytes(%i) reads %s', (bytes, expected) => {
    expect(formatBytes(bytes)).toBe(expected);
  });
});

describe('labels', () => {
  it('shows an unknown stored value itself with one warning', () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(approvalKindLabel('agent_hire')).toBe('Hire');
    expect(approvalKindLabel('vendor_contract')).toBe('vendor_contract');
    // The whole list of calls is compared, which also proves that the known kind before it gave no
    // warning.
    expect(warnings.mock.calls).toEqual([
      ['[labels] no approval kind label for "vendor_contract"'],
    ]);
    expect(labelOf('risk', RISKS, 'high')).toBe('High');
  });

  it('shows an unknown file kind in capitals without a warning', () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(fileKindLabel('zip')).toBe('ZIP');
    expect(FILE_KINDS.md).toBe('Markdown');
    expect(warnings).not.toHaveBeenCalled();
  });
});

describe('shortcuts and working languages', () => {
  it.each([
    ['darwin', 'K', '⌘K'],
    ['darwin', 'Enter', '⌘↩'],
    ['linux', 'K', 'Ctrl+K'],
    ['win32', 'Enter', 'Ctrl+Enter'],
  ] as const)('on %s the %s hint reads %s', (platform, key, expected) => {
    // The platform is set before the call, and the hint is expected to follow it.
    (window as unknown as { wrenfold: unknown }).wrenfold = { platform };
    expect(shortcutLabel(key)).toBe(expected);
  });

  it('reads the working language of a form', () => {
    // Without an argument the field is absent, which is a different case from a field that holds
    // the empty text; both must read as null.
    const form = (value?: string) => {
      const data = new FormData();
      if (value !== undefined) data.set('workLanguage', value);
      return data;
    };
    expect(readWorkLanguage(form())).toBeNull();
    expect(readWorkLanguage(form(''))).toBeNull();
    expect(readWorkLanguage(form('zh'))).toBe('zh');
    expect(() => readWorkLanguage(form('fr'))).toThrow('Unknown working language "fr".');
  });
});
