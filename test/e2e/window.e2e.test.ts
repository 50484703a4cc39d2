/*
 * Checks the real app window in a browser: what it serves, how it answers its page, and what it
 * refuses or grants. The tests share one window, opened in beforeAll, whose onInvoke takes the
 * main process's part: it records calls in `calls` and picks the answer by channel name. Links,
 * frames and window sizes left by one test are still there for the next, so tests clear `calls`,
 * remove elements or restore the size where it matters. Browser-level protocol sessions supply
 * what the page object does not show, such as targets, window bounds and permissions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_BINDING } from '../../src/shared/bridgeProtocol';
import { APP_ORIGIN, APP_PAGE_URL, MIN_WINDOW_SIZE, WINDOW_SIZE } from '../../src/main/platform';
import type { CallerRecord } from '../../src/main/platform';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DENIED_PERMISSIONS } from '../../src/main/platform/windowPermissions';
import { REPO_ROOT } from '../support/app';
import { openTestWindow } from '../support/testWindow';
import type { TestWindow } from '../support/testWindow';

/**
 * A call as the main process's side receives it. The payload is still JSON text, and undefined
 * when the page passed none.
 */
interface Call {
  channel: string;
  payloadJson: string | undefined;
  caller: CallerRecord;
}

/**
 * Emptied with `length = 0` and never replaced, because onInvoke pushes into this same array.
 */
const calls: Call[] = [];
let subject: TestWindow;

beforeAll(async () => {
  subject = await openTestWindow({
    // Records the call before choosing an answer, so calls that fail or stay silent are in the
    // list too. An absent payload is echoed as null, since JSON has no undefined and would drop
    // the field.
    onInvoke: (channel, payloadJson, caller) => {
      calls.push({ channel, payloadJson, caller });
      if (channel === 'wrenfold:fails') throw new Error('Workspace was not found.');
      if (channel === 'wrenfold:silent') return undefined;
      return JSON.stringify({ ok: true, data: { echoed: payloadJson ?? null } });
    },
  });
});

afterAll(async () => {
  // If beforeAll failed, `subject` was never set; the `?.` keeps that first error from being
  // followed by a second one here.
  await subject?.dispose();
});

/** Calls the binding from the frame the page's script runs in. */
function callFrom(
  frame: TestWindow['page'] | ReturnType<TestWindow['page']['frames']>[number],
  channel: string,
) {
  // The function runs in the given frame and sees nothing of this module, so the binding's name
  // and the channel travel as arguments. `as const` keeps them a pair for the destructuring. The
  // choice of frame decides what the caller record says.
  return frame.evaluate(
    ([binding, name]) =>
      (
        (globalThis as unknown as Record<string, unknown>)[binding] as (
          c: string,
          p?: string,
        ) => Promise<string | undefined>
      )(name, '{"a":1}'),
    [BRIDGE_BINDING, channel] as const,
  );
}

/** Every page target the browser reports, popups included, as they come and go. */
async function watchTargets() {
  const session = await subject.page.context().browser()!.newBrowserCDPSession();
  const created: string[] = [];
  const destroyed: string[] = [];
  // Both listeners are in place before discovery is switched on, because switching it on also
  // reports the targets that already exist.
  session.on('Target.targetCreated', (event) => {
    if (event.targetInfo.type === 'page') created.push(event.targetInfo.targetId);
  });
  session.on('Target.targetDestroyed', (event) => destroyed.push(event.targetId));
  await session.send('Target.setDiscoverTargets', { discover: true });
  // A copy, taken once the existing targets have been reported. If `created` holds A now and A and
  // B later, popups() gives only B, since it filters the live list at each call.
  const existing = [...created];
  return {
    popups: () => created.filter((id) => !existing.includes(id)),
    destroyed,
    detach: () => session.detach(),
  };
}

describe('the app window', () => {
  it('shows the app page at 1280 by 860 once it has rendered', async () => {
    expect(subject.page.url()).toBe(APP_PAGE_URL);
    // Without the app's bridge the page shows its start-up screen or its load failure.
    expect(await subject.page.locator('#root').innerText()).toContain('Wrenfold');
    // The size is asked of the window, not the page, so it covers the window's outer bounds.
    const bounds = await subject.window.bounds();
    expect([bounds.width, bounds.height]).toEqual([WINDOW_SIZE.width, WINDOW_SIZE.height]);
  });

  it('serves every file with the page’s security policy, nosniff and no-store', async () => {
    const headers = await subject.page.evaluate(async () => {
      const response = await fetch('/');
      const html = await response.text();
      // The page's HTML is the reference for the header. The policy in its meta tag may run over
      // several lines, so whitespace is folded to single spaces before the two are compared.
      const meta = new DOMParser()
        .parseFromString(html, 'text/html')
        .querySelector('meta[http-equiv="Content-Security-Policy"]')
        ?.getAttribute('content');
      return {
        policy: response.headers.get('content-security-policy'),
        meta: meta?.replace(/\s+/g, ' ').trim(),
        nosniff: response.headers.get('x-content-type-options'),
        cache: response.headers.get('cache-control'),
      };
    });
    // Comes before the comparison so that two empty policies cannot pass as equal.
    expect(headers.policy).toBeTruthy();
    expect(headers.policy).toBe(headers.meta);
    expect(headers.nosniff).toBe('nosniff');
    expect(headers.cache).toBe('no-store');
  });

  it('refuses to load anything from another site', async () => {
    // Both ends of the fetch become a word, so the evaluation settles either way and a refusal
    // does not surface as an error of the test.
    const outcome = await subject.page.evaluate(() =>
      fetch('https://example.com/data.json').then(
        () => 'loaded',
        () => 'refused',
      ),
    );
    expect(outcome).toBe('refused');
  });

  it('keeps the minimum size of 980 by 700 when the window is made smaller', async () => {
    // Window bounds are set through the browser's session, which needs a window id. The page's own
    // session gives the target id, and the browser maps that to its window.
    const session = await subject.page.context().browser()!.newBrowserCDPSession();
    const { targetInfo } = await (
      await subject.page.context().newCDPSession(subject.page)
    ).send('Target.getTargetInfo');
    const { windowId } = await session.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    // Both sides are below the minimum of 980 by 700, so width and height each have to be
    // corrected.
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: 700, height: 500 },
    });
    // The browser accepts the small size first and the window corrects it afterwards, so the
    // bounds are polled.
    await expect
      .poll(async () => {
        const bounds = await subject.window.bounds();
        return bounds.width >= MIN_WINDOW_SIZE.width && bounds.height >= MIN_WINDOW_SIZE.height;
      })
      .toBe(true);
    // Returns the shared window to its usual size for the tests that follow.
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: WINDOW_SIZE.width, height: WINDOW_SIZE.height },
    });
    await session.detach();
  });
});

describe('window controls', () => {
  it('minimises, maximises and restores the window, and focus brings a minimised one back', async () => {
    const state = async () => (await subject.window.bounds()).state;
    await subject.window.maximize();
    expect(await state()).toBe('maximized');
    await subject.window.minimize();
    expect(await state()).toBe('minimized');
    await subject.window.focus();
    // Focus leads from minimised to 'normal', although the window was maximised before it was
    // minimised.
    expect(await state()).toBe('normal');
    await subject.window.maximize();
    await subject.window.restore();
    expect(await state()).toBe('normal');
  });
});

describe('the request channel', () => {
  it('answers the page’s call with the main process’s JSON text and names the caller', async () => {
    calls.length = 0;
    const answer = await callFrom(subject.page, 'wrenfold:load-snapshot');
    // `echoed` is compared with text, not an object: the payload crosses unparsed, and only the
    // answer around it is parsed here.
    expect(JSON.parse(answer!)).toEqual({ ok: true, data: { echoed: '{"a":1}' } });
    // Compares the whole list, so the page's one call must have arrived exactly once.
    expect(calls).toEqual([
      {
        channel: 'wrenfold:load-snapshot',
        payloadJson: '{"a":1}',
        caller: { isAppWindow: true, isTopFrame: true, url: APP_PAGE_URL },
      },
    ]);
  });

  it('passes an absent payload as absent and an absent answer as no value', async () => {
    calls.length = 0;
    const answer = await subject.page.evaluate(
      (binding) =>
        (
          (globalThis as unknown as Record<string, unknown>)[binding] as (
            c: string,
          ) => Promise<unknown>
        )('wrenfold:silent'),
      BRIDGE_BINDING,
    );
    expect(answer).toBeUndefined();
    expect(calls[0]?.payloadJson).toBeUndefined();
  });

  it('rejects the page’s call with the message alone, no stack or source path of the main process', async () => {
    // The error is taken apart in the page, because its stack has to be read as the page's script
    // would see it.
    const outcome = await subject.page.evaluate(
      (binding) =>
        (
          (globalThis as unknown as Record<string, unknown>)[binding] as (
            c: string,
          ) => Promise<unknown>
        )('wrenfold:fails').then(
          () => null,
          (error: Error) => ({ message: error.message, stack: error.stack ?? '' }),
        ),
      BRIDGE_BINDING,
    );
    // The stack is the message line alone. One frame line with a path of the main process would
    // break the comparison.
    expect(outcome).toEqual({
      message: 'Workspace was not found.',
      stack: 'Error: Workspace was not found.',
    });
  });

  it.each([
    {
      kind: 'same-origin',
      // An iframe without a source holds a blank document that takes over its parent's origin, so
      // a check of the origin alone could not tell it from the page.
      create: () => {
        const frame = document.createElement('iframe');
        frame.name = 'same-origin';
        document.body.append(frame);
      },
      origin: 'https://app.wrenfold.invalid',
    },
    {
      kind: 'cross-origin',
      create: () => {
        const frame = document.createElement('iframe');
        frame.name = 'cross-origin';
        // Allows scripts but not the parent's origin, so the document gets an opaque origin, which
        // reads as the text 'null'.
        frame.sandbox.add('allow-scripts');
        frame.srcdoc = '<p>elsewhere</p>';
        document.body.append(frame);
      },
      origin: 'null',
    },
  ])(
    'reports a call from a $kind iframe as not the top frame',
    async ({ kind, create, origin }) => {
      await subject.page.evaluate(create);
      // The frame appears shortly after its element is added. The poll only waits for it and
      // yields no value, so the frame is looked up again afterwards.
      const frame = await expect
        .poll(() => subject.page.frame({ name: kind }))
        .toBeTruthy()
        .then(() => subject.page.frame({ name: kind })!);
      // Confirms that the frame is of the intended kind before anything is concluded from its
      // call.
      expect(await frame.evaluate(() => String(globalThis.origin))).toBe(origin);
      calls.length = 0;
      await callFrom(frame, 'wrenfold:load-snapshot');
      expect(calls).toHaveLength(1);
      // isAppWindow stays true, because the frame lives in the app's window; only isTopFrame and
      // the address set it apart from the page itself.
      expect(calls[0]!.caller).toEqual({ isAppWindow: true, isTopFrame: false, url: frame.url() });
      expect(calls[0]!.caller.url).not.toBe(APP_PAGE_URL);
    },
  );
});

describe('events to the window', () => {
  it('hands each event to the page’s dispatcher as JSON text', async () => {
    const record = { type: 'snapshot-changed', version: 7 };
    expect(await subject.window.send('wrenfold:renderer-event', record)).toBe(true);
    const received = await subject.page.evaluate(
      () => (globalThis as unknown as { __testEvents: unknown[] }).__testEvents,
    );
    // The page and its list outlive single tests, so the event is looked for among the others.
    expect(received).toContainEqual({ name: 'wrenfold:renderer-event', record });
  });
});

describe('what the window refuses', () => {
  it('leaves the page in place when a link leads to another site', async () => {
    await subject.page.evaluate(() => {
      // A value on the page's global object is lost when the document is replaced. It reveals a
      // reload that ends at the same address, which the URL check alone would miss.
      (globalThis as unknown as { __marker: string }).__marker = 'still here';
      const link = document.createElement('a');
      link.id = 'elsewhere';
      link.href = 'https://example.com/';
      link.textContent = 'elsewhere';
      document.body.append(link);
    });
    // Listens before the click so that the request cannot be missed. Either outcome of the request
    // will do; the point is to check the page after the navigation has been decided, not before it
    // began.
    const settled = new Promise<void>((resolve) => {
      const done = (request: { url(): string }) => {
        if (request.url() === 'https://example.com/') resolve();
      };
      subject.page.on('requestfinished', done);
      subject.page.on('requestfailed', done);
    });
    await subject.page.click('#elsewhere');
    await settled;
    expect(subject.page.url()).toBe(APP_PAGE_URL);
    expect(
      await subject.page.evaluate(() => (globalThis as unknown as { __marker?: string }).__marker),
    ).toBe('still here');
  });

  it.each(['index.html', 'no-such-page'])(
    'leaves the page in place when a link leads to the app’s own %s instead of its page',
    async (path) => {
      // Both paths lie on the app's own origin, one meant as an existing file and one as a missing
      // one, so neither sharing the origin nor the file's existence may let the link through.
      const target = new URL(path, APP_PAGE_URL).href;
      await subject.page.evaluate((href) => {
        (globalThis as unknown as { __marker: string }).__marker = 'still here';
        const link = document.createElement('a');
        link.id = 'own-file';
        link.href = href;
        link.textContent = 'own file';
        document.body.append(link);
      }, target);
      const settled = new Promise<void>((resolve) => {
        const done = (request: { url(): string }) => {
          if (request.url() === target) resolve();
        };
        subject.page.on('requestfinished', done);
        subject.page.on('requestfailed', done);
      });
      await subject.page.click('#own-file');
      await settled;
      expect(subject.page.url()).toBe(APP_PAGE_URL);
      expect(
        await subject.page.evaluate(
          () => (globalThis as unknown as { __marker?: string }).__marker,
        ),
      ).toBe('still here');
      // The next case adds a link with the same id. If this one stayed, the click could reach it,
      // and the request waited for would not be made.
      await subject.page.evaluate(() => document.getElementById('own-file')?.remove());
    },
  );

  it('answers window.open with null and opens nothing', async () => {
    // Watching starts before the call, so that even a window closed again at once would be
    // counted.
    const targets = await watchTargets();
    const opened = await subject.page.evaluate(() => window.open('https://example.com/', '_blank'));
    expect(opened).toBeNull();
    expect(targets.popups()).toEqual([]);
    await targets.detach();
  });

  it.each([
    {
      kind: 'a target=_blank link',
      setUp: () => {
        const link = document.createElement('a');
        link.id = 'popup';
        link.href = 'https://example.com/';
        link.target = '_blank';
        link.textContent = 'popup';
        document.body.append(link);
      },
    },
    {
      kind: 'a form that posts into a new window',
      setUp: () => {
        const form = document.createElement('form');
        form.action = 'https://example.com/submit';
        form.method = 'post';
        form.target = '_blank';
        // Carries the same id as the link in the other case, so one click serves both.
        const button = document.createElement('button');
        button.id = 'popup';
        button.textContent = 'send';
        form.append(button);
        document.body.append(form);
      },
    },
  ])('closes the window that $kind opens at once', async ({ setUp }) => {
    // Removes what the previous case left. The button sits in a form, so the form goes with it; a
    // plain link has no form and is removed itself.
    await subject.page.evaluate(() => {
      const old = document.getElementById('popup');
      (old?.closest('form') ?? old)?.remove();
    });
    await subject.page.evaluate(setUp);
    const targets = await watchTargets();
    await subject.page.click('#popup');
    // Has to come before the next poll: `every` is true for an empty list, so without a counted
    // popup the check for closed ones would pass before anything opened.
    await expect.poll(() => targets.popups().length).toBe(1);
    await expect
      .poll(() => targets.popups().every((id) => targets.destroyed.includes(id)))
      .toBe(true);
    // The browser context agrees: the app's page is the only one left.
    expect(subject.page.context().pages()).toEqual([subject.page]);
    expect(subject.page.url()).toBe(APP_PAGE_URL);
    await targets.detach();
  });

  it.each([
    {
      permission: 'geolocation',
      // Turns the callbacks into a promise of a word. A failure for another reason, such as a
      // timeout, gives 'error 3' and is not taken for a denial.
      ask: () =>
        new Promise<string>((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve('granted'),
            (error) =>
              resolve(error.code === error.PERMISSION_DENIED ? 'denied' : `error ${error.code}`),
          ),
        ),
    },
    { permission: 'notifications', ask: () => Notification.requestPermission() },
  ])('denies a $permission request', async ({ ask }) => {
    expect(await subject.page.evaluate(ask)).toBe('denied');
  });
});

describe('what the window is granted', () => {
  // Storage access is never reported as denied to a top-level page: the browser hides a denial
  // behind "prompt" there.
  const queried = DENIED_PERMISSIONS.filter(({ name }) => name !== 'storage-access');

  it.each(queried)('answers a query of $name with denied', async (permission) => {
    // The query rejects for a name the browser does not know. That counts as acceptable here,
    // since a permission that does not exist cannot be granted.
    const state = await subject.page.evaluate(
      (descriptor) =>
        navigator.permissions.query(descriptor as PermissionDescriptor).then(
          (status) => status.state as string,
          () => 'not known to this browser',
        ),
      permission,
    );
    expect(['denied', 'not known to this browser']).toContain(state);
  });

  // The stricter counterpart of the test above: an unknown name rejects the whole Promise.all and
  // fails the test.
  it('answers the queries of the common permissions with denied, none unknown', async () => {
    const states = await subject.page.evaluate(async () => {
      const names = [
        'camera',
        'microphone',
        'geolocation',
        'notifications',
        'clipboard-read',
        'clipboard-write',
        'midi',
        'persistent-storage',
      ];
      return Promise.all(
        names.map((name) =>
          navigator.permissions.query({ name } as PermissionDescriptor).then((s) => s.state),
        ),
      );
    });
    // A set folds equal answers into one, so a single 'granted' or 'prompt' among them would add a
    // second member.
    expect(new Set(states)).toEqual(new Set(['denied']));
  });
});

describe('the clipboard without a system clipboard tool', () => {
  // With a display the shell copies through the system's tool instead of the page.
  const noDisplay = !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY;

  it.runIf(noDisplay)(
    'copies through the page although the page holds no clipboard permission',
    async () => {
      const session = await subject.page.context().browser()!.newBrowserCDPSession();
      // Changes reading only, for the app's origin only. The page needs it for the check, not for
      // the copy being tested.
      const readPermission = (setting: 'granted' | 'denied') =>
        session.send('Browser.setPermission', {
          permission: { name: 'clipboard-read' },
          setting,
          origin: APP_ORIGIN,
        });
      // Written before reading is granted, so the copy has to succeed without that permission.
      await subject.platform.clipboard.writeText('copied from the main process');
      await readPermission('granted');
      try {
        expect(await subject.page.evaluate(() => navigator.clipboard.readText())).toBe(
          'copied from the main process',
        );
      } finally {
        // Set back even when the assertion fails, because the window is shared and its permissions
        // outlast this test.
        await readPermission('denied');
        await session.detach();
      }
    },
  );
});

describe('the window’s icon', () => {
  it('is the application icon, named by the page and served from the app’s origin', async () => {
    const served = await subject.page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
      // Ends early with null, so a page that names no icon fails on the first assertion below
      // instead of inside the page.
      if (!link) return null;
      const response = await fetch(link.href);
      // link.href is the resolved address, which shows the origin. The bytes become a plain array
      // to leave the page, and a Buffer is made of them here.
      return {
        href: link.href,
        type: response.headers.get('content-type'),
        bytes: Array.from(new Uint8Array(await response.arrayBuffer())),
      };
    });
    expect(served).not.toBeNull();
    expect(served!.href).toBe(`${APP_PAGE_URL}icon.png`);
    expect(served!.type).toBe('image/png');
    // Compares every byte with the file in the repository, so another valid image of the same type
    // would not pass.
    expect(Buffer.from(served!.bytes)).toEqual(
      readFileSync(join(REPO_ROOT, 'resources', 'icon.png')),
    );
  });
});
