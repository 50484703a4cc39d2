import type { Logger } from '../../src/main/base/log';

export type LogLevel = 'info' | 'warn' | 'error';

export interface RecordingLogger extends Logger {
  /** Every line in order, each as its level, a space and the message. */
  readonly lines: string[];
  /** The messages of one level, in order. */
  messages(level: LogLevel): string[];
}

/** A logger to inject in place of the console one; it keeps its lines for the test. */
export function recordingLogger(): RecordingLogger {
  const entries: { level: LogLevel; message: string }[] = [];
  const lines: string[] = [];
  const write = (level: LogLevel) => (message: string) => {
    entries.push({ level, message });
    lines.push(`${level} ${message}`);
  };
  return {
    lines,
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    messages: (level) => entries.filter((entry) => entry.level === level).map((e) => e.message),
  };
}
