/*
 * Loads the generated bridge script into a fresh VM context for each page and drives it from both
 * sides: as the page, through `wrenfold`, and as the main process, through a fake binding and the
 * dispatch function. A call runs from a bridge method to the binding, whose mock records the
 * channel, payload text and held snapshot number, and the mocked answer then comes back as the
 * method's promise. Events go the other way, as JSON text handed to dispatch. The snapshot tests
 * queue several answers and share one page, so the order of their calls decides which answer each
 * call gets.
 */
import { runInContext, createContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_BINDING, BRIDGE_DISPATCH } from '../shared/bridgeProtocol';
import {
  IPC_CHANNELS,
  NO_PAYLOAD_METHODS,
  REQUEST_METHOD_NAMES,
  type RendererEvent,
} from '../shared/ipcChannels';
import type { WrenfoldBridge } from '../shared/bridgeTypes';
import {
  PACKED_LIST_MIN_RECORDS,
  packSnapshotLists,
  SNAPSHOT_PATCH_KEY,
  SNAPSHOT_WHOLE_KEY,
} from '../shared/snapshotPatch';
import { buildBridgeScript } from './buildBridgeScript';

/**
 * Takes the channel, the payload text or undefined, and the number of the newest snapshot held.
 * The result is left unknown so that a test can also answer with a number or with nothing.
 */
type Binding = (...args: unknown[]) => unknown;
/**
 * Runs synchronously and throws straight to its caller, which is why the refusal tests wrap it in
 * a function instead of awaiting a rejection.
 */
type Dispatch = (eventName: string, recordJson: string) => void;

/**
 * One loaded page with its own listeners and held snapshots, so nothing carries over between two
 * calls of loadPage. `global` is the live global of that page: deleting a property there is seen
 * by the script at its next lookup.
 */
interface Page {
  wrenfold: WrenfoldBridge;
  dispatch: Dispatch;
  binding: ReturnType<typeof vi.fn<Binding>>;
  global: Record<string, unknown>;
  reported: unknown[];
}

/** Runs the generated script in a fresh global, as the page would before its own scripts. */
function loadPage(
  options: { platform?: string; args?: string[]; answer?: Binding; extraGlobals?: object } = {},
): Page {
  // The default answer has null data, which the bridge hands on as it is, so a test that only
  // looks at outgoing calls never makes the page hold a snapshot.
  const binding = vi.fn<Binding>(
    options.answer ?? (() => Promise.resolve('{"ok":true,"data":null}')),
  );
  const reported: unknown[] = [];
  // The context starts with the language's own built-ins and what is listed here. Extra globals
  // are spread last, so they can replace the binding or the error reporter as well as add names.
  const global = createContext({
    [BRIDGE_BINDING]: binding,
    // The script prefers this function over the console for errors it catches itself, so
    // `reported` shows failures that reach no caller.
    reportError: (error: unknown) => reported.push(error),
    ...options.extraGlobals,
  }) as Record<string, unknown>;
  // The bridge and the dispatch function come into being during this run; reading them from the
  // global any earlier would give undefined.
  runInContext(
    buildBridgeScript({ platform: options.platform ?? 'linux', args: options.args ?? [] }),
    global,
  );
  return {
    wrenfold: global.wrenfold as WrenfoldBridge,
    dispatch: global[BRIDGE_DISPATCH] as Dispatch,
    binding,
    global,
    reported,
  };
}

/**
 * Calls a method by name past its static type. Spreading the arguments matters: with none given,
 * the bridge sees an empty argument list and sends undefined, not the JSON text of a value.
 */
const call = (page: Page, method: string, ...args: unknown[]) =>
  (page.wrenfold as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]!(
    ...args,
  );

const snapshotChanged = (version: number): RendererEvent => ({ type: 'snapshot-changed', version });

/** What a bridge that has received no snapshot yet says it holds. */
const NO_SNAPSHOT_HELD = -1;

describe('the bridge channel table', () => {
  it('is the main channel table, entry for entry and in the same order', () => {
    const script = buildBridgeScript({ platform: 'linux', args: [] });
    // The lazy match ends at the first closing brace followed by a semicolon. The dot does not
    // cross line breaks, so the table has to stay on one line of the script.
    const embedded = /const CHANNELS = (\{.*?\});/.exec(script)?.[1];
    expect(embedded).toBeDefined();
    // Comparing entry arrays makes the order count; comparing the two objects directly would
    // accept the same channels in another order.
    expect(Object.entries(JSON.parse(embedded!) as object)).toEqual(Object.entries(IPC_CHANNELS));
  });

  it('gives the page one method per request channel plus subscribe, replacedIn, platform and language', () => {
    const page = loadPage();
    // Keys come out in the order they were assigned: first the request methods in channel table
    // order, with `rendererEvent` skipped, then the members added by hand. Moving an assignment in
    // the script changes this list.
    expect(Object.keys(page.wrenfold)).toEqual([
      ...REQUEST_METHOD_NAMES,
      'subscribe',
      'replacedIn',
      'subscribeEarlySnapshot',
      'platform',
      'language',
    ]);
  });

  it.each(REQUEST_METHOD_NAMES)(
    '%s sends its argument as JSON text on its own channel',
    async (method) => {
      const page = loadPage();
      const payload = { orgId: 'org_1', nested: { list: [1, 'two', null] } };
      await call(page, method, payload);
      expect(page.binding).toHaveBeenCalledTimes(1);
      expect(page.binding.mock.calls[0]).toEqual([
        IPC_CHANNELS[method],
        JSON.stringify(payload),
        NO_SNAPSHOT_HELD,
      ]);
    },
  );
});

describe('bridge methods', () => {
  it.each(NO_PAYLOAD_METHODS)(
    '%s called without an argument passes no payload text',
    async (method) => {
      const page = loadPage();
      await call(page, method);
      // The payload must be the value undefined, not a text such as "null", so that the receiver
      // can tell no argument from an argument that is null.
      expect(page.binding.mock.calls[0]).toEqual([
        IPC_CHANNELS[method],
        undefined,
        NO_SNAPSHOT_HELD,
      ]);
    },
  );

  it('sends the address of openExternalUrl as a JSON text', async () => {
    const page = loadPage();
    await page.wrenfold.openExternalUrl('https://example.com/a?b="c"');
    // A bare string is encoded like any other payload, so it gains outer quotes and its inner
    // quotes are escaped. The doubled backslashes here are one backslash each in the text sent.
    expect(page.binding.mock.calls[0]).toEqual([
      'wrenfold:open-external-url',
      '"https://example.com/a?b=\\"c\\""',
      NO_SNAPSHOT_HELD,
    ]);
  });

  it('hands back the main process answer parsed from its JSON text', async () => {
    const envelope = { ok: false, error: { code: 'invalid_input', message: 'createTask: bad' } };
    const page = loadPage({ answer: () => Promise.resolve(JSON.stringify(envelope)) });
    await expect(call(page, 'createTask', {})).resolves.toEqual(envelope);
  });

  it('completes with no value when the main process answers nothing, as the window controls do', async () => {
    // A missing answer ends the call before the check that answers are text; otherwise it would be
    // refused just as the number 42 is below.
    const page = loadPage({ answer: () => Promise.resolve(undefined) });
    await expect(page.wrenfold.windowMaximize()).resolves.toBeUndefined();
  });

  it('rejects when the binding call rejects, with that error', async () => {
    const failure = new Error('Run history could not be read.');
    const page = loadPage({ answer: () => Promise.reject(failure) });
    // Identity, not only the message, is compared: the bridge must let the binding's error through
    // without wrapping it.
    await expect(call(page, 'runHistory', { orgId: 'o' })).rejects.toBe(failure);
  });

  it.each([
    [
      'a payload that cannot be written as JSON',
      () => Promise.resolve('{}'),
      { big: 1n },
      'Do not know how to serialize a BigInt',
    ],
    [
      'an answer that is not JSON text',
      () => Promise.resolve('not json'),
      { orgId: 'o' },
      '"not json" is not valid JSON',
    ],
    [
      'an answer that is not text at all',
      () => Promise.resolve(42),
      { orgId: 'o' },
      'The main process answered with something other than JSON text.',
    ],
  ] as const)('rejects instead of answering for %s', async (_kind, answer, payload, message) => {
    const page = loadPage({ answer });
    // The BigInt fails while the payload is being written, before the binding is reached, yet
    // still shows up as a rejection because that step runs inside a promise executor. A string
    // given to toThrow only has to be contained in the message.
    await expect(call(page, 'createTask', payload)).rejects.toThrow(message);
  });

  it('rejects when the binding is missing', async () => {
    const page = loadPage();
    // Works after loading because the script looks the binding up again for each call instead of
    // keeping the function it saw at the start.
    delete page.global[BRIDGE_BINDING];
    await expect(page.wrenfold.loadSnapshot()).rejects.toThrow(
      'The bridge to the main process is not available.',
    );
  });

  it('cannot be replaced or changed by the page', () => {
    const page = loadPage();
    const original = page.wrenfold;
    expect(Object.isFrozen(original)).toBe(true);
    // Strict mode is needed: in sloppy code an assignment to a read-only property is ignored
    // silently and nothing would be thrown.
    const inPage = (source: string) => () => {
      runInContext(`"use strict"; ${source}`, page.global);
    };
    expect(inPage('wrenfold.loadSnapshot = null;')).toThrow(/^Cannot assign to read only property/);
    expect(inPage('globalThis.wrenfold = {};')).toThrow(/^Cannot assign to read only property/);
    expect(inPage(`globalThis.${BRIDGE_DISPATCH} = () => {};`)).toThrow(
      /^Cannot assign to read only property/,
    );
    expect(page.global.wrenfold).toBe(original);
  });
});

describe('platform and language', () => {
  it('reports the platform the main process gives', () => {
    expect(loadPage({ platform: 'darwin' }).wrenfold.platform).toBe('darwin');
  });

  it.each([
    [['--app-language=zh'], 'zh'],
    [['--flag', '--app-language=zh', '--other'], 'zh'],
    [[], 'en'],
    [['--app-language=en'], 'en'],
    [['--app-language=zh-CN'], 'en'],
    [['--app-language=ZH'], 'en'],
    [['--app-language='], 'en'],
    [['--lang=zh'], 'en'],
  ])('with the arguments %j reports %s', (args, language) => {
    expect(loadPage({ args }).wrenfold.language).toBe(language);
  });

  it('reads the language only from the arguments it is given', () => {
    // Both the process arguments and the browser language say "zh" inside the page, so "en" can
    // only come from the empty argument list baked into the script.
    const page = loadPage({
      args: [],
      extraGlobals: { process: { argv: ['--app-language=zh'] }, navigator: { language: 'zh' } },
    });
    expect(page.wrenfold.language).toBe('en');
  });
});

describe('events', () => {
  it('hands each listener the event record and nothing else', () => {
    const page = loadPage();
    const listener = vi.fn();
    page.wrenfold.subscribe(listener);
    page.dispatch('snapshot-changed', JSON.stringify(snapshotChanged(7)));
    // Comparing the whole call list checks the argument count too, so a second argument such as a
    // channel name would fail here.
    expect(listener.mock.calls).toEqual([[{ type: 'snapshot-changed', version: 7 }]]);
  });

  it('delivers twice to a function subscribed twice, and one remover stops only one delivery', () => {
    const page = loadPage();
    const listener = vi.fn();
    const removeFirst = page.wrenfold.subscribe(listener);
    page.wrenfold.subscribe(listener);
    page.dispatch('snapshot-changed', JSON.stringify(snapshotChanged(1)));
    expect(listener).toHaveBeenCalledTimes(2);
    // Each subscription is an entry of its own, so removing the first twice leaves the second
    // alone. The count goes from 2 after the first event to 3, not 4, after the next.
    removeFirst();
    removeFirst();
    page.dispatch('snapshot-changed', JSON.stringify(snapshotChanged(2)));
    expect(listener).toHaveBeenCalledTimes(3);
  });

  it('delivers to a listener of one event name only the events of that name', () => {
    const page = loadPage();
    const oauth = vi.fn();
    const all = vi.fn();
    page.wrenfold.subscribe('provider-oauth', oauth);
    page.wrenfold.subscribe(all);
    const signIn = {
      type: 'provider-oauth',
      providerKey: 'openai',
      phase: 'cancelled',
      message: 'Login cancelled',
    };
    page.dispatch('snapshot-changed', JSON.stringify(snapshotChanged(3)));
    page.dispatch('provider-oauth', JSON.stringify(signIn));
    expect(oauth.mock.calls).toEqual([[signIn]]);
    expect(all).toHaveBeenCalledTimes(2);
  });

  it('accepts an event sent under the event channel name, telling it by its type', () => {
    const page = loadPage();
    const listener = vi.fn();
    page.wrenfold.subscribe('snapshot-changed', listener);
    // The shared event channel name says nothing about the kind of event, so the record's own type
    // has to pick the listeners.
    page.dispatch(IPC_CHANNELS.rendererEvent, JSON.stringify(snapshotChanged(4)));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'an unknown event name',
      (s: WrenfoldBridge) => s.subscribe('snapshot' as 'snapshot-changed', () => {}),
    ],
    [
      'a name without a listener',
      (s: WrenfoldBridge) => (s.subscribe as unknown as (n: string) => void)('provider-oauth'),
    ],
    [
      'no listener at all',
      (s: WrenfoldBridge) => (s.subscribe as unknown as (n?: unknown) => void)(undefined),
    ],
  ])('refuses to subscribe with %s', (_kind, make) => {
    const page = loadPage();
    expect(() => make(page.wrenfold)).toThrow(
      'subscribe takes a listener, or an event name ("snapshot-changed", "provider-oauth", "provider-response-stream") and a listener.',
    );
  });

  const notAnEvent =
    'An event must be one of "snapshot-changed", "provider-oauth", "provider-response-stream" with a record of that type.';
  it.each([
    ['an unknown event name', 'snapshot', JSON.stringify(snapshotChanged(1)), notAnEvent],
    [
      'a name that differs from the record type',
      'provider-oauth',
      JSON.stringify(snapshotChanged(1)),
      notAnEvent,
    ],
    ['a record without a type', 'snapshot-changed', '{"version":1}', notAnEvent],
    [
      'text that is not JSON',
      'snapshot-changed',
      '{',
      "Expected property name or '}' in JSON at position 1",
    ],
  ])('refuses to dispatch %s and delivers nothing', (_kind, name, json, message) => {
    const page = loadPage();
    const listener = vi.fn();
    page.wrenfold.subscribe(listener);
    // The text is parsed and its type checked before the listener loop starts, so a refused event
    // cannot have reached some of the listeners already.
    expect(() => page.dispatch(name, json)).toThrow(message);
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps delivering to the other listeners when one throws, and reports the error', () => {
    const page = loadPage();
    const failure = new Error('listener broke');
    const after = vi.fn();
    page.wrenfold.subscribe(() => {
      throw failure;
    });
    // Subscribed second on purpose: listeners run in subscription order, so this one is reached
    // only if the loop survives the error before it.
    page.wrenfold.subscribe(after);
    page.dispatch('snapshot-changed', JSON.stringify(snapshotChanged(5)));
    expect(after).toHaveBeenCalledTimes(1);
    expect(page.reported).toEqual([failure]);
  });

  it('gives each listener its own copy of the record', () => {
    const page = loadPage();
    const seen: unknown[] = [];
    // The first listener spoils its record. The second still sees version 6 because the JSON text
    // is parsed anew for each delivery.
    page.wrenfold.subscribe((event) => {
      (event as { version: number }).version = 0;
    });
    page.wrenfold.subscribe((event) => seen.push(event));
    page.dispatch('snapshot-changed', JSON.stringify(snapshotChanged(6)));
    expect(seen).toEqual([{ type: 'snapshot-changed', version: 6 }]);
  });

  it('skips a listener removed by an earlier listener during the same event', () => {
    const page = loadPage();
    const later = vi.fn();
    // A placeholder, since the first listener must exist before the second one's remover does. The
    // closure reads the variable when the event arrives, by which time it holds the real remover.
    let removeLater = () => {};
    page.wrenfold.subscribe(() => removeLater());
    removeLater = page.wrenfold.subscribe(later);
    page.dispatch('snapshot-changed', JSON.stringify(snapshotChanged(8)));
    expect(later).not.toHaveBeenCalled();
  });
});

describe('snapshots sent as what changed', () => {
  // `seq` numbers a snapshot and `base` names the one a patch builds on. A patch applies only
  // while the page still holds a snapshot with that number.
  const whole = (seq: number, snapshot: object) =>
    JSON.stringify({ ok: true, data: { [SNAPSHOT_WHOLE_KEY]: { seq, snapshot } } });
  const patch = (base: number, seq: number, change: object) =>
    JSON.stringify({ ok: true, data: { [SNAPSHOT_PATCH_KEY]: { base, seq, ...change } } });

  it('makes the records of packed lists again, then patches over them', async () => {
    const tasks = Array.from({ length: PACKED_LIST_MIN_RECORDS }, (_, index) => ({
      id: `t${index}`,
      hold: null,
    }));
    const { snapshot, packed } = packSnapshotLists({ dataVersion: 1, tasks });
    const answers = [
      JSON.stringify({ ok: true, data: { [SNAPSHOT_WHOLE_KEY]: { seq: 4, snapshot, packed } } }),
      patch(4, 5, { set: { dataVersion: 2 }, lists: { tasks: { removed: [0], inserted: [] } } }),
    ];
    // Each binding call takes one answer off the queue, including a reload the bridge makes by
    // itself. A call too many would get undefined and complete with no value.
    const page = loadPage({ answer: () => Promise.resolve(answers.shift()) });
    const first = (await page.wrenfold.loadSnapshot()) as { ok: true; data: Snapshotish };
    // The bridge's objects are built inside the VM context. The JSON round trip rebuilds them as
    // plain objects of the test, so only their contents are compared.
    expect(JSON.parse(JSON.stringify(first.data))).toEqual({ dataVersion: 1, tasks });
    expect(Object.isFrozen(first.data.tasks)).toBe(true);
    const second = (await page.wrenfold.loadSnapshot()) as { ok: true; data: Snapshotish };
    expect(JSON.parse(JSON.stringify(second.data))).toEqual({
      dataVersion: 2,
      tasks: tasks.slice(1),
    });
  });

  it('hands the page whole snapshots and patched ones, telling each call what it holds', async () => {
    // Removals use positions in the old list, insertions positions in the new one: [a, b] without
    // index 0 is [b], and c put at index 1 gives [b, c].
    const answers = [
      whole(4, { dataVersion: 1, tasks: [{ id: 'a' }, { id: 'b' }], goals: [{ id: 'g' }] }),
      patch(4, 5, {
        set: { dataVersion: 2 },
        lists: { tasks: { removed: [0], inserted: [[1, { id: 'c' }]] } },
      }),
    ];
    const page = loadPage({ answer: () => Promise.resolve(answers.shift()) });
    const first = (await page.wrenfold.loadSnapshot()) as { ok: true; data: Snapshotish };
    const second = (await call(page, 'createTask', {})) as { ok: true; data: Snapshotish };

    expect(page.binding.mock.calls.map((args) => args[2])).toEqual([NO_SNAPSHOT_HELD, 4]);
    expect(JSON.parse(JSON.stringify(second.data))).toEqual({
      dataVersion: 2,
      tasks: [{ id: 'b' }, { id: 'c' }],
      goals: [{ id: 'g' }],
    });
    // Lists and records a patch leaves alone must be the same objects as before, so the page can
    // tell by identity that they did not change.
    expect(second.data.goals).toBe(first.data.goals);
    expect(second.data.tasks[0]).toBe(first.data.tasks[1]);
    expect(Object.isFrozen(second.data.tasks)).toBe(true);
    expect(Object.isFrozen(first.data.tasks)).toBe(true);
  });

  it('names, for a list a patch replaced records of in place, the list it came from and where', async () => {
    // In the first patch tasks lose 0 and 2 and gain 0 and 2, so the positions match and a
    // replacement is noted. Goals gain one without losing any, and the last patch removes 1 but
    // inserts at 2, so neither of those counts.
    const answers = [
      whole(4, { tasks: [{ id: 'a' }, { id: 'b' }, { id: 'c' }], goals: [{ id: 'g' }] }),
      patch(4, 5, {
        set: {},
        lists: {
          tasks: {
            removed: [0, 2],
            inserted: [
              [0, { id: 'a2' }],
              [2, { id: 'c2' }],
            ],
          },
          goals: { removed: [], inserted: [[1, { id: 'h' }]] },
        },
      }),
      patch(5, 6, {
        set: {},
        lists: { tasks: { removed: [1], inserted: [[2, { id: 'd' }]] } },
      }),
    ];
    const page = loadPage({ answer: () => Promise.resolve(answers.shift()) });
    const first = (await page.wrenfold.loadSnapshot()) as { ok: true; data: Snapshotish };
    const second = (await call(page, 'updateTask', {})) as { ok: true; data: Snapshotish };
    const third = (await call(page, 'updateTask', {})) as { ok: true; data: Snapshotish };
    const replacedIn = page.wrenfold.replacedIn!;
    const made = replacedIn(second.data.tasks);
    expect(made?.from).toBe(first.data.tasks);
    expect([...made!.at]).toEqual([0, 2]);
    expect(Object.isFrozen(made)).toBe(true);
    // Rows added, or removed and added elsewhere, are not replacements in place.
    expect(replacedIn(second.data.goals)).toBeNull();
    expect(replacedIn(third.data.tasks)).toBeNull();
    // A whole snapshot was made from nothing the page holds.
    expect(replacedIn(first.data.tasks)).toBeNull();
  });

  it('reports a patch that does not fit and takes the whole snapshot instead', async () => {
    // Index 7 does not exist in a list of one record, so applying the patch throws. The third
    // answer serves the reload that follows.
    const answers = [
      whole(1, { tasks: [{ id: 'a' }] }),
      patch(1, 2, { set: {}, lists: { tasks: { removed: [7], inserted: [] } } }),
      whole(3, { tasks: [{ id: 'b' }] }),
    ];
    const page = loadPage({ answer: () => Promise.resolve(answers.shift()) });
    await page.wrenfold.loadSnapshot();
    const answer = (await call(page, 'createTask', {})) as { ok: true; data: Snapshotish };
    expect(JSON.parse(JSON.stringify(answer.data))).toEqual({ tasks: [{ id: 'b' }] });
    // The third binding call is the bridge's own. It says -1 because the held snapshots were
    // dropped first, which keeps the main process from answering with another patch.
    expect(page.binding.mock.calls[2]).toEqual(['wrenfold:load-snapshot', undefined, -1]);
    expect(String(page.reported[0])).toContain('A snapshot patch did not fit its list.');
  });

  it('takes the whole snapshot again when a patch names one it no longer holds', async () => {
    // Nothing is held when this patch on base 9 arrives, so the bridge reloads without trying to
    // apply it, and the caller of createTask receives snapshot 11.
    const answers = [
      patch(9, 10, { set: {}, lists: {} }),
      whole(11, { dataVersion: 3, tasks: [] }),
    ];
    const page = loadPage({ answer: () => Promise.resolve(answers.shift()) });
    const answer = (await call(page, 'createTask', {})) as { ok: true; data: Snapshotish };
    expect(page.binding.mock.calls[1]).toEqual(['wrenfold:load-snapshot', undefined, -1]);
    expect(JSON.parse(JSON.stringify(answer))).toEqual({
      ok: true,
      data: { dataVersion: 3, tasks: [] },
    });
  });
});

/**
 * A loose view for casts only; nothing checks it at run time, and some snapshots above carry no
 * goals.
 */
type Snapshotish = Record<string, unknown> & { tasks: unknown[]; goals: unknown[] };
