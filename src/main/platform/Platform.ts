/** What the desktop shell offers the main process. Nothing here names the browser library. */

/** Who made a call on the request channel, as the desktop shell reports it. */
export interface CallerRecord {
  /** The call came from the main window's page, not from any other window. */
  readonly isAppWindow: boolean;
  /** The calling frame exists and is that page's top-level frame. */
  readonly isTopFrame: boolean;
  /** The calling frame's current address. */
  readonly url: string;
}

/**
 * Answers one call of the page. `payloadJson` is the JSON text the page sent, or undefined when it
 * sent none; the answer is JSON text, or undefined for no value. A thrown error rejects the
 * page's call with its message only, never its stack.
 */
export type InvokeHandler = (
  channel: string,
  payloadJson: string | undefined,
  caller: CallerRecord,
  /** What the page's bridge says it holds: the number of its newest snapshot, or -1. */
  bridgeState?: unknown,
) => string | undefined | Promise<string | undefined>;

export interface AppWindowOptions {
  /** The profile folder; the window's browser data lives in its `window` folder. */
  profileDir: string;
  /** The built interface folder; defaults to `dist/renderer` in the application's folder. */
  rendererDir?: string;
  /** Forces headless when true; otherwise headless follows the environment. */
  headless?: boolean;
  /** The locale for the browser's `--lang` switch, e.g. "en-US" or "zh-CN". */
  language?: string;
  /**
   * Whether a navigation or redirect may load its target (the app's own page); every other
   * navigation leaves the page where it is.
   */
  allowNavigation: (url: string) => boolean;
  /**
   * Origins ("https://host") whose pictures the page may show, such as the brand-logo service.
   * Only image requests reach them, without referrer or cookies; nothing else from them loads.
   */
  imageOrigins?: readonly string[];
  /** Source of the script that runs in every frame before the page's own scripts. */
  initScript: string;
  onInvoke: InvokeHandler;
  /**
   * Asked when the page holds a `beforeunload` handler while the window is being closed;
   * true lets the close go on. Without it the window asks the default English question.
   */
  confirmClose?: () => Promise<boolean>;
  /**
   * Called once when the window has closed, whoever closed it: with null when it was closed (by
   * the operator or by the app), else with why it went away unexpectedly (its page crashed, or
   * the browser or its DevTools connection went down).
   */
  onClosed?: (lost: string | null) => void;
  /**
   * Ends a start still under way (the app is quitting): the browser is closed and the start
   * rejects. Once the window is open it has no effect; the quit closes the window.
   */
  quitSignal?: AbortSignal;
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  state: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface AppWindow {
  /** The address of the application's own page. */
  readonly pageUrl: string;
  /** Delivers one event to the page's dispatcher; false once the window is gone. */
  send(eventName: string, record: unknown): Promise<boolean>;
  /**
   * Asks the page to hand over what it still holds unsaved and settles once the page's calls
   * are answered; at once when the window is gone or the page holds nothing.
   */
  flush?(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  restore(): Promise<void>;
  /** Restores a minimised window, brings it to the front and gives it focus. */
  focus(): Promise<void>;
  bounds(): Promise<WindowBounds>;
  /** Closes the window as the operator would: the close guard applies. */
  close(): Promise<void>;
  /** Closes the window without asking. */
  destroy(): Promise<void>;
  isClosed(): boolean;
  /** Settles once the window has closed. */
  readonly closed: Promise<void>;
}

export interface QuestionOptions {
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
  type?: 'question' | 'warning';
}

export interface MessageOptions {
  title?: string;
  message: string;
  detail?: string;
  type?: 'info' | 'warning' | 'error';
}

export interface Dialogs {
  /** Answers the index of the chosen button; a dismissed question answers `cancelId`. */
  question(options: QuestionOptions): Promise<number>;
  /** A folder picker that may create a folder; null when cancelled. */
  pickFolder(options?: { title?: string; defaultPath?: string }): Promise<string | null>;
  /** Several files; an empty list when cancelled. */
  openFiles(options?: { title?: string; defaultPath?: string }): Promise<string[]>;
  message(options: MessageOptions): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface SecretStorage {
  isEncryptionAvailable(): boolean;
  /** Why the storage cannot encrypt now (for the log and the operator), or null when it can. */
  unavailableReason(): string | null;
  /**
   * Whether the storage is unavailable only because the keyring that holds its key does not
   * answer now: an outage that passes, after which the secrets open again.
   */
  keyringUnreachable(): boolean;
  encryptString(name: string, text: string): string;
  decryptString(name: string, sealed: string): string;
  /**
   * HMAC-SHA256 of the text, in hexadecimal, under a key derived from the master key for this
   * purpose: it tells texts apart without letting anyone who lacks the key test a guess.
   */
  keyedDigest(purpose: string, text: string): string;
}

export interface SecondaryWindowOptions {
  /** Sessions are kept apart by this key; the same key reopens the same session. */
  partition: string;
  url: string;
  profileDir: string;
  headless?: boolean;
  onClosed?: () => void;
  /** When given, a page navigation to an address it refuses is cancelled, and new windows close. */
  allowNavigation?: (url: string) => boolean;
}

export interface SecondaryWindow {
  readonly partition: string;
  url(): string;
  close(): Promise<void>;
  isClosed(): boolean;
  readonly closed: Promise<void>;
}

export interface SingleInstanceLock {
  readonly socketPath: string;
  release(): Promise<void>;
}

export interface Platform {
  /** "linux", "darwin", "win32", as Node names the system. */
  readonly name: NodeJS.Platform;
  readonly userDataDir: string;
  readonly isPackaged: boolean;
  readonly resourcesDir: string;
  readonly appDir: string;
  /** Null when another instance holds the lock; it has been handed `args`. */
  requestSingleInstanceLock(
    args: string[],
    onSecondInstance: (args: string[]) => void,
  ): Promise<SingleInstanceLock | null>;
  createAppWindow(options: AppWindowOptions): Promise<AppWindow>;
  openSecondaryWindow(options: SecondaryWindowOptions): Promise<SecondaryWindow>;
  readonly dialogs: Dialogs;
  readonly clipboard: Clipboard;
  readonly secrets: SecretStorage;
  /** Opens an https address in the system browser. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the system's default application. */
  openPath(path: string): Promise<void>;
  /** Starts a new instance once this one has shut down. */
  relaunch(): void;
  /** Calls off a relaunch asked for earlier: a later shutdown starts nothing. */
  cancelRelaunch(): void;
  /** Closes every window and browser and releases the lock; the process keeps running. */
  shutdown(): Promise<void>;
  /** `shutdown`, then ends the process. */
  quit(code?: number): Promise<never>;
}
