/*
 * Checks the request gate from both of its entrances: `dispatch`, which takes a payload value, and
 * `serve`, which takes a wire channel and JSON text. The cases follow a call through the gate's
 * order of work: the sender is judged first, then the payload against its contract, and only then
 * does the handler run. Refusals come back as envelopes and are logged, while handler errors and
 * channels without a handler surface as thrown errors. A shared setup gives a test its own gate,
 * one handler spy for all its channels and the list of logged warnings.
 */
import { describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import type { Logger } from '../base/log';
import { formsToldApartBy, id } from '../../shared/contractFields';
import { createIpcGate, MAX_PAYLOAD_BYTES, senderRefusal } from './gate';
import type { CallerRecord } from './gate';
import { BUILT_APP_PAGE_URL } from './windowSecurity';
import { QUOTED_VALUE_MAX_LENGTH } from '../../shared/textLimits';
import { recordingLogger } from '../../../test/support/recordingLogger';

/**
 * The fragment is deliberate: a route behind `#` still counts as the app's own page.
 */
const APP_CALLER: CallerRecord = {
  isAppWindow: true,
  isTopFrame: true,
  url: `${BUILT_APP_PAGE_URL}#/work`,
};

/**
 * The payload shapes cover the different kinds of report: no input at all, nested and optional
 * keys, a closed vocabulary, a bare string, and two forms chosen by whether `limit` is present.
 */
const contracts = {
  loadSnapshot: z.undefined(),
  saveCredential: z.strictObject({
    orgId: z.string(),
    secret: z.string().min(1),
    model: z.string().optional(),
    limits: z.strictObject({ monthly: z.number().int().min(1) }).optional(),
  }),
  setLanguage: z.strictObject({ language: z.enum(['en', 'zh']) }),
  openExternalUrl: z.string(),
  reportUnsaved: z.strictObject({ orgId: id, note: z.string().optional() }),
  runHistory: formsToldApartBy(
    'limit',
    z.strictObject({ orgId: id, limit: z.number().int().min(1) }),
    z.strictObject({ orgId: id, from: z.strictObject({ seq: z.number().int() }) }),
  ),
};

/**
 * Builds a fresh gate per call, so registered handlers and collected warnings never carry over
 * from one test to another.
 */
function setup() {
  const warnings: string[] = [];
  const logger: Logger = {
    info: vi.fn(),
    // The prefix is added here, not by the gate, so the expected warnings below start with "[ipc]"
    // while the messages in the answers do not.
    warn: (line) => warnings.push(`[ipc] ${line}`),
    error: vi.fn(),
  };
  const gate = createIpcGate({ appPage: BUILT_APP_PAGE_URL, contracts, logger });
  // Echoing the payload under a key of its own shows two things at once: what the handler
  // received, and that its answer comes back without an envelope around it.
  const handler = vi.fn((payload: unknown) => ({ echoed: payload }));
  for (const name of Object.keys(contracts)) gate.handle(name, handler);
  return { gate, handler, warnings };
}

describe('senderRefusal', () => {
  // Several rows fail more than one check, which pins the order: window, then frame, then address.
  // The nested foreign window is reported for its window only, and the iframe for its frame
  // although its address is foreign too. The long address shows that a quoted value is cut and
  // ends in an ellipsis.
  it.each<[string, CallerRecord | undefined, string | null]>([
    ['an unknown sender', undefined, 'the call did not come from the app window'],
    [
      'another window, even nested and foreign',
      { isAppWindow: false, isTopFrame: false, url: 'https://social.example/login' },
      'the call did not come from the app window',
    ],
    [
      'a second window showing the app page',
      { isAppWindow: false, isTopFrame: true, url: BUILT_APP_PAGE_URL },
      'the call did not come from the app window',
    ],
    [
      'an iframe of the app page',
      { isAppWindow: true, isTopFrame: false, url: 'https://evil.example/frame' },
      "the call did not come from the app window's top frame",
    ],
    [
      'the app window after navigating elsewhere',
      { isAppWindow: true, isTopFrame: true, url: 'https://evil.example/' },
      "the calling page https://evil.example/ is not the app's own",
    ],
    [
      'the app window on a very long foreign address, quoted by its first 100 characters',
      { isAppWindow: true, isTopFrame: true, url: `https://evil.example/${'x'.repeat(300)}` },
      `the calling page ${`https://evil.example/${'x'.repeat(300)}`.slice(0, QUOTED_VALUE_MAX_LENGTH)}… is not the app's own`,
    ],
    ['the app window top frame', APP_CALLER, null],
  ])('for %s answers the first failing reason', (_case, caller, reason) => {
    expect(senderRefusal(caller, BUILT_APP_PAGE_URL)).toBe(reason);
  });
});

describe('the request gate', () => {
  it('refuses a call from an iframe with "forbidden_sender", logs the reason and runs nothing', () => {
    const { gate, handler, warnings } = setup();
    const answer = gate.dispatch(
      'saveCredential',
      { orgId: 'org_1', secret: 'sk-live' },
      { isAppWindow: true, isTopFrame: false, url: BUILT_APP_PAGE_URL },
    );
    expect(answer).toEqual({
      ok: false,
      error: {
        code: 'forbidden_sender',
        message: "the call did not come from the app window's top frame",
      },
    });
    expect(warnings).toEqual([
      "[ipc] refused saveCredential: the call did not come from the app window's top frame",
    ]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('checks the sender before the payload', () => {
    const { gate, warnings } = setup();
    // This call is wrong twice, since `loadSnapshot` takes no payload. Getting "forbidden_sender"
    // rather than "invalid_input" proves that the sender was judged before the contract was
    // consulted.
    const answer = gate.dispatch(
      'loadSnapshot',
      { bogus: true },
      { isAppWindow: false, isTopFrame: true, url: '' },
    );
    expect(answer).toMatchObject({ ok: false, error: { code: 'forbidden_sender' } });
    expect(warnings).toEqual([
      '[ipc] refused loadSnapshot: the call did not come from the app window',
    ]);
  });

  it('refuses an undeclared key with "invalid_input", naming the field and never the values', () => {
    const { gate, handler, warnings } = setup();
    const answer = gate.dispatch(
      'saveCredential',
      { orgId: 'org_1', secret: 'sk-live-123', apiKey: 'sk-hidden-456' },
      APP_CALLER,
    ) as { ok: false; error: { code: string; message: string } };
    expect(answer.ok).toBe(false);
    expect(answer.error.code).toBe('invalid_input');
    // The answer names the channel and the path of the undeclared key. Comparing the whole message
    // also rules out either secret being quoted in it.
    expect(answer.error.message).toBe('saveCredential: payload.apiKey: not a declared field');
    expect(warnings).toEqual([
      '[ipc] invalid saveCredential input: payload.apiKey: not a declared field',
    ]);
    expect(handler).not.toHaveBeenCalled();
  });

  it('reports every problem with its path and what was expected, without echoing a value', () => {
    const { gate, warnings } = setup();
    // Four problems in one payload: a number for a string, an empty string, 0 where the minimum is
    // 1, and an undeclared nested key. All four must be reported, not just the first.
    const answer = gate.dispatch(
      'saveCredential',
      { orgId: 42, secret: '', limits: { monthly: 0, extra: 'sk-nested-secret' } },
      APP_CALLER,
    ) as { ok: false; error: { code: string; message: string } };
    const detail = answer.error.message;
    expect(detail.startsWith('saveCredential: ')).toBe(true);
    expect(detail).toContain('payload.orgId: expected string');
    expect(detail).toContain('payload.secret: expected string of at least 1 characters');
    expect(detail).toContain('payload.limits.monthly: expected number of at least 1');
    expect(detail).toContain('payload.limits.extra: not a declared field');
    // Values must stay out of the log as well as the answer, because a payload can hold a
    // credential. The pattern looks for the two values sent that are distinctive enough to search
    // for.
    for (const text of [detail, ...warnings]) {
      expect(text).not.toMatch(/42|sk-nested-secret/);
    }
  });

  it('names the expected choices of a closed vocabulary but not the value sent', () => {
    const { gate } = setup();
    expect(gate.dispatch('setLanguage', { language: 'fr-secret' }, APP_CALLER)).toEqual({
      ok: false,
      error: {
        code: 'invalid_input',
        message: 'setLanguage: payload.language: expected one of "en", "zh"',
      },
    });
  });

  // Three of these payloads are falsy, so a gate that tested for a payload by truthiness would let
  // them through. Only `undefined` counts as no value.
  it.each([{}, null, 0, ''])('refuses any payload on a channel without input: %j', (payload) => {
    const { gate, handler } = setup();
    expect(gate.dispatch('loadSnapshot', payload, APP_CALLER)).toEqual({
      ok: false,
      error: { code: 'invalid_input', message: 'loadSnapshot: payload: expected no value' },
    });
    expect(handler).not.toHaveBeenCalled();
  });

  it('passes the validated payload with optional keys still absent, and answers what the handler answers', () => {
    const { gate, handler } = setup();
    const answer = gate.dispatch('saveCredential', { orgId: 'org_1', secret: 's' }, APP_CALLER);
    expect(handler).toHaveBeenCalledWith({ orgId: 'org_1', secret: 's' });
    // The call matcher above treats a key set to `undefined` like a missing one, so the key list
    // is compared separately. A handler that tests for the presence of `model` or `limits` depends
    // on them being absent.
    expect(Object.keys(handler.mock.calls[0]![0] as object)).toEqual(['orgId', 'secret']);
    expect(answer).toEqual({ echoed: { orgId: 'org_1', secret: 's' } });
    expect(gate.dispatch('openExternalUrl', 'https://example.com/', APP_CALLER)).toEqual({
      echoed: 'https://example.com/',
    });
  });

  it('lets a handler error reject the call instead of wrapping it in an envelope', async () => {
    // This test needs a gate without handlers: `setup` registers one on each channel, and a second
    // registration throws.
    const gate = createIpcGate({
      appPage: BUILT_APP_PAGE_URL,
      contracts,
      logger: recordingLogger(),
    });
    const failure = new Error('Run was not found.');
    gate.handle('loadSnapshot', () => {
      throw failure;
    });
    gate.handle('openExternalUrl', () => Promise.reject(failure));
    // The gate adds no wrapping of its own: a synchronous throw leaves `dispatch` as a throw, and
    // the next check expects a rejected promise to reject with the very same error object.
    expect(() => gate.dispatch('loadSnapshot', undefined, APP_CALLER)).toThrow(failure);
    await expect(gate.dispatch('openExternalUrl', 'x', APP_CALLER)).rejects.toBe(failure);
  });

  it('registers each channel once and only channels with a contract', () => {
    const { gate } = setup();
    expect(() => gate.handle('loadSnapshot', () => null)).toThrow(
      'A handler for loadSnapshot is already registered.',
    );
    // `toString` exists on every plain object by inheritance, so this name is refused only if the
    // gate looks at the table's own keys.
    expect(() => gate.handle('toString', () => null)).toThrow('toString has no payload contract.');
    // From an accepted sender, a missing handler is a thrown error and not a failure envelope.
    expect(() => gate.dispatch('unknownChannel', undefined, APP_CALLER)).toThrow(
      'No handler is registered for unknownChannel.',
    );
  });
});

describe('the gate’s payload reports', () => {
  // The presence of `limit` alone picks the form, whatever its value. With `limit: 5` and a
  // `from`, the first form applies and `from` is undeclared; with only `orgId`, the second applies
  // and `from` is missing. Each report therefore lists the problems of one form, never a mixture
  // of both.
  it.each([
    [{ orgId: 'org_1', limit: 0 }, 'payload.limit: expected number of at least 1'],
    [{ orgId: 'org_1', limit: 5, from: { seq: 1 } }, 'payload.from: not a declared field'],
    [{ orgId: 'org_1', from: { seq: 'late' } }, 'payload.from.seq: expected number'],
    [{ orgId: 'org_1' }, 'payload.from: expected object'],
    [{ limit: 2 }, 'payload.orgId: expected string'],
  ])('report the problems of the form the distinguishing field selects: %j', (payload, detail) => {
    const { gate, handler, warnings } = setup();
    expect(gate.dispatch('runHistory', payload, APP_CALLER)).toEqual({
      ok: false,
      error: { code: 'invalid_input', message: `runHistory: ${detail}` },
    });
    expect(warnings).toEqual([`[ipc] invalid runHistory input: ${detail}`]);
    expect(handler).not.toHaveBeenCalled();
  });

  // The two lengths sit on either side of the limit: 200 is the last accepted and 201 the first
  // refused. The title uses the row's index so that the long id is not printed.
  it.each([
    ['x'.repeat(200), true],
    ['x'.repeat(201), false],
  ])('takes an id of up to 200 characters (%#)', (orgId, accepted) => {
    const { gate } = setup();
    const answer = gate.dispatch('reportUnsaved', { orgId }, APP_CALLER);
    if (accepted) expect(answer).toEqual({ echoed: { orgId } });
    else {
      expect(answer).toEqual({
        ok: false,
        error: {
          code: 'invalid_input',
          message: 'reportUnsaved: payload.orgId: expected string of at most 200 characters',
        },
      });
    }
  });
});

describe('serving the page’s calls as they arrive', () => {
  // The address is the app's own, so the refusal can rest on nothing but the window.
  const FOREIGN: CallerRecord = { isAppWindow: false, isTopFrame: true, url: BUILT_APP_PAGE_URL };

  // The log uses the table's name for a channel it knows and the raw wire name otherwise. The last
  // two rows have no handler, yet a foreign sender gets the same refusal there as on a working
  // channel.
  it.each([
    ['a registered channel', 'wrenfold:load-snapshot', 'loadSnapshot'],
    [
      'a channel of the table without a handler',
      'wrenfold:list-document-versions',
      'listDocumentVersions',
    ],
    ['a channel the table does not have', 'wrenfold:nothing', 'wrenfold:nothing'],
  ])('tests the sender first on %s', (_case, channel, label) => {
    const { gate, handler, warnings } = setup();
    expect(gate.serve(channel, '{"a":1}', FOREIGN)).toEqual({
      ok: false,
      error: { code: 'forbidden_sender', message: 'the call did not come from the app window' },
    });
    expect(warnings).toEqual([`[ipc] refused ${label}: the call did not come from the app window`]);
    expect(handler).not.toHaveBeenCalled();
  });

  // The message quotes the wire channel, cut like any quoted value. The prefix "wrenfold:" takes 9
  // characters of the allowance, which is why the expected run of "y" is 9 shorter than the
  // maximum.
  it.each([
    [
      'wrenfold:list-document-versions',
      'No handler is registered for wrenfold:list-document-versions.',
    ],
    ['wrenfold:nothing', 'No handler is registered for wrenfold:nothing.'],
    [
      `wrenfold:${'y'.repeat(200)}`,
      `No handler is registered for wrenfold:${'y'.repeat(QUOTED_VALUE_MAX_LENGTH - 9)}….`,
    ],
  ])('rejects the app page’s call on %s without a handler', (channel, message) => {
    const { gate } = setup();
    // Passing an Error compares the whole message; a plain string would match any message that
    // merely contains it.
    expect(() => gate.serve(channel, undefined, APP_CALLER)).toThrow(new Error(message));
  });

  it('reads the payload text and checks it against the contract', () => {
    const { gate, handler } = setup();
    expect(gate.serve('wrenfold:report-unsaved', '{"orgId":"o"}', APP_CALLER)).toEqual({
      echoed: { orgId: 'o' },
    });
    expect(handler).toHaveBeenCalledWith({ orgId: 'o' });
    // Text that cannot be parsed is an input problem, answered with an envelope under the table's
    // name, and does not throw.
    expect(gate.serve('wrenfold:report-unsaved', '{orgId', APP_CALLER)).toEqual({
      ok: false,
      error: { code: 'invalid_input', message: 'reportUnsaved: payload: expected JSON text' },
    });
  });

  it('refuses a payload over 4 MiB of JSON text before reading it', () => {
    const { gate, handler, warnings } = setup();
    // The spy still parses as usual and only records calls, so the test can tell a refusal before
    // parsing from one after it.
    const parse = vi.spyOn(JSON, 'parse');
    // The fixed JSON around the note is 23 bytes and each "é" takes 2 in UTF-8. With the 4 MiB
    // limit, one byte over is 4194305: less 23 and halved, that is 2097141 letters. The sizes used
    // are odd, so the halving leaves no remainder.
    const filler = (bytes: number) => `{"orgId":"o","note":"${'é'.repeat((bytes - 23) / 2)}"}`;
    const atLimit = filler(MAX_PAYLOAD_BYTES - 1);
    const over = filler(MAX_PAYLOAD_BYTES + 1);
    expect(Buffer.byteLength(atLimit)).toBe(MAX_PAYLOAD_BYTES - 1);
    expect(Buffer.byteLength(over)).toBe(MAX_PAYLOAD_BYTES + 1);
    // Fewer code units than bytes: the limit counts bytes.
    expect(over.length).toBeLessThan(MAX_PAYLOAD_BYTES);

    const detail =
      'the payload is larger than 4 MiB of JSON text; files travel by their path, never inside a payload';
    expect(gate.serve('wrenfold:report-unsaved', over, APP_CALLER)).toEqual({
      ok: false,
      error: { code: 'invalid_input', message: `reportUnsaved: ${detail}` },
    });
    expect(warnings).toEqual([`[ipc] invalid reportUnsaved input: ${detail}`]);
    // This has to come before the accepted payload below, which does get parsed.
    expect(parse).not.toHaveBeenCalled();
    expect(handler).not.toHaveBeenCalled();

    expect(gate.serve('wrenfold:report-unsaved', atLimit, APP_CALLER)).toMatchObject({
      echoed: { orgId: 'o' },
    });
    // `JSON` is shared by the whole test process, so the original `parse` is put back.
    parse.mockRestore();
  });
});
