import { buildBridgeScript } from '../../bridge/buildBridgeScript';
import { IPC_CHANNELS, type IpcMethodName } from '../../shared/ipcChannels';
import type { AppWindow, CallerRecord as ShellCaller, InvokeHandler, Platform } from '../platform';
import type { CallerRecord, IpcGate } from './gate';
import { allowNavigation, mainWindowSpec } from './windowSecurity';

const METHOD_OF_CHANNEL: ReadonlyMap<string, IpcMethodName> = new Map(
  (Object.entries(IPC_CHANNELS) as [IpcMethodName, string][])
    .filter(([name]) => name !== 'rendererEvent')
    .map(([name, channel]) => [channel, name]),
);

/** Stands for a payload that was not JSON text, so the contract refuses it as broken input. */
const UNREADABLE_PAYLOAD = Symbol('unreadable payload');

/** The gate's view of a caller, from what the shell reports of the calling frame. */
export function gateCaller(caller: ShellCaller): CallerRecord {
  return {
    isAppWindow: caller.window === 'app',
    isTopFrame: caller.isTopFrame,
    url: caller.frameUrl,
  };
}

function readPayload(payloadJson: string | undefined): unknown {
  if (payloadJson === undefined) return undefined;
  try {
    return JSON.parse(payloadJson) as unknown;
  } catch {
    return UNREADABLE_PAYLOAD;
  }
}

export interface CallAnswererOptions {
  readonly gate: Pick<IpcGate, 'dispatch'>;
  /** Settles once start-up has registered every handler; calls wait for it. */
  readonly whenReady: Promise<void>;
}

/**
 * Answers the page's calls through the gate as JSON text. Calls that arrive while start-up is
 * still running wait until it has finished, so none reaches a channel before its handler exists.
 */
export function createCallAnswerer(options: CallAnswererOptions): InvokeHandler {
  return async (channel, payloadJson, caller) => {
    await options.whenReady;
    const name = METHOD_OF_CHANNEL.get(channel);
    if (name === undefined) throw new Error(`No handler is registered for ${channel}.`);
    const answer = await options.gate.dispatch(name, readPayload(payloadJson), gateCaller(caller));
    return answer === undefined ? undefined : JSON.stringify(answer);
  };
}

export interface MainWindowOptions {
  readonly platform: Pick<Platform, 'name' | 'createAppWindow'>;
  readonly profileDir: string;
  /** The application's own page (`appPageUrl`): the one address the window may navigate to. */
  readonly appPage: string;
  /** The interface language as stored. */
  readonly language: string;
  /** The shell's locale switch, "zh-CN" or "en-US". */
  readonly locale: string;
  readonly gate: Pick<IpcGate, 'dispatch'>;
  readonly whenReady: Promise<void>;
  /** The close guard: true lets the window close. */
  readonly confirmClose: () => Promise<boolean>;
  readonly onClosed: () => void;
  readonly headless?: boolean;
  readonly rendererDir?: string;
}

/**
 * Opens the one main window on the application's own page with the bridge script. The shell
 * locks the window before anything loads: it opens no other window, stays on the app's page and
 * grants no permission.
 */
export function createMainWindow(options: MainWindowOptions): Promise<AppWindow> {
  const spec = mainWindowSpec(options.language);
  return options.platform.createAppWindow({
    profileDir: options.profileDir,
    rendererDir: options.rendererDir,
    headless: options.headless,
    language: options.locale,
    allowNavigation: (url) => allowNavigation(url, options.appPage),
    initScript: buildBridgeScript({
      platform: options.platform.name,
      args: [spec.languageArgument],
    }),
    onInvoke: createCallAnswerer({ gate: options.gate, whenReady: options.whenReady }),
    confirmClose: options.confirmClose,
    onClosed: options.onClosed,
  });
}
