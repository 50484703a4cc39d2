import { cutAtGrapheme } from '../../shared/text';

export const TITLE_LIMIT = 80;

/** A text's first line, trimmed and cut to 80 characters with "..." when longer. */
export function firstLineTitle(text: string): string {
  const line = (text.split('\n')[0] ?? '').trim();
  return line.length > TITLE_LIMIT ? `${cutAtGrapheme(line, TITLE_LIMIT - 3)}...` : line;
}
