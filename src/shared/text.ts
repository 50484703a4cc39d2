/**
 * The first `max` UTF-16 units of a text, one fewer when the cut would split a surrogate pair, so
 * that no cut text carries a lone surrogate (providers refuse those and the run would fail).
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  if (max <= 0) return '';
  const code = text.charCodeAt(max - 1);
  const splitsPair = code >= 0xd800 && code <= 0xdbff;
  return text.slice(0, splitsPair ? max - 1 : max);
}
