/*
 * Runs tables of inputs through the query parser and the title and preview helpers, comparing
 * whole results. The functions keep no state, so the cases do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { createTitle, parseQuery, preview } from './searchQuery';

describe('parseQuery', () => {
  // An ASCII word is cut at characters a term cannot hold, so a"b gives two terms, while a word
  // with a non-ASCII character goes whole to the substring words, curly quotes included.
  it.each([
    ['Q3-plan', '"q3-plan"*', []],
    ['budget, review', '"budget"* AND "review"*', []],
    ['  ada@example.com  ', '"ada@example.com"*', []],
    ['Q3 - plan', '"q3"* AND "plan"*', []],
    ['Q3 — plan', '"q3"* AND "plan"*', []],
    ['“plan”', null, ['“plan”']],
    ['预算 plan', '"plan"*', ['预算']],
    ['a"b', '"a"* AND "b"*', []],
    ['€100', null, ['€100']],
    ['¥100 budget', '"budget"*', ['¥100']],
    ['１２３', null, ['１２３']],
    ['Q3 — ٣', '"q3"*', ['٣']],
  ])('%j gives the match %j and the substring words %j', (query, match, contains) => {
    expect(parseQuery(query)).toEqual({ blank: false, match, contains });
  });

  it.each([[''], ['   \t\u3000'], ['-'], ['—'], ['... --- ___'], ['!?, ;'], ['… · —']])(
    '%j leaves nothing to search for',
    (query) => {
      expect(parseQuery(query)).toEqual({ blank: true, match: null, contains: [] });
    },
  );
});

describe('message titles and previews', () => {
  it.each([
    ['First line\r\nsecond', 'First line'],
    ['   \nbody', 'Untitled'],
    ['', 'Untitled'],
    ['x'.repeat(80), 'x'.repeat(80)],
    ['x'.repeat(81), `${'x'.repeat(77)}...`],
  ])('the title of %j is %j', (body, title) => {
    expect(createTitle(body)).toBe(title);
  });

  it('a preview puts the body on one line and cuts it to 140 characters', () => {
    expect(preview('  one\n\ttwo   three  ')).toBe('one two three');
    expect(preview('y'.repeat(140))).toBe('y'.repeat(140));
    // The flattened body has 100 + 1 + 100 = 201 characters, so 137 are kept (100 y, the blank, 36
    // z) before the three dots.
    expect(preview(`${'y'.repeat(100)}\n\n${'z'.repeat(100)}`)).toBe(
      `${'y'.repeat(100)} ${'z'.repeat(36)}...`,
    );
  });
});
