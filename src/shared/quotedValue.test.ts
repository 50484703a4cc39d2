/*
 * Checks both sides of the length limit, and a cut that would fall inside a character.
 */
import { describe, expect, it } from 'vitest';
import { quotedValue } from './quotedValue';
import { QUOTED_VALUE_MAX_LENGTH } from './textLimits';

describe('quotedValue', () => {
  it('quotes a short value whole and a long one by its first characters', () => {
    expect(quotedValue('x'.repeat(QUOTED_VALUE_MAX_LENGTH))).toBe(
      'x'.repeat(QUOTED_VALUE_MAX_LENGTH),
    );
    expect(quotedValue('x'.repeat(4_000_000))).toBe(`${'x'.repeat(QUOTED_VALUE_MAX_LENGTH)}…`);
  });

  it('never splits a character outside the basic plane', () => {
    // The first emoji's two code units straddle the limit, so it is dropped whole and one unit
    // fewer is kept.
    const quoted = quotedValue(`${'x'.repeat(QUOTED_VALUE_MAX_LENGTH - 1)}😀😀`);
    expect(quoted).toBe(`${'x'.repeat(QUOTED_VALUE_MAX_LENGTH - 1)}…`);
  });
});
