export type {
  AppWindow,
  AppWindowOptions,
  CallerRecord,
  Clipboard,
  Dialogs,
  InvokeHandler,
  MessageOptions,
  Platform,
  QuestionOptions,
  SecondaryWindow,
  SecondaryWindowOptions,
  SecretStorage,
  SingleInstanceLock,
  WindowBounds,
} from './Platform';
export { createPlatform, CLOSE_QUESTION } from './createPlatform';
export type { PlatformOptions } from './createPlatform';
export type { PlatformLogger } from './platformLogger';
export { APP_ORIGIN, APP_PAGE_URL } from './rendererBundle';
export { MIN_WINDOW_SIZE, WINDOW_SIZE } from './chromiumOptions';
