/**
 * Characters a name can hold that are drawn as nothing or that change the order of the text
 * around them: the direction controls (embeddings, overrides, isolates and marks, so "invoice",
 * U+202E, "gpj.exe" would read as "invoiceexe.jpg"), every default-ignorable character (zero-width
 * spaces and joiners, the tag characters, U+180E, variation selectors, the Hangul fillers, the
 * soft hyphen, the musical and shorthand format controls above the first plane), the interlinear
 * annotation marks and the object replacement character (the window draws them as nothing,
 * though they are not default-ignorable), the line and paragraph separators and the control
 * characters other than tab and line breaks. A name holding them reads as another name while
 * the hidden characters travel with it.
 */
const HIDDEN =
  /(?![\t\n\r])[\p{Default_Ignorable_Code_Point}\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029\uFFF9-\uFFFC]/u;

const PRESENTATION_SELECTOR = /^[\uFE0E\uFE0F]$/u;
const VARIANT_SELECTOR = /^[\uFE00-\uFE0D\u{E0100}-\u{E01EF}]$/u;
/** What an emoji's presentation selector or joiner stands after: an emoji, a skin tone, a keycap's base. */
const EMOJI_BASE = /^[\p{Extended_Pictographic}\u{1F3FB}-\u{1F3FF}0-9#*]$/u;
const PICTOGRAPH = /^[\p{Extended_Pictographic}\u{1F3FB}-\u{1F3FF}]$/u;
const HAN = /^\p{Script=Han}$/u;
/** Scripts whose spelling uses the zero-width joiner and non-joiner between letters. */
const JOINING_LETTER =
  /^[\p{Script=Arabic}\p{Script=Syriac}\p{Script=Nko}\p{Script=Mongolian}\p{Script=Devanagari}\p{Script=Bengali}\p{Script=Gurmukhi}\p{Script=Gujarati}\p{Script=Oriya}\p{Script=Tamil}\p{Script=Telugu}\p{Script=Kannada}\p{Script=Malayalam}\p{Script=Sinhala}\p{Script=Khmer}\p{Script=Myanmar}]$/u;

/**
 * Whether the hidden character at `index` is part of ordinary spelling and stays as it is: an
 * emoji's presentation selector right after the emoji, an ideograph's variant selector right
 * after the ideograph, a joiner between two emoji (a family, a profession; the first may carry
 * its presentation selector or skin tone), and a joiner or non-joiner between two letters of a
 * script that spells with it (Persian, Hindi). A second selector, a run of joiners and every
 * other place are shown, so no visible character carries hidden ones.
 */
function isSpelling(chars: readonly string[], index: number): boolean {
  const char = chars[index]!;
  const previous = chars[index - 1];
  if (previous === undefined) return false;
  if (PRESENTATION_SELECTOR.test(char)) return EMOJI_BASE.test(previous);
  if (VARIANT_SELECTOR.test(char)) return HAN.test(previous);
  const next = chars[index + 1];
  if (next === undefined) return false;
  if (char === '\u200D' && PICTOGRAPH.test(next)) {
    const joined = PRESENTATION_SELECTOR.test(previous) ? chars[index - 2] : previous;
    if (joined !== undefined && PICTOGRAPH.test(joined)) return true;
  }
  return (
    (char === '\u200C' || char === '\u200D') &&
    JOINING_LETTER.test(previous) &&
    JOINING_LETTER.test(next)
  );
}

function codePointLabel(char: string): string {
  return `[U+${char.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}]`;
}

/**
 * A stored name as it is shown: each character that is drawn as nothing or reorders the text
 * (see `HIDDEN`) as its code point in brackets, so the name reads in the order it is stored and
 * nothing in it is hidden; ordinary spelling (an emoji sequence, a Persian non-joiner) stays as
 * it is. Shown names are also drawn isolated from the text around them (a `bdi` element).
 */
export function visibleName(name: string): string {
  if (!HIDDEN.test(name)) return name;
  const chars = Array.from(name);
  let shown = '';
  for (let index = 0; index < chars.length; index += 1) {
    const char = chars[index]!;
    shown += !HIDDEN.test(char) || isSpelling(chars, index) ? char : codePointLabel(char);
  }
  return shown;
}
