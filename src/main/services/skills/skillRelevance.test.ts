/*
 * These tests pin how a text is broken into terms and how items are then ranked and cut by the
 * terms they share with a task text.
 */
import { describe, expect, it } from 'vitest';
import { orderByRelevance, relevantItems, terms } from './skillRelevance';

describe('relevance', () => {
  it.each([
    ['技能测试', ['技能', '能测', '测试']],
    ['AI ops', ['ops']],
    ['AI go', []],
    ['The release checklist, and THE release notes', ['release', 'checklist', 'notes']],
    ['单', []],
    ['v2 build 2026', ['build', '2026']],
  ])('the terms of %j are %j', (text, expected) => {
    // Spreading the set checks first-seen order as well as content, and shows that a repeated word
    // such as "release" counts once.
    expect([...terms(text)]).toEqual(expected);
  });

  it('orders by shared terms, keeping the list order between equals', () => {
    const items = ['billing invoices', 'release checklist notes', 'release party', 'nothing here'];
    const text = 'Prepare the release checklist and notes';
    expect(orderByRelevance(items, (item) => item, text)).toEqual([
      'release checklist notes',
      'release party',
      'billing invoices',
      'nothing here',
    ]);
    expect(relevantItems(items, (item) => item, text, 1)).toEqual(['release checklist notes']);
    // A limit of 5 still gives two items, because the other two share no term with the text.
    expect(relevantItems(items, (item) => item, text, 5)).toHaveLength(2);
  });
});
