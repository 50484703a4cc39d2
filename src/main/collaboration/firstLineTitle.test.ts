/*
 * Checks that a title keeps whole characters when cut. Past 80 UTF-16 units at most 77 stay before
 * the "...", so a four-unit flag starting at 75 is dropped whole, leaving 75.
 */
import { describe, expect, it } from 'vitest';
import { firstLineTitle } from './firstLineTitle';

describe('the title of a new thread', () => {
  it.each([
    ['a short first line', 'Plan\nmore', 'Plan'],
    ['81 characters', 'x'.repeat(81), `${'x'.repeat(77)}...`],
    ['a flag at the cut', `${'x'.repeat(75)}🇫🇷tail`, `${'x'.repeat(75)}...`],
    ['a family at the cut', `${'x'.repeat(74)}👨‍👩‍👧tail`, `${'x'.repeat(74)}...`],
    ['a keycap at the cut', `${'x'.repeat(75)}1️⃣tail`, `${'x'.repeat(75)}...`],
    ['a skin tone at the cut', `${'x'.repeat(75)}👍🏽tail`, `${'x'.repeat(75)}...`],
  ])('keeps whole characters for %s', (_what, text, title) => {
    expect(firstLineTitle(text)).toBe(title);
  });
});
