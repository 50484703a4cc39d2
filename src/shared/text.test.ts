import { describe, expect, it } from 'vitest';
import { cutText } from './text';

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
