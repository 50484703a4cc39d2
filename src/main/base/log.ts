/** One line per event: a bracketed area tag and a sentence. Never pass a secret or a payload. */
export interface Logger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** Builds the logger of one area; the composition root passes `createLogger`. */
export type LoggerFactory = (area: string) => Logger;

export function createLogger(area: string): Logger {
  const line = (message: string) => `[${area}] ${message}`;
  return {
    info: (message) => console.log(line(message)),
    warn: (message) => console.warn(line(message)),
    error: (message) => console.error(line(message)),
  };
}
