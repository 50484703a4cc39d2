/** One line per event: a bracketed area tag and a sentence. Never pass a secret or a payload. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Builds the logger of one area; the composition root passes `createLogger`. */
export type LoggerFactory = (area: string) => Logger;

/** Control characters and the line and paragraph separators: each would start or bend a line. */
const LINE_BREAKING = /[\p{Cc}\u2028\u2029]/gu;

const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * The text with each control character shown as its escape ("\n", "\u001b"), so a value from
 * outside (a file's name, a service's answer) cannot end the line and write one of its own.
 * Ordinary text, backslashes included, is written as it is.
 */
export function oneLine(text: string): string {
  return text.replace(
    LINE_BREAKING,
    (char) => NAMED_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

export function createLogger(area: string): Logger {
  const line = (message: string) => oneLine(`[${area}] ${message}`);
  return {
    info: (message) => console.log(line(message)),
    warn: (message) => console.warn(line(message)),
    error: (message) => console.error(line(message)),
  };
}
