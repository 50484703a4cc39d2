import { cutText } from '../../../shared/text';
export const STATUS_EXCERPT_CHARS = 300;
const HTML_SNIFF_CHARS = 2000;

const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  rdquo: '"',
  ldquo: '"',
  apos: "'",
  rsquo: "'",
  lsquo: "'",
  nbsp: ' ',
  mdash: '\u2014',
  ndash: '\u2013',
  hellip: '\u2026',
};

/** The character of a code point, or nothing for 0, a number past the last one or a non-number. */
export function safeCodePoint(value: number): string {
  return Number.isInteger(value) && value >= 1 && value <= 0x10ffff
    ? String.fromCodePoint(value)
    : '';
}

/** Numeric references first, named ones last, so an escaped ampersand decodes only once. */
export function decodeEntities(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);/gi, (_all, hex: string) => safeCodePoint(parseInt(hex, 16)))
    .replace(/&#(\d+);/g, (_all, digits: string) => safeCodePoint(Number(digits)))
    .replace(/&([a-z]+);/gi, (all, name: string) => ENTITIES[name.toLowerCase()] ?? all);
}

export function looksLikeHtml(contentType: string, body: string): boolean {
  if (contentType.toLowerCase().includes('html')) return true;
  return /<\s*(?:!doctype|html|body|div|p)\b/i.test(body.slice(0, HTML_SNIFF_CHARS));
}

const HIDDEN_PARTS = /<(script|style|noscript)\b[^>]*>[\s\S]*?<\/\1\s*>|<!--[\s\S]*?-->/gi;
const BLOCK_ENDS =
  /<\/(?:p|div|li|h[1-6]|tr|section|article|blockquote|pre)\s*>|<(?:br|hr)\s*\/?>/gi;
const ANY_TAG = /<[!/?]?[a-z][^>]*>/gi;

/** The readable text of a page: blocks on their own lines, at most one empty line in a row. */
export function htmlToText(html: string): string {
  const flat = decodeEntities(
    html.replace(HIDDEN_PARTS, ' ').replace(BLOCK_ENDS, '\n').replace(ANY_TAG, ' '),
  );
  const kept: string[] = [];
  for (const raw of flat.split('\n')) {
    const line = raw.replace(/[ \t]+/g, ' ').trim();
    const previous = kept[kept.length - 1];
    if (line !== '' || (previous !== undefined && previous !== '')) kept.push(line);
  }
  return kept.join('\n').trim();
}

/** The start of an error page as one line, for a status error. */
export function statusExcerpt(contentType: string, body: string): string {
  const text = looksLikeHtml(contentType, body) ? htmlToText(body) : body;
  const line = text.replace(/\s+/g, ' ').trim();
  return line === '' ? '(empty body)' : cutText(line, STATUS_EXCERPT_CHARS);
}
