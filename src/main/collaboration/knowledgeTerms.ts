/** Common English words that say nothing about what a text is about. */
export const STOP_WORDS: ReadonlySet<string> = new Set([
  'about',
  'above',
  'after',
  'again',
  'against',
  'all',
  'also',
  'and',
  'any',
  'are',
  'because',
  'been',
  'before',
  'being',
  'below',
  'between',
  'both',
  'but',
  'can',
  'could',
  'did',
  'does',
  'doing',
  'down',
  'during',
  'each',
  'few',
  'for',
  'from',
  'further',
  'had',
  'has',
  'have',
  'having',
  'her',
  'here',
  'hers',
  'herself',
  'him',
  'himself',
  'his',
  'how',
  'into',
  'its',
  'itself',
  'just',
  'may',
  'might',
  'more',
  'most',
  'must',
  'myself',
  'nor',
  'not',
  'now',
  'off',
  'once',
  'only',
  'other',
  'ought',
  'our',
  'ours',
  'ourselves',
  'out',
  'over',
  'own',
  'same',
  'shall',
  'she',
  'should',
  'some',
  'such',
  'than',
  'that',
  'the',
  'their',
  'theirs',
  'them',
  'themselves',
  'then',
  'there',
  'these',
  'they',
  'this',
  'those',
  'through',
  'too',
  'under',
  'until',
  'very',
  'via',
  'was',
  'were',
  'what',
  'when',
  'where',
  'which',
  'while',
  'who',
  'whom',
  'why',
  'will',
  'with',
  'would',
  'yet',
  'you',
  'your',
  'yours',
  'yourself',
  'yourselves',
]);

const LATIN_RUN = /[a-z0-9]{3,}/g;
const CJK_RUN = /[\u3400-\u9fff]+/g;

/**
 * The search terms of a text: lower-cased runs of three or more ASCII letters or digits that
 * are not stop words, and every pair of adjacent CJK characters.
 */
export function terms(text: string): Set<string> {
  return termsWithout(text, STOP_WORDS);
}

/** The terms of a text by the same rule, with the caller's own list of words that never count. */
export function termsWithout(text: string, stopWords: ReadonlySet<string>): Set<string> {
  const lower = text.toLowerCase();
  const found = new Set<string>();
  for (const word of lower.match(LATIN_RUN) ?? []) {
    if (!stopWords.has(word)) found.add(word);
  }
  for (const run of lower.match(CJK_RUN) ?? []) {
    for (let i = 0; i + 1 < run.length; i += 1) found.add(run.slice(i, i + 2));
  }
  return found;
}

export interface Scored<T> {
  item: T;
  score: number;
}

/** A rule that finds the terms of a text. */
export type TermsOf = (text: string) => Set<string>;

/**
 * Every item scored by how many distinct terms of its description are terms of the text,
 * highest first, ties in the given order.
 */
export function rankedByTerms<T>(
  items: readonly T[],
  describe: (item: T) => string,
  text: string,
  termsOf: TermsOf = terms,
): Scored<T>[] {
  const wanted = termsOf(text);
  const ranked = items.map((item) => {
    let score = 0;
    if (wanted.size > 0) {
      for (const term of termsOf(describe(item))) if (wanted.has(term)) score += 1;
    }
    return { item, score };
  });
  return ranked.sort((a, b) => b.score - a.score);
}

/** The items that share a term with the text, highest first, ties in the given order. */
export function scored<T>(
  items: readonly T[],
  describe: (item: T) => string,
  text: string,
  termsOf: TermsOf = terms,
): Scored<T>[] {
  return rankedByTerms(items, describe, text, termsOf).filter((entry) => entry.score > 0);
}

/** The `limit` items most relevant to the text. */
export function relevantItems<T>(
  items: readonly T[],
  describe: (item: T) => string,
  text: string,
  limit: number,
  termsOf: TermsOf = terms,
): T[] {
  return scored(items, describe, text, termsOf)
    .slice(0, limit)
    .map((entry) => entry.item);
}
