/*
 * Pins the exact text that paging and searching return, including headers, continuation notes and
 * the limits on page size, match count and match length. Expected strings are written out
 * literally, so a change of wording in the pager must be made here too. Some cases continue a cut
 * read at the column the previous answer named, which checks that no character is lost or
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import { pageText, readPageArgs, searchLines, WHOLE_TEXT, type PageRequest } from './toolPaging';

/**
 * Each case states only the fields in which it differs from a whole read.
 */
const page = (fields: Partial<PageRequest>): PageRequest => ({ ...WHOLE_TEXT, ...fields });
/**
 * There is no trailing newline, so splitting gives exactly `count` lines and no empty last one.
 */
const numbered = (count: number) =>
  Array.from({ length: count }, (_, index) => `line ${index + 1}`).join('\n');

describe('readPageArgs', () => {
  it('defaults to the whole text and names the first bad argument', () => {
    expect(readPageArgs({})).toEqual(WHOLE_TEXT);
    // A null argument counts as omitted, so the column stays 1.
    expect(readPageArgs({ start_line: 3, line_count: 2, start_column: null })).toEqual(
      page({ startLine: 3, lineCount: 2 }),
    );
    // Both calls carry two bad arguments, which fixes the reading order: search before start_line,
    // and start_line before line_count.
    expect(() => readPageArgs({ search: ' ', start_line: 0 })).toThrow('"search" is required.');
    expect(() => readPageArgs({ start_line: 0, line_count: 0 })).toThrow(
      '"start_line" must be a positive whole number.',
    );
  });
});

describe('pageText', () => {
  const text = numbered(100);

  it('returns a text read whole unchanged, a tail with its header and no more-note', () => {
    expect(pageText('notes.md', text, WHOLE_TEXT)).toBe(text);
    expect(pageText('notes.md', '', WHOLE_TEXT)).toBe('');
    const tail = pageText('notes.md', text, page({ startLine: 90 }));
    expect(tail.split('\n')[0]).toBe('[lines 90-100 of 100 in notes.md]');
    expect(tail.endsWith('line 100')).toBe(true);
  });

  it('a start line past the end names how many lines there are', () => {
    expect(() => pageText('notes.md', text, page({ startLine: 101 }))).toThrow(
      'notes.md has only 100 lines.',
    );
  });

  it('a range ends with where to continue', () => {
    // The last line wanted is 5 + 2 - 1 = 6, hence 7 as the place to continue.
    expect(pageText('notes.md', text, page({ startLine: 5, lineCount: 2 }))).toBe(
      '[lines 5-6 of 100 in notes.md]\nline 5\nline 6\n[more: pass start_line=7 to continue]',
    );
  });

  it('a 30,000-character line is cut with the column to continue at', () => {
    const long = 'x'.repeat(30_000);
    const three = `first\n${long}\nthird`;
    // The long line does not fit after "first", so the page stops before it; a line is cut only
    // when it opens the page.
    expect(pageText('a.txt', three, WHOLE_TEXT)).toBe(
      '[lines 1-1 of 3 in a.txt]\nfirst\n[more: pass start_line=2 to continue]',
    );
    const cut = pageText('a.txt', three, page({ startLine: 2 }));
    expect(cut).toBe(
      `[lines 2-2 of 3 in a.txt]\n${'x'.repeat(24_000)}\n` +
        '[line 2 continues: pass start_line=2 and start_column=24001]\n' +
        '[more: pass start_line=3 to continue]',
    );
    // Starting at column 24,001 leaves 30,000 - 24,000 = 6,000 characters, which fit without
    // another cut.
    const rest = pageText(
      'a.txt',
      three,
      page({ startLine: 2, startColumn: 24_001, lineCount: 1 }),
    );
    expect(rest).toBe(
      `[lines 2-2 of 3 in a.txt]\n${'x'.repeat(6_000)}\n[more: pass start_line=3 to continue]`,
    );
  });

  it('never splits an emoji at the page cut, and continues right after what it showed', () => {
    // The emoji takes two UTF-16 units, at columns 24,000 and 24,001, so the page limit falls
    // between its halves. The cut backs off to 23,999 characters and the next column is 24,000.
    const line = `${'a'.repeat(23_999)}😀${'b'.repeat(10)}`;
    const cut = pageText('e.txt', line, WHOLE_TEXT);
    const shown = cut.split('\n')[1]!;
    expect(shown).toBe('a'.repeat(23_999));
    expect(cut).toContain('start_column=24000]');
    const next = pageText('e.txt', line, page({ startColumn: 24_000 }));
    expect(next.split('\n')[1]).toBe(`😀${'b'.repeat(10)}`);
  });
});

describe('searchLines', () => {
  it('finds lines without regard to case, with their numbers', () => {
    expect(
      pageText('notes.md', 'Alpha\nbeta\nALPHABET', page({ search: 'alpha', startLine: 9 })),
    ).toBe('[2 matching lines for "alpha" in notes.md]\n1: Alpha\n3: ALPHABET');
    expect(searchLines('notes.md', ['beta'], 'gamma')).toBe(
      'No lines in notes.md contain "gamma".',
    );
  });

  it('shows 200 of 250 matches and says how many more there are', () => {
    const lines = Array.from({ length: 250 }, (_, index) => `match ${index}`);
    const answer = searchLines('log.txt', lines, 'match').split('\n');
    expect(answer[0]).toBe('[250 matching lines for "match" in log.txt]');
    // One header, 200 matches and the closing note.
    expect(answer).toHaveLength(202);
    expect(answer[201]).toBe('[50 more matches not shown; narrow the search]');
  });

  it('shows the first 500 characters of a long match, never half an emoji', () => {
    // The match lies beyond the 500 characters shown, yet the line is still listed.
    const far = `${'y'.repeat(600)}needle`;
    expect(searchLines('f', [far], 'needle').split('\n')[1]).toBe(`1: ${'y'.repeat(500)}`);
    const emoji = `${'y'.repeat(499)}😀needle`;
    expect(searchLines('f', [emoji], 'needle').split('\n')[1]).toBe(`1: ${'y'.repeat(499)}`);
  });

  it('skips an entry that does not fit and still shows a later, shorter one', () => {
    // Each long line is 500 characters, and its entry costs 504 with a one-digit number or 505
    // with two. The first 47 use 9 × 504 + 38 × 505 = 23,726, so the 48th would pass 24,000, while
    // the short 49th needs only 14.
    const long = `hit ${'z'.repeat(496)}`;
    const lines = [...Array.from({ length: 48 }, () => long), 'hit short'];
    const answer = searchLines('f', lines, 'hit').split('\n');
    expect(answer.filter((entry) => entry.endsWith('z'))).toHaveLength(47);
    expect(answer).toContain('49: hit short');
    expect(answer.at(-1)).toBe('[1 more matches not shown; narrow the search]');
  });
});
