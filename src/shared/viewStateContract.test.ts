/*
 * Runs view state payloads through the saveViewState contract: JSON values pass unchanged, while
 * other values and extreme nesting are refused with one issue on `value`.
 */
import { describe, expect, it } from 'vitest';
import { IPC_CONTRACTS } from './ipcContracts';
import { issuesOf } from '../../test/support/contractSamples';

describe('view state values', () => {
  it.each([null, true, 0, -1.25, '', [1, 'a', null], { a: { b: [false] } }])(
    'admits the JSON value %j',
    (value) => {
      const result = IPC_CONTRACTS.saveViewState.safeParse({ key: 'k', value });
      // A refused payload makes the left side false, so one comparison checks both acceptance and
      // unchanged data.
      expect(result.success && result.data).toEqual({ key: 'k', value });
    },
  );

  it.each([
    ['no value', undefined],
    ['an infinite number', Infinity],
    ['a date', new Date(0)],
    ['a function inside a record', { a: () => 1 }],
  ])('refuses %s', (_kind, value) => {
    expect(issuesOf('saveViewState', { key: 'k', value })).toEqual([
      expect.objectContaining({ path: ['value'], message: 'Invalid input: expected a JSON value' }),
    ]);
  });

  it('refuses a value nested too deeply to write without failing', () => {
    // The loop wraps from the inside out, so building 100,000 levels needs no recursion; the
    // contract must then answer with an issue instead of overflowing the stack.
    let value: unknown = 1;
    for (let depth = 0; depth < 100_000; depth += 1) value = [value];
    expect(issuesOf('saveViewState', { key: 'k', value })).toEqual([
      expect.objectContaining({ path: ['value'], message: 'View state value is too large.' }),
    ]);
  });
});
