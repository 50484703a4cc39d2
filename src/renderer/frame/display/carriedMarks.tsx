import { t } from '../translation/t';

/**
 * Most marks one character may carry: combining, enclosing and spacing marks (accents, Hebrew
 * points, Arabic harakat, Indic vowel signs), variation selectors, joiners between them, emoji
 * modifiers and tags. Laying out one character costs the page the square of the marks it
 * carries; written languages stack a handful.
 */
export const MAX_CHARACTER_MARKS = 16;
const CARRIED = String.raw`(?:\p{M}|[\u200c\u200d]|[\u{E0020}-\u{E007F}]|[\u{1F3FB}-\u{1F3FF}])`;
const TOO_MANY_MARKS = new RegExp(`${CARRIED}{${MAX_CHARACTER_MARKS + 1}}`, 'u');
const MARK_RUNS = new RegExp(`${CARRIED}{${MAX_CHARACTER_MARKS + 1},}`, 'gu');

/** Whether some character of the text carries more marks than the page lays out cheaply. */
export function carriesTooManyMarks(text: string): boolean {
  return TOO_MANY_MARKS.test(text);
}

/** The marks past the bound on one character: how many, and how many of each code point. */
export interface ExtraMarks {
  readonly count: number;
  /** Code points with their counts, most frequent first. */
  readonly kinds: readonly (readonly [codePoint: number, count: number])[];
}

/**
 * The text with each character's marks past the bound taken out: the text before and with its
 * first marks, then what was taken, in order. A text within the bound is one part.
 */
export function boundedMarks(text: string): (string | ExtraMarks)[] {
  const parts: (string | ExtraMarks)[] = [];
  let last = 0;
  for (const match of text.matchAll(MARK_RUNS)) {
    // Marks above the first plane take two code units; the kept ones are counted whole.
    let kept = match.index;
    for (let marks = 0; marks < MAX_CHARACTER_MARKS; marks += 1) {
      kept += text.codePointAt(kept)! > 0xffff ? 2 : 1;
    }
    parts.push(text.slice(last, kept));
    const counts = new Map<number, number>();
    let count = 0;
    const end = match.index + match[0].length;
    for (let at = kept; at < end;) {
      const code = text.codePointAt(at)!;
      counts.set(code, (counts.get(code) ?? 0) + 1);
      count += 1;
      at += code > 0xffff ? 2 : 1;
    }
    const kinds = [...counts].sort((a, b) => b[1] - a[1] || a[0] - b[0]);
    parts.push({ count, kinds });
    last = end;
  }
  if (last < text.length || parts.length === 0) parts.push(text.slice(last));
  return parts;
}

/**
 * The text cut before the first marks a character carries past the bound, ended with "…": for a
 * line that shows only its start, such as a preview.
 */
export function cutAtCarriedMarks(text: string): string {
  const parts = boundedMarks(text);
  return parts.length === 1 ? text : `${parts[0] as string}…`;
}

/** Code points listed by the note on marks taken off a character, and in its hover text. */
const SHOWN_KINDS = 4;
const LISTED_KINDS = 32;

const codePoint = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * The marks a character carried past the bound, as a note in their place: how many and which,
 * with each code point's count on hover.
 */
export function MarksNote({ extra }: Readonly<{ extra: ExtraMarks }>) {
  const shown = extra.kinds.slice(0, SHOWN_KINDS).map(([code]) => codePoint(code));
  if (extra.kinds.length > SHOWN_KINDS) shown.push('…');
  const listed = extra.kinds
    .slice(0, LISTED_KINDS)
    .map(([code, count]) => `${codePoint(code)} ×${count.toLocaleString('en')}`);
  if (extra.kinds.length > LISTED_KINDS) listed.push('…');
  return (
    <span className="message-marks" title={listed.join(', ')}>
      {t('+{count} marks ({codes})', {
        count: extra.count.toLocaleString('en'),
        codes: shown.join(', '),
      })}
    </span>
  );
}

/** A plain text with every character's marks past the bound shown as a note. */
export function BoundedText({ text }: Readonly<{ text: string }>) {
  const parts = boundedMarks(text);
  if (parts.length === 1) return <>{text}</>;
  return (
    <>
      {parts.map((part, index) =>
        typeof part === 'string' ? part : <MarksNote key={index} extra={part} />,
      )}
    </>
  );
}
