/*
 * Checks the four text helpers with tables of cases: two cuts that count UTF-16 units, one cut
 * that respects whole graphemes, and the test for blank text. Lengths are in units, so an emoji
 * such as 😀 counts as two.
 */
import { describe, expect, it } from 'vitest';
import { cutAtGrapheme, cutText, endOfText, isBlankText } from './text';

describe('cutting a text at a fixed length', () => {
  it.each([
    ['a short text stays whole', 'abc', 5, 'abc'],
    ['a long text keeps its first units', 'abcdef', 3, 'abc'],
    ['a cut inside an emoji keeps the emoji out', 'ab😀c', 3, 'ab'],
    ['a cut right after an emoji keeps it', 'ab😀c', 4, 'ab😀'],
    ['nothing is left of a zero length', 'abc', 0, ''],
  ])('%s', (_what, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

// Mirrors the cut above from the other end: in 'a😀bc' with 3, the start falls on unit 2, the
// emoji's second half, so it moves to 3 and leaves 'bc'.
describe('keeping the end of a text at a fixed length', () => {
  it.each([
    ['a short text stays whole', 'abc', 5, 'abc'],
    ['a long text keeps its last units', 'abcdef', 3, 'def'],
    ['a cut inside an emoji keeps the emoji out', 'a😀bc', 3, 'bc'],
    ['a cut right before an emoji keeps it', 'a😀bc', 4, '😀bc'],
    ['nothing is left of a zero length', 'abc', 0, ''],
  ])('%s', (_what, text, max, expected) => {
    expect(endOfText(text, max)).toBe(expected);
  });
});

describe('cutting a text between characters as a reader sees them', () => {
  const flag = '🇫🇷';
  const family = '👨‍👩‍👧';
  const keycap = '1️⃣';
  const toned = '👍🏽';
  // Two flags take 8 units with boundaries at 0, 4 and 8, so a limit of 6 falls back to 4,
  // although unit 6 splits no surrogate pair.
  it.each([
    ['a short text stays whole', 'abc', 5, 'abc'],
    ['a cut right after a flag keeps it', `ab${flag}c`, 2 + flag.length, `ab${flag}`],
    ['a cut inside a flag leaves it out', `ab${flag}c`, 3, 'ab'],
    ['a cut between two flags keeps the first', `${flag}${flag}`, 6, flag],
    ['a cut inside a family leaves it out', `ab${family}`, 5, 'ab'],
    ['a cut inside a keycap leaves it out', `ab${keycap}`, 3, 'ab'],
    ['a cut before a skin tone leaves the hand out', `ab${toned}`, 4, 'ab'],
    ['a cut before a combining accent leaves the letter out', 'cafe\u0301', 4, 'caf'],
    ['a cut after the accent keeps it', 'cafe\u0301!', 5, 'cafe\u0301'],
    ['nothing is left of a zero length', 'abc', 0, ''],
  ])('%s', (_what, text, max, expected) => {
    expect(cutAtGrapheme(text, max)).toBe(expected);
  });
});

describe('isBlankText', () => {
  it.each(['\u200b', '\u3164', '\u115f\u1160', '\u2800', '\u0301', ' \ufe0f\u200d ', '\ufffc'])(
    'finds %j blank',
    (text) => {
      expect(isBlankText(text)).toBe(true);
    },
  );

  // One visible character is enough: a mark on a letter, or a filler after one, does not make the
  // text blank.
  it.each(['王磊', 'e\u0301', 'ㅎ\u3164', '⠁', 'नमस्ते', '👍\ufe0f', '.'])(
    'finds %j not blank',
    (text) => {
      expect(isBlankText(text)).toBe(false);
    },
  );
});
