import { buildBridgeScript } from '../../bridge/buildBridgeScript';
import type { AppWindow, InvokeHandler, Platform } from '../platform';
import { BRIDGE_PIECE_CHANNEL } from '../../shared/bridgeProtocol';
import { IPC_CHANNELS } from '../../shared/ipcChannels';
import { createLogger } from '../base/log';
import { AnswerPieces } from './AnswerPieces';
import type { FirstSnapshot } from './FirstSnapshot';
import { senderRefusal, type IpcGate } from './gate';
import type { SnapshotTransport } from './SnapshotTransport';
import { isAppPage } from './windowSecurity';

export interface CallAnswererOptions {
  readonly gate: Pick<IpcGate, 'serve'>;
  /** Writes each answer as JSON text, a snapshot as what changed since the bridge's. */
  readonly transport: Pick<SnapshotTransport, 'encode'>;
  /** Settles once start-up has registered every handler; calls wait for it. */
  readonly whenReady: Promise<void>;
  /** The app's own page: only its top frame may read the pieces of a large answer. */
  readonly appPage: string;
  /** Keeps the answers too large for one message of the bridge. */
  readonly pieces: Pick<AnswerPieces, 'split' | 'keepMade' | 'piece'>;
  /** The first snapshot built ahead, which answers the window's first load when it can. */
  readonly firstSnapshot?: Pick<FirstSnapshot, 'claim' | 'sent' | 'beforeCall'>;
}

const log = createLogger('ipc');

/**
 * Answers the page's calls through the gate as JSON text. Calls that arrive while start-up is
 * still running wait until it has finished, so none reaches a channel before its handler exists.
 */
export function createCallAnswerer(options: CallAnswererOptions): InvokeHandler {
  return async (channel, payloadJson, caller, bridgeState) => {
    if (channel === BRIDGE_PIECE_CHANNEL) {
      // The same sender check as every channel: the pieces go to the app's top frame only.
      const refusal = senderRefusal(caller, options.appPage);
      if (refusal !== null) {
        log.warn(`refused a piece of an answer: ${refusal}`);
        throw new Error('This frame may not read answers.');
      }
      return options.pieces.piece(payloadJson);
    }
    await options.whenReady;
    // The first load, from the app's own page and with nothing asked beyond it (what the gate
    // checks of this channel), may be answered with the snapshot built ahead.
    const first = options.firstSnapshot;
    if (
      first !== undefined &&
      channel === IPC_CHANNELS.loadSnapshot &&
      payloadJson === undefined &&
      senderRefusal(caller, options.appPage) === null
    ) {
      const answer = await first.claim(bridgeState);
      if (answer !== null) {
        if ('text' in answer) return options.pieces.split(answer.text, () => first.sent());
        // Its pieces are handed out as the worker makes them, the first while it writes the rest.
        const kept = options.pieces.keepMade(() => first.sent());
        answer.feed((piece) => kept.put(piece));
        return kept.answer;
      }
    }
    await first?.beforeCall();
    const answer = await options.gate.serve(channel, payloadJson, caller);
    if (answer === undefined) return undefined;
    return options.pieces.split(options.transport.encode(answer, bridgeState));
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
  readonly gate: Pick<IpcGate, 'serve'>;
  readonly transport: Pick<SnapshotTransport, 'encode'>;
  readonly whenReady: Promise<void>;
  readonly firstSnapshot?: Pick<FirstSnapshot, 'claim' | 'sent' | 'beforeCall'>;
  /** The close guard: true lets the window close. */
  readonly confirmClose: () => Promise<boolean>;
  /** Told once the window has gone: null when it was closed, else why it was lost. */
  readonly onClosed: (lost: string | null) => void;
  readonly headless?: boolean;
  readonly rendererDir?: string;
  /** Where pictures may come from besides the app: the brand-logo service's image host. */
  readonly imageOrigins?: readonly string[];
  /** Ends the window's start when the app is asked to quit before it is open. */
  readonly quitSignal?: AbortSignal;
}

/**
 * Opens the one main window on the application's own page with the bridge script. The shell
 * locks the window before anything loads: it opens no other window, navigates only where
 * `allowNavigation` lets it and grants no permission.
 */
export function createMainWindow(options: MainWindowOptions): Promise<AppWindow> {
  const pieces = new AnswerPieces({ onDropped: (why) => log.warn(why) });
  return options.platform.createAppWindow({
    profileDir: options.profileDir,
    rendererDir: options.rendererDir,
    headless: options.headless,
    language: options.locale,
    allowNavigation: (url) => isAppPage(url, options.appPage),
    imageOrigins: options.imageOrigins,
    initScript: buildBridgeScript({
      platform: options.platform.name,
      // The bridge reads the interface language from this argument.
      args: [`--app-language=${options.language}`],
    }),
    onInvoke: createCallAnswerer({
      gate: options.gate,
      transport: options.transport,
      whenReady: options.whenReady,
      appPage: options.appPage,
      pieces,
      firstSnapshot: options.firstSnapshot,
    }),
    confirmClose: options.confirmClose,
    quitSignal: options.quitSignal,
    onClosed(lost) {
      pieces.clear();
      options.onClosed(lost);
    },
  });
}
