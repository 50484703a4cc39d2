import { describe, expect, it } from 'vitest';
import { visibleName } from './visibleName';

describe('a name as it is shown', () => {
  it.each([
    ['invoice\u202Egpj.exe', 'invoice[U+202E]gpj.exe'],
    ['a\u2066b\u2069c', 'a[U+2066]b[U+2069]c'],
    ['\u200Fmark\u200E', '[U+200F]mark[U+200E]'],
    ['\u061Carabic', '[U+061C]arabic'],
    ['\u202A\u202B\u202C\u202D', '[U+202A][U+202B][U+202C][U+202D]'],
    ['报告 2026.pdf', '报告 2026.pdf'],
    ['שלום.txt', 'שלום.txt'],
  ])('shows %j as %j', (stored, shown) => {
    expect(visibleName(stored)).toBe(shown);
  });
});
