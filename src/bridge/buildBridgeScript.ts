import { BRIDGE_BINDING, BRIDGE_DISPATCH } from '../shared/bridgeProtocol';
import { IPC_CHANNELS, RENDERER_EVENT_NAMES } from '../shared/ipcChannels';

export interface BridgeScriptOptions {
  /** The desktop shell's platform name, as the window shows it. */
  platform: string;
  /** The window's launch arguments; only "--app-language=" is read from them. */
  args: readonly string[];
}

const LANGUAGE_ARGUMENT = '--app-language=';

/** "zh" when the window was started with exactly "--app-language=zh", else "en". */
export function bridgeLanguage(args: readonly string[]): 'en' | 'zh' {
  const argument = args.find((arg) => arg.startsWith(LANGUAGE_ARGUMENT));
  return argument?.slice(LANGUAGE_ARGUMENT.length) === 'zh' ? 'zh' : 'en';
}

/**
 * The source of the init script that builds the frozen `window.wrenfold` in the page.
 * The page cannot reach the main process's code, so the channel table travels inside it.
 */
export function buildBridgeScript(options: BridgeScriptOptions): string {
  const literal = (value: unknown) => JSON.stringify(value);
  return `(() => {
  'use strict';
  const root = globalThis;
  if (Object.prototype.hasOwnProperty.call(root, 'wrenfold')) return;
  const CHANNELS = ${literal(IPC_CHANNELS)};
  const EVENT_CHANNEL = CHANNELS.rendererEvent;
  const EVENT_NAMES = ${literal(RENDERER_EVENT_NAMES)};
  const BINDING = ${literal(BRIDGE_BINDING)};
  const DISPATCH = ${literal(BRIDGE_DISPATCH)};
  const PLATFORM = ${literal(options.platform)};
  const LANGUAGE = ${literal(bridgeLanguage(options.args))};

  const invoke = (channel, args) =>
    new Promise((resolve) => {
      const binding = root[BINDING];
      if (typeof binding !== 'function') {
        throw new Error('The bridge to the main process is not available.');
      }
      resolve(args.length === 0 ? binding(channel) : binding(channel, JSON.stringify(args[0])));
    }).then((answer) => {
      if (answer === undefined || answer === null) return undefined;
      if (typeof answer !== 'string') throw new TypeError('The main process answered with something other than JSON text.');
      return JSON.parse(answer);
    });

  const bridge = {};
  for (const name of Object.keys(CHANNELS)) {
    if (name === 'rendererEvent') continue;
    const channel = CHANNELS[name];
    bridge[name] = (...args) => invoke(channel, args);
  }

  const listeners = new Set();
  const report = (error) => {
    if (typeof root.reportError === 'function') root.reportError(error);
    else if (root.console && typeof root.console.error === 'function') root.console.error(error);
  };

  bridge.subscribe = (first, second) => {
    let entry;
    if (typeof first === 'function' && second === undefined) {
      entry = { eventName: null, listener: first };
    } else if (EVENT_NAMES.includes(first) && typeof second === 'function') {
      entry = { eventName: first, listener: second };
    } else {
      throw new TypeError('subscribe takes a listener, or an event name ("' + EVENT_NAMES.join('", "') + '") and a listener.');
    }
    listeners.add(entry);
    return () => {
      listeners.delete(entry);
    };
  };
  bridge.platform = PLATFORM;
  bridge.language = LANGUAGE;

  const dispatch = (eventName, recordJson) => {
    const record = JSON.parse(recordJson);
    const type = record !== null && typeof record === 'object' ? record.type : undefined;
    if (!EVENT_NAMES.includes(type) || (eventName !== EVENT_CHANNEL && eventName !== type)) {
      throw new TypeError('An event must be one of "' + EVENT_NAMES.join('", "') + '" with a record of that type.');
    }
    for (const entry of Array.from(listeners)) {
      if (entry.eventName !== null && entry.eventName !== type) continue;
      if (!listeners.has(entry)) continue;
      try {
        entry.listener(JSON.parse(recordJson));
      } catch (error) {
        report(error);
      }
    }
  };

  Object.defineProperty(root, DISPATCH, { value: dispatch, writable: false, configurable: false, enumerable: false });
  Object.defineProperty(root, 'wrenfold', { value: Object.freeze(bridge), writable: false, configurable: false, enumerable: true });
})();
`;
}
