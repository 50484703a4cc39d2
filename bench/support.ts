import type { Logger } from '../src/main/base/log';

/** The middle value of the samples (the mean of the two middle ones for an even count). */
export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return Number.NaN;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The 99th percentile by nearest rank. */
export function p99(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The main process's memory: heap used and resident set size. */
export function memoryLine(): string {
  const usage = process.memoryUsage();
  return `memory: heap used ${mb(usage.heapUsed)}, rss ${mb(usage.rss)}`;
}

export function ms(value: number): string {
  return `${value.toFixed(3)} ms`;
}

/** A logger that drops its lines, so the measured loops print nothing. */
export const quietLogger: Logger = {
  info: () => undefined,
  warn: () => undefined,
  error: () => undefined,
};
