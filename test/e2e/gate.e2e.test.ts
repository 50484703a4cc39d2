/*
 * Drives calls through the bridge of a launched app and checks which ones are refused, with what
 * answer and what console warning. One window and one profile serve the whole suite, and the tests
 * run in order, since the iframe added by the first is used again by the second. Calls go out in
 * three ways: from the page's or the iframe's own globals, through the launched app's call helper,
 * and straight into the kept call handler, where the test itself states who the sender is.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MockInstance } from 'vitest';
import { BRIDGE_BINDING } from '../../src/shared/bridgeProtocol';
import { APP_PAGE_URL } from '../../src/main/platform';
import type { InvokeHandler } from '../../src/main/platform';
import { launchApp, platformKeepingCallHandler } from '../support/app';
import type { LaunchedApp } from '../support/app';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';

let profile: TempProfile;
let launched: LaunchedApp;
let answerCall: InvokeHandler;
let warnings: MockInstance<(...data: unknown[]) => void>;

beforeAll(async () => {
  profile = createTempProfile();
  const shell = await platformKeepingCallHandler(profile);
  launched = await launchApp({ ...profile, platform: shell.platform });
  // Fetched after launchApp has been given the platform. Tests call this function directly with
  // sender details of their own, which a call made from the page would not let them choose.
  answerCall = shell.callHandler();
});

afterAll(async () => {
  // A beforeAll that failed half way leaves these unset, hence the optional calls. The app closes
  // first, so its profile is not removed while it still runs.
  await launched?.close();
  profile?.remove();
});

beforeEach(() => {
  // Renewing the spy gives each test an empty call list; otherwise a warning from an earlier test
  // could satisfy a later expectation.
  warnings?.mockRestore();
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the request gate in the real window', () => {
  it('refuses a call from an iframe of the app page as not from the top frame', async () => {
    await launched.page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.name = 'inner';
      document.body.append(frame);
    });
    // Playwright hears of a new frame through an event, so the frame may not be listed yet when
    // evaluate returns.
    await expect.poll(() => launched.page.frame({ name: 'inner' })).toBeTruthy();
    const frame = launched.page.frame({ name: 'inner' })!;

    // The function runs with the iframe's own globalThis, so the call leaves from the inner frame
    // and not from the page around it. The refusal comes back as a resolved answer, not as a
    // rejection.
    const answer = await frame.evaluate(() =>
      (
        globalThis as unknown as { wrenfold: { loadSnapshot(): Promise<unknown> } }
      ).wrenfold.loadSnapshot(),
    );

    const reason = "the call did not come from the app window's top frame";
    expect(answer).toEqual({ ok: false, error: { code: 'forbidden_sender', message: reason } });
    expect(warnings).toHaveBeenCalledWith(`[ipc] refused loadSnapshot: ${reason}`);
  });

  it('tests the sender first on a channel without a handler too, so a frame learns nothing of it', async () => {
    // Needs the iframe that the first test left in the page.
    const frame = launched.page.frame({ name: 'inner' })!;
    const answers = await frame.evaluate(async (binding) => {
      // The binding's name is passed in as an argument because evaluate sends the function to the
      // page as source text, where this module's imports do not exist. Unlike the bridge object,
      // the raw function takes a channel name and answers with JSON text.
      const invoke = (globalThis as unknown as Record<string, unknown>)[binding] as (
        c: string,
      ) => Promise<string | undefined>;
      return Promise.all(
        ['wrenfold:load-snapshot', 'wrenfold:no-such-channel'].map((c) => invoke(c)),
      );
    }, BRIDGE_BINDING);
    // Both answers must be identical. If the handler were looked up before the sender was tested,
    // the second call would fail with the missing handler's message instead, and the frame could
    // tell which channels exist.
    expect(answers.map((answer) => JSON.parse(answer!) as unknown)).toEqual([
      {
        ok: false,
        error: {
          code: 'forbidden_sender',
          message: "the call did not come from the app window's top frame",
        },
      },
      {
        ok: false,
        error: {
          code: 'forbidden_sender',
          message: "the call did not come from the app window's top frame",
        },
      },
    ]);
  });

  it('rejects the page’s call on a channel without a handler with the message alone', async () => {
    const outcome = await launched.page.evaluate(async (binding) => {
      const invoke = (globalThis as unknown as Record<string, unknown>)[binding] as (
        c: string,
      ) => Promise<string | undefined>;
      // The rejection is turned into a plain object inside the page so that its stack can be
      // compared too. A call that wrongly succeeds gives null, which fails the comparison.
      return invoke('wrenfold:no-such-channel').then(
        () => null,
        (error: Error) => ({ message: error.message, stack: error.stack ?? '' }),
      );
    }, BRIDGE_BINDING);
    // The stack must be its heading line alone, so any stack frame or file path reaching the page
    // fails the test.
    expect(outcome).toEqual({
      message: 'No handler is registered for wrenfold:no-such-channel.',
      stack: 'Error: No handler is registered for wrenfold:no-such-channel.',
    });
  });

  it('refuses a payload over 4 MiB as invalid input before reading it', async () => {
    const answer = await launched.page.evaluate(async (binding) => {
      const invoke = (globalThis as unknown as Record<string, unknown>)[binding] as (
        c: string,
        p: string,
      ) => Promise<string | undefined>;
      // The pad alone is 4 × 1024 × 1024 = 4,194,304 characters, exactly 4 MiB, and the JSON
      // around it adds 25 more, which puts the text just over the limit.
      return invoke(
        'wrenfold:report-unsaved',
        JSON.stringify({ unsaved: true, pad: 'x'.repeat(4 * 1024 * 1024) }),
      );
    }, BRIDGE_BINDING);
    expect(JSON.parse(answer!)).toEqual({
      ok: false,
      error: {
        code: 'invalid_input',
        message:
          'reportUnsaved: the payload is larger than 4 MiB of JSON text; files travel by their path, never inside a payload',
      },
    });
  });

  it('refuses a call that another window makes', async () => {
    // Everything but isAppWindow would pass, so the refusal can come only from the window check,
    // whose reason is worded differently from the top frame's.
    const answer = await answerCall('wrenfold:report-unsaved', '{"unsaved":true}', {
      isAppWindow: false,
      isTopFrame: true,
      url: APP_PAGE_URL,
    });

    const reason = 'the call did not come from the app window';
    expect(JSON.parse(answer!)).toEqual({
      ok: false,
      error: { code: 'forbidden_sender', message: reason },
    });
    expect(warnings).toHaveBeenCalledWith(`[ipc] refused reportUnsaved: ${reason}`);
    // A refused call must leave the app running.
    expect(launched.app.shutdown.state).toBe('running');
  });

  it.each([
    {
      method: 'reportUnsaved',
      payload: { unsaved: true, note: 'sk-secret-value' },
      detail: 'payload.note: not a declared field',
    },
    { method: 'loadSnapshot', payload: {}, detail: 'payload: expected no value' },
  ])(
    'refuses a $method payload that breaks its contract, naming the field and not the value',
    async ({ method, payload, detail }) => {
      const answer = await launched.call(method, payload);

      expect(answer).toEqual({
        ok: false,
        error: { code: 'invalid_input', message: `${method}: ${detail}` },
      });
      expect(warnings).toHaveBeenCalledWith(`[ipc] invalid ${method} input: ${detail}`);
      // The field's name may reach the log but its value may not. The spy is new for this test, so
      // this covers every warning the call caused.
      expect(JSON.stringify(warnings.mock.calls)).not.toContain('sk-secret-value');
    },
  );

  it('refuses a payload that is not JSON text as broken input', async () => {
    // The sender details all pass here, so the refusal comes from the text, which JSON.parse
    // cannot read.
    const answer = await answerCall('wrenfold:report-unsaved', '{unsaved', {
      isAppWindow: true,
      isTopFrame: true,
      url: APP_PAGE_URL,
    });
    expect(JSON.parse(answer!)).toMatchObject({ ok: false, error: { code: 'invalid_input' } });
  });

  it('serves the page’s own call once sender and payload pass', async () => {
    expect(await launched.call('reportUnsaved', { unsaved: false })).toEqual({
      ok: true,
      data: null,
    });
  });
});
