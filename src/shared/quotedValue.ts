import { cutText } from './text';
import { QUOTED_VALUE_MAX_LENGTH } from './textLimits';

/**
 * A received value as a refusal may quote it: the value itself when short, else its first
 * characters and "…", so a refusal never echoes a long value back. A pair of code units that
 * makes one character is never split.
 */
export function quotedValue(value: string): string {
  if (value.length <= QUOTED_VALUE_MAX_LENGTH) return value;
  return `${cutText(value, QUOTED_VALUE_MAX_LENGTH)}…`;
}
