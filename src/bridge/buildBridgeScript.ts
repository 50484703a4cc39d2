/*
 * Produces, as one string, a script that gives a page its `wrenfold` object and a dispatch
 * function for events. A method call passes the channel, the JSON payload and the newest held
 * snapshot number to a binding on the page's global; the answer, whole or joined from compressed
 * pieces, is parsed and returned. Snapshot answers pass through a list of at most eight held
 * snapshots, shared by all methods: a patch is applied to its base there, and a missing or
 * unfitting base empties the list and loads a whole snapshot. Events enter through dispatch, which
 * checks the record's type before calling listeners.
 */
import {
  BRIDGE_BINDING,
  BRIDGE_DISPATCH,
  BRIDGE_PIECE_CHANNEL,
  BRIDGE_PIECE_LAST,
  BRIDGE_PIECE_MORE,
  BRIDGE_PIECES_ENCODING,
  BRIDGE_PIECES_KEY,
  BRIDGE_PIECES_LINES_ENCODING,
} from '../shared/bridgeProtocol';
import { IPC_CHANNELS, RENDERER_EVENT_NAMES } from '../shared/ipcChannels';
import {
  answerLinesReader,
  applySnapshotPatch,
  freezeSnapshotLists,
  SNAPSHOT_PATCH_KEY,
  SNAPSHOT_WHOLE_KEY,
} from '../shared/snapshotPatch';

/**
 * Both values are fixed when the script text is built, so a page keeps the platform and language
 * it was loaded with, and changing the arguments later has no effect on text already made. The
 * platform is passed through as given, without a check against known names: "darwin" becomes a
 * constant holding "darwin" and is what the page reads from `wrenfold.platform`. The arguments
 * themselves do not travel; they are reduced to "en" or "zh" first, so no other launch argument
 * shows up in the page's script.
 */
export interface BridgeScriptOptions {
  /** The desktop shell's platform name, as the window shows it. */
  platform: string;
  /** The window's launch arguments; only "--app-language=" is read from them. */
  args: readonly string[];
}

/**
 * The equals sign belongs to the prefix. Without it, a longer argument name beginning with the
 * same words would match too, and the value cut off behind the prefix would start with the sign.
 * The prefix is 15 characters long, so "--app-language=zh" leaves "zh" from index 15 on. The same
 * constant serves for the search and for the cut, which keeps the two in step if the argument is
 * ever renamed. A language given as a separate, following argument is not recognised.
 */
const LANGUAGE_ARGUMENT = '--app-language=';

/** "zh" when the window was started with exactly "--app-language=zh", else "en". */
export function bridgeLanguage(args: readonly string[]): 'en' | 'zh' {
  // The first matching argument decides and later ones are not looked at: with "--app-language=en"
  // followed by "--app-language=zh" the result is "en". This holds even when the first match has
  // an empty or unknown value, because the search tests only the prefix, not what comes after it.
  // The position among other arguments does not matter, so flags before or after it are skipped.
  // With no match, or an empty list, the result is undefined, which the next step has to allow
  // for.
  const argument = args.find((arg) => arg.startsWith(LANGUAGE_ARGUMENT));
  // The comparison is exact and case-sensitive, so "zh-CN", "ZH" and an empty value all end as
  // "en", just like a missing argument. In that last case the optional chaining yields undefined,
  // which is not equal to "zh", so no separate check is needed and nothing throws. Since the
  // outcome is one of two fixed words, the raw argument text never reaches the page. A further
  // language needs its own comparison here as well as a wider return type; otherwise it would
  // silently fall back to "en".
  return argument?.slice(LANGUAGE_ARGUMENT.length) === 'zh' ? 'zh' : 'en';
}

/**
 * The source of the init script that builds the frozen `window.wrenfold` in the page.
 * The page cannot reach the main process's code, so the channel table travels inside it.
 */
export function buildBridgeScript(options: BridgeScriptOptions): string {
  // Turns a build-time value into source text, relying on JSON being valid as a JavaScript
  // expression. A string arrives with its quotes and escapes, so a platform name containing a
  // quote or a line break still makes one proper literal instead of ending it early. Objects keep
  // the order of their keys, and the bridge's methods are later created by walking the channel
  // table in that order. It suits plain data only: a function would be written as undefined, which
  // is why the shared functions below are embedded through toString instead.
  const literal = (value: unknown) => JSON.stringify(value);
  // The embedded functions run in the page, so any outside name they use must exist in this script
  // or among the page's globals; an import or constant from their own module would be undefined
  // there. The helper `__name` is declared before them for that reason. The text is a template
  // literal, so a backslash, backtick or dollar-brace meant for the page must be escaped here.
  // Running the script twice is harmless to the page's state: an existing `wrenfold` ends the
  // second run before it creates new listeners or an empty list of held snapshots.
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
  const PATCH_KEY = ${literal(SNAPSHOT_PATCH_KEY)};
  const WHOLE_KEY = ${literal(SNAPSHOT_WHOLE_KEY)};
  const PIECES_KEY = ${literal(BRIDGE_PIECES_KEY)};
  const PIECES_PREFIX = '{' + JSON.stringify(PIECES_KEY) + ':';
  const PIECE_CHANNEL = ${literal(BRIDGE_PIECE_CHANNEL)};
  const PIECES_ENCODING = ${literal(BRIDGE_PIECES_ENCODING)};
  const LINES_ENCODING = ${literal(BRIDGE_PIECES_LINES_ENCODING)};
  const PIECE_MORE = ${literal(BRIDGE_PIECE_MORE)};
  const PIECE_LAST = ${literal(BRIDGE_PIECE_LAST)};
  // The functions below travel as their source text; a loader that keeps function names writes
  // calls of this helper into that text.
  const __name = (target) => target;
  const applySnapshotPatch = ${applySnapshotPatch.toString()};
  const freezeSnapshotLists = ${freezeSnapshotLists.toString()};
  const answerLinesReader = ${answerLinesReader.toString()};
  // A whole snapshot as it was read (its packed lists already records again): every list frozen.
  const wholeOf = (whole) => freezeSnapshotLists(whole.snapshot);

  // The snapshots the main process sent, newest last: it sends a later one as what changed
  // since the newest this bridge told it of.
  const HELD_LIMIT = 8;
  const held = [];
  const newestHeld = () => (held.length === 0 ? -1 : held[held.length - 1].seq);
  // For each list a patch made by replacing records in place: the list it was made from and the
  // indices replaced, so the page can follow a changed list without comparing it whole. Held
  // weakly, as the lists themselves are.
  const replacedIn = new WeakMap();
  const noteReplaced = (base, next, patch) => {
    for (const key of Object.keys(patch.lists)) {
      const { removed, inserted } = patch.lists[key];
      if (removed.length !== inserted.length) continue;
      if (!inserted.every((entry, k) => entry[0] === removed[k])) continue;
      replacedIn.set(next[key], Object.freeze({ from: base[key], at: Object.freeze(removed.slice()) }));
    }
    return next;
  };
  const hold = (seq, snapshot) => {
    held.push({ seq, snapshot });
    held.sort((a, b) => a.seq - b.seq);
    if (held.length > HELD_LIMIT) held.shift();
    return snapshot;
  };

  const bindingOf = () => {
    const binding = root[BINDING];
    if (typeof binding !== 'function') {
      throw new Error('The bridge to the main process is not available.');
    }
    return binding;
  };
  const textOf = (answer) => {
    if (typeof answer !== 'string') throw new TypeError('The main process answered with something other than JSON text.');
    return answer;
  };

  // A piece's bytes from its base64 text; the browser's own decoder where it has one.
  const bytesOf = (base64) => {
    if (typeof Uint8Array.fromBase64 === 'function') return Uint8Array.fromBase64(base64);
    const binary = root.atob(base64);
    const bytes = new Uint8Array(binary.length);
    for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
    return bytes;
  };
  // One piece made text again: a zlib stream of its own, so a damaged or cut piece fails its
  // checksum or its end instead of giving other text; its bytes are whole characters.
  const inflated = (piece) =>
    new Promise((resolve) => {
      const stream = new root.DecompressionStream('deflate');
      const writer = stream.writable.getWriter();
      writer.write(bytesOf(piece)).catch(() => undefined);
      writer.close().catch(() => undefined);
      const reader = stream.readable.getReader();
      const decoder = new root.TextDecoder('utf-8', { fatal: true });
      const parts = [];
      const read = () =>
        reader.read().then(({ done, value }) => {
          if (!done) {
            parts.push(decoder.decode(value, { stream: true }));
            return read();
          }
          parts.push(decoder.decode());
          return parts.join('');
        });
      resolve(read());
    }).catch((error) => {
      throw new Error('An answer arrived damaged: ' + (error && error.message ? error.message : String(error)));
    });

  const unreadable = () => new Error('An answer arrived in a form this window does not read.');
  const readPiece = (id, index) => {
    const piece = Promise.resolve(bindingOf()(PIECE_CHANNEL, JSON.stringify({ id, index }))).then(textOf);
    // Asked for while the one before is undone: should that one fail, this one's own failure
    // is not reported as unhandled; otherwise it is awaited as any other.
    piece.catch(() => undefined);
    return piece;
  };
  // A whole snapshot's lists but its late ones, as soon as they are read: the page may draw what
  // needs none of the rest. Never held: later calls still name only whole snapshots.
  const earlyListeners = new Set();
  const giveEarly = (part) => {
    freezeSnapshotLists(part);
    for (const listener of Array.from(earlyListeners)) {
      try {
        listener(part);
      } catch (error) {
        report(error);
      }
    }
  };
  // An answer's text read as its lines (one, unless it is a whole snapshot with long lists).
  const readText = (text) => {
    const reader = answerLinesReader(giveEarly);
    reader.push(text);
    return reader.end();
  };

  // A large answer comes as the descriptor of its pieces, kept by the main process: each is read
  // in order, one message at a time, the next one crossing while this one is undone. Pieces of
  // text cut anywhere are joined, checked for their length and then read; pieces of lines are
  // read as they come, each whole line parsed while the next piece crosses.
  const answerOf = (answer) => {
    if (!answer.startsWith(PIECES_PREFIX)) return readText(answer);
    const { id, count, length, encoding } = JSON.parse(answer)[PIECES_KEY];
    if (encoding === LINES_ENCODING) {
      const reader = answerLinesReader(giveEarly);
      const next = (index, pending) =>
        pending.then((piece) => {
          const mark = piece.charAt(0);
          const colon = piece.indexOf(':');
          const size = Number(piece.slice(1, colon));
          if ((mark !== PIECE_MORE && mark !== PIECE_LAST) || colon < 2 || !Number.isInteger(size)) {
            throw unreadable();
          }
          const following = mark === PIECE_MORE ? readPiece(id, index + 1) : null;
          return inflated(piece.slice(colon + 1)).then((text) => {
            if (text.length !== size) throw new Error('An answer arrived incomplete.');
            reader.push(text);
            return following === null ? reader.end() : next(index + 1, following);
          });
        });
      return next(0, readPiece(id, 0));
    }
    if (encoding !== PIECES_ENCODING || !(count >= 1)) throw unreadable();
    const texts = [];
    const next = (index, pending) =>
      pending.then((piece) => {
        const following = index + 1 < count ? readPiece(id, index + 1) : null;
        return inflated(piece).then((text) => {
          texts.push(text);
          if (following !== null) return next(index + 1, following);
          const whole = texts.join('');
          if (whole.length !== length) throw new Error('An answer arrived incomplete.');
          return readText(whole);
        });
      });
    return next(0, readPiece(id, 0));
  };

  const call = (channel, args, known) =>
    new Promise((resolve) => {
      resolve(bindingOf()(channel, args.length === 0 ? undefined : JSON.stringify(args[0]), known));
    }).then((answer) => {
      if (answer === undefined || answer === null) return undefined;
      return answerOf(textOf(answer));
    });

  const invoke = (channel, args) =>
    call(channel, args, newestHeld()).then((envelope) => {
      const data = envelope !== null && typeof envelope === 'object' && envelope.ok === true ? envelope.data : undefined;
      if (data === null || typeof data !== 'object') return envelope;
      // What the call adds to its snapshot stays beside the held one, which is handed on itself.
      const answered = (snapshot) =>
        envelope.beside === undefined ? { ok: true, data: snapshot } : { ok: true, data: snapshot, beside: envelope.beside };
      if (Object.prototype.hasOwnProperty.call(data, WHOLE_KEY)) {
        const whole = data[WHOLE_KEY];
        return answered(hold(whole.seq, wholeOf(whole)));
      }
      if (!Object.prototype.hasOwnProperty.call(data, PATCH_KEY)) return envelope;
      const patch = data[PATCH_KEY];
      const base = held.find((entry) => entry.seq === patch.base);
      // A base this bridge no longer holds, or one the patch does not fit: take the whole
      // snapshot instead.
      const takeWhole = () => {
        held.length = 0;
        return call(CHANNELS.loadSnapshot, [], -1).then((whole) => {
          const fresh = whole && whole.ok === true ? whole.data[WHOLE_KEY] : undefined;
          return fresh ? answered(hold(fresh.seq, wholeOf(fresh))) : whole;
        });
      };
      if (base === undefined) return takeWhole();
      let next;
      try {
        next = noteReplaced(base.snapshot, applySnapshotPatch(base.snapshot, patch), patch);
      } catch (error) {
        report(error);
        return takeWhole();
      }
      return answered(hold(patch.seq, next));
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
  bridge.replacedIn = (list) => replacedIn.get(list) ?? null;
  bridge.subscribeEarlySnapshot = (listener) => {
    if (typeof listener !== 'function') throw new TypeError('subscribeEarlySnapshot takes a listener.');
    const entry = (part) => listener(part);
    earlyListeners.add(entry);
    return () => {
      earlyListeners.delete(entry);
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
