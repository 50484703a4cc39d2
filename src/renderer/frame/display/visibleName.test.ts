import { describe, expect, it } from 'vitest';
import { visibleName } from './visibleName';

describe('a name as it is shown', () => {
  it.each([
    ['invoice\u202Egpj.exe', 'invoice[U+202E]gpj.exe'],
    ['a\u2066b\u2069c', 'a[U+2066]b[U+2069]c'],
    ['\u200Fmark\u200E', '[U+200F]mark[U+200E]'],
    ['\u061Carabic', '[U+061C]arabic'],
    ['\u202A\u202B\u202C\u202D', '[U+202A][U+202B][U+202C][U+202D]'],
    // Hidden words: tag characters spelling "hi", above the first plane.
    ['Dev\u{E0068}\u{E0069}', 'Dev[U+E0068][U+E0069]'],
    ['Dev\u180Eops', 'Dev[U+180E]ops'],
    ['D\u200Bev\u2060\uFEFF', 'D[U+200B]ev[U+2060][U+FEFF]'],
    ['Dev\u00ADOps\u034F', 'Dev[U+00AD]Ops[U+034F]'],
    ['\u3164\u115F\uFFA0', '[U+3164][U+115F][U+FFA0]'],
    ['a\u{1D173}b\u{1BCA0}', 'a[U+1D173]b[U+1BCA0]'],
    ['line\u2028two\u0007', 'line[U+2028]two[U+0007]'],
    // Not default-ignorable, yet drawn as nothing by the window.
    ['Dev\uFFF9ops\uFFFA\uFFFB\uFFFC', 'Dev[U+FFF9]ops[U+FFFA][U+FFFB][U+FFFC]'],
    // Bytes carried by variation selectors and joiners where no spelling needs them.
    ['D\uFE01e\u{E0101}v\uFE0F', 'D[U+FE01]e[U+E0101]v[U+FE0F]'],
    ['Dev\u200C\u200D', 'Dev[U+200C][U+200D]'],
    ['\u2764\uFE0F\uFE0F', '\u2764\uFE0F[U+FE0F]'],
    ['D\u200Dev', 'D[U+200D]ev'],
    // Ordinary spelling stays as it is.
    ['报告 2026.pdf', '报告 2026.pdf'],
    ['שלום.txt', 'שלום.txt'],
    ['Dev \u{1F469}\u{1F3FD}\u200D\u{1F4BB}', 'Dev \u{1F469}\u{1F3FD}\u200D\u{1F4BB}'],
    ['\u{1F3F3}\uFE0F\u200D\u{1F308} team', '\u{1F3F3}\uFE0F\u200D\u{1F308} team'],
    ['\u2764\uFE0F 1\uFE0F\u20E3', '\u2764\uFE0F 1\uFE0F\u20E3'],
    [
      '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645',
      '\u0645\u06CC\u200C\u062E\u0648\u0627\u0647\u0645',
    ],
    ['\u0915\u094D\u200D\u0937', '\u0915\u094D\u200D\u0937'],
    ['\u845B\u{E0100}城', '\u845B\u{E0100}城'],
  ])('shows %j as %j', (stored, shown) => {
    expect(visibleName(stored)).toBe(shown);
  });
});
