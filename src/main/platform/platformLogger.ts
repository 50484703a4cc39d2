/*
 * Writes platform messages to the console method of their level, each tagged [platform] and passed
 * through oneLine.
 */
import { oneLine } from '../base/log';

export interface PlatformLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLogger: PlatformLogger = {
  info: (message) => console.log(oneLine(`[platform] ${message}`)),
  warn: (message) => console.warn(oneLine(`[platform] ${message}`)),
  error: (message) => console.error(oneLine(`[platform] ${message}`)),
};
