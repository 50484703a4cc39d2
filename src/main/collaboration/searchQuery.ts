import { cutText } from '../../shared/text';
import { firstLineTitle } from './firstLineTitle';

export interface ParsedQuery {
  /** True when nothing is left to search for. */
  blank: boolean;
  /** The full-text match expression, or null without terms. */
  match: string | null;
  /** Words to find as substrings of the lower-cased title or body. */
  contains: string[];
}

const TERM_RUN = /[a-z0-9_@.-]+/g;
const LETTER_OR_DIGIT = /[a-z0-9]/;
const LETTER_OR_DIGIT_ANY_SCRIPT = /[\p{L}\p{N}]/u;

function isAscii(word: string): boolean {
  for (let i = 0; i < word.length; i += 1) if (word.charCodeAt(i) > 0x7f) return false;
  return true;
}

/**
 * The query as full-text terms and substring words. A term or word without a letter or digit
 * of any script is dropped: a lone dash or ellipsis between words would
 * otherwise demand a match of its own and find nothing.
 */
export function parseQuery(query: string): ParsedQuery {
  const words = query
    .toLowerCase()
    .split(/\s+/)
    .filter((word) => word !== '');
  const terms: string[] = [];
  const contains: string[] = [];
  for (const word of words) {
    if (isAscii(word)) {
      for (const term of word.match(TERM_RUN) ?? []) {
        if (LETTER_OR_DIGIT.test(term)) terms.push(term);
      }
    } else if (LETTER_OR_DIGIT_ANY_SCRIPT.test(word)) {
      contains.push(word);
    }
  }
  // A term holds no quotation mark, so each phrase is well formed.
  const match = terms.length > 0 ? terms.map((term) => `"${term}"*`).join(' AND ') : null;
  return { blank: match === null && contains.length === 0, match, contains };
}

export const PREVIEW_LIMIT = 140;

/** A message's title: its first line, trimmed and cut to 80 characters. */
export function createTitle(body: string): string {
  return firstLineTitle(body) || 'Untitled';
}

/** The body on one line, cut to 140 characters. */
export function preview(body: string): string {
  const flat = body.replace(/\s+/g, ' ').trim();
  if (flat.length > PREVIEW_LIMIT) return `${cutText(flat, PREVIEW_LIMIT - 3)}...`;
  return flat;
}
