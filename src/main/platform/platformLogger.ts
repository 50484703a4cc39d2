export interface PlatformLogger {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleLogger: PlatformLogger = {
  info: (message) => console.log(`[platform] ${message}`),
  warn: (message) => console.warn(`[platform] ${message}`),
  error: (message) => console.error(`[platform] ${message}`),
};
