/*
 * Runs the window's request router against a fake Playwright route and a fake fetch, so no browser
 * or network is needed. fakeRoute builds both around one record of the outcome; a test calls run,
 * then reads how the request ended and whether it was fetched. Requests that may not go out end
 * aborted without a fetch, while a fetched answer that is no usable picture ends as an empty 404.
 * A separate table checks the locale variables given to the browser process.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Route } from 'playwright-core';
import { routeRequest } from './appWindow';
import { browserEnvironment } from './chromiumOptions';
import type { RendererBundle } from './rendererBundle';

const LOGO_ORIGIN = 'https://img.logo.dev';
/**
 * respond yields null for everything, so no fulfilled answer here comes from the bundle.
 */
const bundle = { respond: () => null } as unknown as RendererBundle;

interface Answer {
  status: number;
  type: string;
}

/** A routed request of the window, recording what the router did with it. */
function fakeRoute(
  url: string,
  resourceType: string,
  answer: Answer = { status: 200, type: 'image/png' },
  method = 'GET',
) {
  const done: { how?: string; status?: number; body?: string } = {};
  // The set-cookie header makes the exact header comparison in the first test fail if the fetched
  // headers are copied through.
  const fetch = vi.fn((_url: string, _init: RequestInit) =>
    Promise.resolve(
      new Response('PNG', {
        status: answer.status,
        headers: { 'content-type': answer.type, 'set-cookie': 'track=1' },
      }),
    ),
  );
  const route = {
    request: () => ({
      url: () => url,
      method: () => method,
      resourceType: () => resourceType,
      isNavigationRequest: () => false,
      headers: () => ({ referer: 'https://app.wrenfold.invalid/' }),
    }),
    fulfill: vi.fn((options: { status: number; headers?: object; body?: Buffer | string }) => {
      done.how = 'fulfilled';
      done.status = options.status;
      // String turns a Buffer into its UTF-8 text and a missing body into '', so either kind
      // compares as plain text.
      done.body = String(options.body ?? '');
      return Promise.resolve();
    }),
    abort: vi.fn(() => {
      done.how = 'aborted';
      return Promise.resolve();
    }),
  };
  const run = () =>
    routeRequest(route as unknown as Route, bundle, () => false, [LOGO_ORIGIN], fetch);
  return { route, fetch, done, run };
}

describe('the window’s request router and the logo service', () => {
  it('fetches a brand logo without referrer or cookies and hands on only the picture', async () => {
    const subject = fakeRoute(`${LOGO_ORIGIN}/github.com?token=pk_abc`, 'image');
    await subject.run();
    const [url, init] = subject.fetch.mock.calls[0] ?? [];
    expect(url).toBe(`${LOGO_ORIGIN}/github.com?token=pk_abc`);
    expect(init).toMatchObject({ headers: { accept: 'image/*' }, redirect: 'manual' });
    expect(init?.referrer).toBeUndefined();
    expect(subject.done).toEqual({ how: 'fulfilled', status: 200, body: 'PNG' });
    const headers = subject.route.fulfill.mock.calls[0]?.[0].headers;
    expect(headers).toEqual({ 'content-type': 'image/png', 'x-content-type-options': 'nosniff' });
  });

  // The look-alike address begins with the full text of the allowed origin, so a prefix comparison
  // would let it in; the origin has to match as a whole. The plain http row differs in its scheme.
  it.each([
    ['a script from the logo host', `${LOGO_ORIGIN}/x.js`, 'script'],
    ['a fetch from the logo host', `${LOGO_ORIGIN}/github.com`, 'fetch'],
    ['a picture over plain http', 'http://img.logo.dev/github.com', 'image'],
    ['a picture from another host', 'https://example.com/logo.png', 'image'],
    ['a picture from a look-alike host', 'https://img.logo.dev.example.com/a.png', 'image'],
  ])('refuses %s', async (_case, url, type) => {
    const subject = fakeRoute(url, type);
    await subject.run();
    expect(subject.fetch).not.toHaveBeenCalled();
    expect(subject.done.how).toBe('aborted');
  });

  it('refuses a logo-host request that is not a GET', async () => {
    // undefined selects the default answer, a 200 PNG, so a fetch would have succeeded and only
    // the method stands against the request.
    const subject = fakeRoute(`${LOGO_ORIGIN}/github.com`, 'image', undefined, 'POST');
    await subject.run();
    expect(subject.fetch).not.toHaveBeenCalled();
    expect(subject.done.how).toBe('aborted');
  });

  // The HTML row keeps status 200 and the other two keep an image type, so status and type are
  // each tested alone.
  it.each([
    ['a page instead of a picture', { status: 200, type: 'text/html' }],
    ['a redirect elsewhere', { status: 302, type: 'image/png' }],
    ['a refusal', { status: 401, type: 'image/png' }],
  ])('answers %s as not found, so the letter tile stays', async (_case, answer) => {
    const subject = fakeRoute(`${LOGO_ORIGIN}/github.com`, 'image', answer);
    await subject.run();
    expect(subject.done).toEqual({ how: 'fulfilled', status: 404, body: '' });
  });
});

describe('the browser’s locale', () => {
  it.each([
    ['zh-CN', 'zh_CN.UTF-8', 'zh_CN'],
    ['en-US', 'en_US.UTF-8', 'en_US'],
  ])('starts the browser for %s with LANG %s and LANGUAGE %s', (locale, lang, language) => {
    // LC_ALL outranks LANG in POSIX locale lookup, so leaving it at C would cancel the new LANG.
    // PATH shows that an unrelated variable passes through.
    const env = browserEnvironment(locale, { PATH: '/bin', LANG: 'C', LC_ALL: 'C' });
    expect(env).toEqual({ PATH: '/bin', LANG: lang, LANGUAGE: language });
  });
});
