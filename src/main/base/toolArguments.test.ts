/*
 * Pins down what the tool argument readers answer or throw, row by row. One table gives timestamps
 * with their normalised form or null, one gives inputs with the exact refusal sentence, and one
 * gives accepted inputs with the value read. The last two hold each call as a closure, so nothing
 * runs until its own case does.
 */
import { describe, expect, it } from 'vitest';
import {
  optionalEnum,
  optionalLimit,
  optionalString,
  optionalStringArray,
  optionalText,
  positiveInteger,
  requireString,
  utcTimestamp,
} from './toolArguments';

describe('utcTimestamp', () => {
  // The rows for February 30, month 13 and hour 24 have the right digit layout, so they get past
  // the pattern and are turned down by the date check after it. The offset, the blank in place of
  // T, the missing Z, the one-digit fraction and the leading space already fail the pattern. 2028
  // is a leap year, so its February 29 is accepted.
  it.each([
    ['2026-01-31T09:00:00Z', '2026-01-31T09:00:00.000Z'],
    ['2026-12-31T23:59:59.250Z', '2026-12-31T23:59:59.250Z'],
    ['2028-02-29T12:00:00Z', '2028-02-29T12:00:00.000Z'],
    ['2026-02-30T00:00:00Z', null],
    ['2026-13-01T00:00:00Z', null],
    ['2026-12-31T00:00:00+01:00', null],
    ['2026-12-31T24:00:00Z', null],
    ['2026-12-31 00:00:00Z', null],
    ['2026-12-31T00:00:00', null],
    ['2026-12-31T00:00:00.5Z', null],
    [' 2026-12-31T00:00:00Z', null],
  ])('%j gives %j', (text, expected) => {
    expect(utcTimestamp(text)).toBe(expected);
  });
});

/**
 * Turns a thrown refusal into its message, so a table row can compare plain text.
 */
const refusal = (read: () => unknown): string => {
  try {
    read();
  } catch (error) {
    return (error as Error).message;
  }
  // Reached only when the reader did not throw; the word matches no expected sentence, so a
  // wrongly accepted value fails its case.
  return 'accepted';
};

describe('tool argument readers', () => {
  it.each<[string, () => unknown, string]>([
    ['a missing required text', () => requireString(undefined, 'topic'), '"topic" is required.'],
    ['a blank required text', () => requireString('   ', 'topic'), '"topic" is required.'],
    ['a null required text', () => requireString(null, 'topic'), '"topic" is required.'],
    ['a number for a text', () => requireString(7, 'topic'), '"topic" is required.'],
    ['a present null optional text', () => optionalText(null, 'id'), '"id" is required.'],
    ['a blank optional text', () => optionalText(' ', 'id'), '"id" is required.'],
    [
      'a list that is no array',
      () => optionalStringArray('a', 'skills'),
      '"skills" must be an array.',
    ],
    [
      'a blank list entry',
      () => optionalStringArray(['a', ' '], 'skills'),
      '"skills[1]" is required.',
    ],
    ['a number list entry', () => optionalStringArray([3], 'skills'), '"skills[0]" is required.'],
    [
      'a limit of 31',
      () => optionalLimit(31, 'limit', 10, 30),
      '"limit" must be a whole number from 1 to 30.',
    ],
    [
      'a limit of 0',
      () => optionalLimit(0, 'limit', 10, 30),
      '"limit" must be a whole number from 1 to 30.',
    ],
    [
      'a fractional limit',
      () => optionalLimit(2.5, 'limit', 10, 30),
      '"limit" must be a whole number from 1 to 30.',
    ],
    [
      'a limit as text',
      () => optionalLimit('5', 'limit', 10, 30),
      '"limit" must be a whole number from 1 to 30.',
    ],
    [
      'a null limit',
      () => optionalLimit(null, 'limit', 10, 30),
      '"limit" must be a whole number from 1 to 30.',
    ],
    [
      'a choice in the wrong case',
      () => optionalEnum('High', 'importance', ['low', 'normal', 'high'], 'normal'),
      '"importance" must be one of: low, normal, high.',
    ],
    [
      'a choice with blanks',
      () => optionalEnum(' low', 'importance', ['low', 'high'], 'low'),
      '"importance" must be one of: low, high.',
    ],
    [
      'a zero line number',
      () => positiveInteger(0, 'start_line'),
      '"start_line" must be a positive whole number.',
    ],
    [
      'a fractional line number',
      () => positiveInteger(1.5, 'start_line'),
      '"start_line" must be a positive whole number.',
    ],
    [
      'a line number as text',
      () => positiveInteger('2', 'start_line'),
      '"start_line" must be a positive whole number.',
    ],
  ])('%s is refused', (_case, read, message) => {
    // The whole sentence is compared, so a change of wording, field name or index such as
    // "skills[1]" fails here.
    expect(refusal(read)).toBe(message);
  });

  // Null is read differently by two readers: positiveInteger(null) counts as not given and answers
  // null, while optionalText accepts only undefined as absent and refuses null in the table above.
  it.each<[string, () => unknown, unknown]>([
    ['a required text, trimmed', () => requireString('  plan ', 'topic'), 'plan'],
    ['an absent optional text', () => optionalText(undefined, 'id'), null],
    ['an optional string of another type', () => optionalString(5), null],
    ['a blank optional string', () => optionalString('  '), null],
    ['an optional string, trimmed', () => optionalString(' x '), 'x'],
    ['an absent list', () => optionalStringArray(undefined, 'facts'), []],
    ['a list, trimmed', () => optionalStringArray([' a', 'b '], 'facts'), ['a', 'b']],
    ['an absent limit', () => optionalLimit(undefined, 'limit', 10, 30), 10],
    ['a limit of 10.0', () => optionalLimit(10.0, 'limit', 10, 30), 10],
    ['the largest limit', () => optionalLimit(30, 'limit', 10, 30), 30],
    ['an absent choice', () => optionalEnum(undefined, 'scope', ['a', 'b'], 'a'), 'a'],
    ['a choice', () => optionalEnum('b', 'scope', ['a', 'b'], 'a'), 'b'],
    ['a null line number', () => positiveInteger(null, 'start_line'), null],
    ['a line number', () => positiveInteger(4, 'start_line'), 4],
  ])('%s is read', (_case, read, expected) => {
    // toEqual compares by content, which the list rows need because each read builds a new array.
    expect(read()).toEqual(expected);
  });
});
