/*
 * Pins which terms a text yields and how items are ranked by the distinct terms they share with a
 * query.
 */
import { describe, expect, it } from 'vitest';
import { relevantItems, scored, terms } from './knowledgeTerms';

describe('terms', () => {
  // "Q3" is dropped because a Latin term needs three characters. Four CJK characters give three
  // overlapping pairs, and a single one gives none.
  it.each([
    ['The Launch-plan FOR Q3 and 2026', ['launch', 'plan', '2026']],
    ['an ox is at it', []],
    ['季度预算 ok', ['季度', '度预', '预算']],
    ['单', []],
    ['roadmap roadmap', ['roadmap']],
  ])('%j gives %j', (text, expected) => {
    expect([...terms(text)]).toEqual(expected);
  });
});

describe('relevance', () => {
  const items = ['pricing tiers', 'pricing launch tiers', 'office plants', 'launch'];
  const same = (item: string) => item;

  // The shared terms number 3 for "pricing launch tiers", 2 for "pricing tiers", 1 for "launch"
  // and 0 for "office plants", which is left out.
  it('keeps items sharing a term, most shared first, ties in the given order', () => {
    expect(relevantItems(items, same, 'launch pricing tiers', 10)).toEqual([
      'pricing launch tiers',
      'pricing tiers',
      'launch',
    ]);
    expect(scored(items, same, 'launch tiers').map((s) => [s.item, s.score])).toEqual([
      ['pricing launch tiers', 2],
      ['pricing tiers', 1],
      ['launch', 1],
    ]);
  });

  it('counts a repeated word once and cuts at the limit', () => {
    expect(scored(['launch launch launch'], same, 'launch')).toEqual([
      { item: 'launch launch launch', score: 1 },
    ]);
    // Both pricing items score 1, so the limit keeps the one given first.
    expect(relevantItems(items, same, 'pricing', 1)).toEqual(['pricing tiers']);
  });

  it('a text of stop words and short words matches nothing', () => {
    expect(relevantItems(['the and for', 'an ox'], same, 'the and an ox', 5)).toEqual([]);
  });
});
