import type { ComposioToolSchema } from './ComposioClient';

export const MATCHES_SHOWN = 10;

/** The query's words: runs of a to z and 0 to 9; every other character only separates. */
export function queryWords(query: string): string[] {
  return query
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((word) => word !== '');
}

/**
 * The best matches: each word found in the name or description scores one (a repeated word
 * twice); then the shorter name, then catalogue order.
 */
export function rankActions(
  actions: readonly ComposioToolSchema[],
  query: string,
): ComposioToolSchema[] {
  const words = queryWords(query);
  return actions
    .map((action, index) => {
      const haystack = `${action.name} ${action.description}`.toLowerCase();
      const score = words.filter((word) => haystack.includes(word)).length;
      return { action, index, score };
    })
    .filter((scored) => scored.score > 0)
    .sort(
      (a, b) =>
        b.score - a.score || a.action.name.length - b.action.name.length || a.index - b.index,
    )
    .slice(0, MATCHES_SHOWN)
    .map((scored) => scored.action);
}
