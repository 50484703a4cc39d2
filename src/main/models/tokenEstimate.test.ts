/*
 * Pins the token estimate and the budgets taken from a context window, rounding included.
 */
import { describe, expect, it } from 'vitest';
import { estimateTokens, inputBudgetTokens, skillBudgetTokens } from './tokenEstimate';

describe('token estimates', () => {
  it.each([
    ['', 0],
    ['abcd', 2],
    ['中文abcd', 4],
    ['abc', 1],
    ['한국어！', 4],
    ['😀', 1],
  ])('%j is %d tokens', (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });

  // Budgets round down: 16_003 leaves 3 input tokens, 1.2 at the 0.4 share, so 1; 8_000 lies under
  // the reserve and goes negative.
  it.each([
    [8_000, -3_200],
    [16_000, 0],
    [128_000, 44_800],
    [16_003, 1],
  ])('a window of %d gives a skill budget of %d', (window, budget) => {
    expect(skillBudgetTokens(window)).toBe(budget);
  });

  it('leaves the output reserve out of the input budget', () => {
    expect([inputBudgetTokens(128_000), inputBudgetTokens(24_000)]).toEqual([112_000, 8_000]);
  });
});
