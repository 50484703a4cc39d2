/*
 * Pins how tool arguments are read: which timestamps are accepted and in what form they come back,
 * and when a text, limit or choice is refused, with its exact message, or replaced by its
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import {
  optionalEnum,
  optionalLimit,
  optionalText,
  requireString,
  utcTimestamp,
} from './knowledgeArguments';

describe('utcTimestamp', () => {
  // Seconds and "Z" are required, and a fraction has three digits or is absent; an accepted time
  // comes back with milliseconds. 2028 is a leap year, so its 29 February passes, while 30
  // February and hour 24 give null.
  it.each([
    ['2026-12-31T00:00:00Z', '2026-12-31T00:00:00.000Z'],
    ['2026-12-31T23:59:59.250Z', '2026-12-31T23:59:59.250Z'],
    ['2028-02-29T12:00:00Z', '2028-02-29T12:00:00.000Z'],
    ['2026-02-30T00:00:00Z', null],
    ['2026-12-31T00:00:00+01:00', null],
    ['2026-12-31T24:00:00Z', null],
    ['2026-12-31T00:00Z', null],
    ['2026-12-31T00:00:00.5Z', null],
    ['2026-12-31', null],
    [' 2026-12-31T00:00:00Z', null],
  ])('%j gives %j', (text, expected) => {
    expect(utcTimestamp(text)).toBe(expected);
  });
});

describe('tool argument readers', () => {
  it('a required text is trimmed; missing, blank or not text is refused by name', () => {
    expect(requireString('  plan ', 'topic')).toBe('plan');
    for (const value of [undefined, null, '   ', 7]) {
      expect(() => requireString(value, 'topic')).toThrow('"topic" is required.');
    }
    // Absent and blank differ for an optional text: undefined gives null, but a blank one is
    // refused like a missing required text.
    expect(optionalText(undefined, 'id')).toBeNull();
    expect(() => optionalText(' ', 'id')).toThrow('"id" is required.');
  });

  // The range is 1 to 30 inclusive, and the string '5' is refused, not converted.
  it.each([[0], [31], [2.5], ['5']])('the limit %j is refused', (value) => {
    expect(() => optionalLimit(value, 'limit', 10, 30)).toThrow(
      '"limit" must be a whole number from 1 to 30.',
    );
  });

  it('limits and choices take their fallback when absent', () => {
    expect(optionalLimit(undefined, 'limit', 10, 30)).toBe(10);
    expect(optionalLimit(30, 'limit', 10, 30)).toBe(30);
    expect(optionalEnum(undefined, 'scope', ['a', 'b'], 'a')).toBe('a');
    expect(optionalEnum('b', 'scope', ['a', 'b'], 'a')).toBe('b');
    expect(() => optionalEnum('c', 'scope', ['a', 'b'], 'a')).toThrow(
      '"scope" must be one of: a, b.',
    );
  });
});
