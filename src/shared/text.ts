/** Whether a UTF-16 unit is the first half of a two-unit character. */
export const isHighSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdbff;
/** Whether a UTF-16 unit is the second half of a two-unit character. */
export const isLowSurrogate = (unit: number): boolean => unit >= 0xdc00 && unit <= 0xdfff;

/**
 * The first `max` UTF-16 units of a text, one fewer when the cut would split a surrogate pair, so
 * that no cut text carries a lone surrogate (providers refuse those and the run would fail).
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  return text.slice(0, isHighSurrogate(text.charCodeAt(max - 1)) ? max - 1 : max);
}

/** The last `max` UTF-16 units of a text, one fewer when the cut would split a surrogate pair. */
export function endOfText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const start = text.length - max;
  return text.slice(isLowSurrogate(text.charCodeAt(start)) ? start + 1 : start);
}

/**
 * The text with each half of a two-unit character that stands alone replaced by U+FFFD, as a
 * decoder does with bytes that are no character: such a half has no UTF-8 form, so stored it
 * would read back as three other characters, and sent on, a service may refuse the request.
 */
export function wellFormedText(text: string): string {
  return /\p{Cs}/u.test(text) ? text.replace(/\p{Cs}/gu, '\uFFFD') : text;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The longest start of a text, at most `max` UTF-16 units, that ends between two characters as a
 * reader sees them: a flag, a family, a keycap or a skin-toned emoji is kept whole or left out.
 */
export function cutAtGrapheme(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  // Whether a place up to `max` is a boundary depends only on what comes before it and the
  // character at it, so the start one code point past `max` is enough to segment.
  let end = 0;
  for (const { index } of graphemes.segment(text.slice(0, max + 2))) {
    if (index > max) break;
    end = index;
  }
  return text.slice(0, end);
}

/**
 * Whitespace, control and format characters (zero-width and direction marks among them), the
 * characters drawn as nothing though they are letters by kind (the Hangul fillers, variation
 * selectors), the blank Braille pattern, the object replacement character the window draws as
 * nothing, and marks, which alone mark nothing.
 */
const INVISIBLE = /^[\s\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{M}\u2800\uFFFC]*$/u;

/**
 * Whether a text holds no visible character: whitespace, control and format characters and the
 * other characters drawn as nothing alone (a zero-width space, a direction mark, a Hangul filler)
 * are blank, as the reader sees nothing.
 */
export function isBlankText(text: string): boolean {
  return INVISIBLE.test(text);
}
