import {
  rankedByTerms,
  relevantItems as knowledgeRelevantItems,
  termsWithout,
} from '../../collaboration/knowledgeTerms';

/** Common English words that never count as terms. */
export const STOP_WORDS: ReadonlySet<string> = new Set(
  (
    'the and for with that this from are was were you your our not but all any can has have had ' +
    'into its use will who how what when where which why out about than then them they their ' +
    'there these those been being each more most other some such only own same very just also'
  ).split(' '),
);

/** A text's terms: Latin words of three or more letters or digits, and adjacent CJK pairs. */
export function terms(text: string): Set<string> {
  return termsWithout(text, STOP_WORDS);
}

/** Every item, those sharing the most terms with the text first; ties keep their order. */
export function orderByRelevance<T>(
  items: readonly T[],
  describe: (item: T) => string,
  text: string,
): T[] {
  return rankedByTerms(items, describe, text, terms).map((entry) => entry.item);
}

/** The items that share at least one term with the text, most relevant first, at most `limit`. */
export function relevantItems<T>(
  items: readonly T[],
  describe: (item: T) => string,
  text: string,
  limit: number,
): T[] {
  return knowledgeRelevantItems(items, describe, text, limit, terms);
}
