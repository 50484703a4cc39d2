/*
 * Runs the web tools against a local HTTP server, with host names answered from a table, so the
 * tests need no outside network. A test sets route to choose the server's answer, calls
 * executeWebTool, then checks the returned text together with the recorded connections and
 * requests. Failures of a tool are expected as text starting with "ERROR:", not as exceptions. The
 * time-out tests swap in a client that hangs, and the last group calls the real Node client
 * directly with a loopback address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { stopRun, withRunControl } from '../../src/main/base/runControl';
import { guardedFetch, MAX_RESPONSE_BYTES } from '../../src/main/runtime/tools/webFetch';
import { nodeWebClient, type WebHttpClient } from '../../src/main/runtime/tools/webHttpClient';
import { executeWebTool, type WebAccess } from '../../src/main/runtime/tools/webTools';
import {
  startLoopbackServer,
  type FakeRoute,
  type LoopbackServer,
} from '../support/loopbackServer';
import { loopbackWeb, type LoopbackWeb, type NameTable } from '../support/loopbackWeb';

const PUBLIC = '93.184.215.14';
const NAMES: NameTable = { 'site.example': [PUBLIC], 'html.duckduckgo.com': ['52.142.124.215'] };

let server: LoopbackServer;
let web: LoopbackWeb;
let route: FakeRoute;

beforeEach(async () => {
  route = () => ({ body: 'ok' });
  // The arrow looks up route on each request, so a test can change the answers while the server
  // runs. Passing route itself would fix the default answer.
  server = await startLoopbackServer((request) => route(request));
  web = loopbackWeb(server, NAMES);
});
afterEach(() => server.close());

/**
 * The default is evaluated at each call, so a test that replaces web with its own name table is
 * picked up here.
 */
const access = (client: WebHttpClient = web.client): WebAccess => ({
  client,
  searchAddress: 'https://html.duckduckgo.com',
  searchDomain: 'duckduckgo.com',
});
const fetchUrl = (url: string, more: Record<string, unknown> = {}, client?: WebHttpClient) =>
  executeWebTool({ name: 'fetch_url', arguments: { url, ...more } }, access(client));

describe('fetch_url', () => {
  it('connects to the checked address even when the name later resolves elsewhere', async () => {
    // The nested lists are successive answers for one name: the first lookup gives the public
    // address, the second gives loopback. The redirect to /again stays on the same host, yet it
    // triggers a fresh lookup and check, so the second hop is refused after one connection.
    web = loopbackWeb(server, { 'rebind.example': [[PUBLIC], ['127.0.0.1']] });
    route = (request) =>
      request.path === '/' ? { status: 302, headers: { location: '/again' } } : { body: 'x' };
    expect(await fetchUrl('http://rebind.example/')).toBe(
      'ERROR: Refusing to fetch "rebind.example" — it resolves to the non-public address 127.0.0.1.',
    );
    expect(web.connections).toEqual([{ url: 'http://rebind.example/', address: PUBLIC }]);
    expect(server.requests).toHaveLength(1);
  });

  it('refuses a name when any one of its addresses is not public', async () => {
    // One private address among public ones is enough to refuse the name, so the outcome does not
    // depend on which address would have been picked.
    web = loopbackWeb(server, { 'mixed.example': [PUBLIC, '10.0.0.8'] });
    expect(await fetchUrl('http://mixed.example/')).toBe(
      'ERROR: Refusing to fetch "mixed.example" — it resolves to the non-public address 10.0.0.8.',
    );
    expect(await fetchUrl('http://nowhere.example/')).toBe(
      'ERROR: Could not resolve host "nowhere.example".',
    );
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['http://127.0.0.1/', 'ERROR: Refusing to fetch non-public address "127.0.0.1".'],
    ['ftp://files.example/x', 'ERROR: Only http(s) URLs are allowed, got "ftp:".'],
  ])('refuses a redirect to %s after one request', async (location, message) => {
    // The first hop is allowed and sends its one request. The location is then checked for scheme
    // and address before anything is sent to it.
    route = () => ({ status: 301, headers: { location } });
    expect(await fetchUrl('http://site.example/')).toBe(message);
    expect(server.requests).toHaveLength(1);
  });

  it('follows three redirects and refuses a fourth', async () => {
    const hops =
      (count: number): FakeRoute =>
      (request) => {
        // The path carries the hop number, with the bare "/" read as 0. For a count of 3 the
        // server sees /, /1, /2 and /3, and the last one answers with the page.
        const n = Number(request.path.slice(1) || '0');
        return n < count
          ? { status: 307, headers: { location: `/${n + 1}` } }
          : { body: 'arrived' };
      };
    route = hops(3);
    expect(await fetchUrl('http://site.example/')).toBe(
      'http://site.example/3 (status 200)\n\narrived',
    );
    // Emptied in place so that the count below covers the second fetch alone: /, /1, /2 and /3 are
    // requested, and the redirect to /4 is refused without a request.
    server.requests.length = 0;
    route = hops(4);
    expect(await fetchUrl('http://site.example/')).toBe('ERROR: Too many redirects (more than 3).');
    expect(server.requests).toHaveLength(4);
  });

  it('a failed status quotes the page as one line; a 3xx without location is one too', async () => {
    // The repeated word alone gives 400 characters, more than the 300 that are quoted, so the
    // length check below proves the cut. Heading and paragraph sit on separate lines to show that
    // the quote joins them.
    route = (request) =>
      request.path === '/gone'
        ? {
            status: 404,
            headers: { 'content-type': 'text/html' },
            body: `<h1>Missing</h1>\n<p>${'gone '.repeat(80)}</p>`,
          }
        : { status: 304, body: '' };
    const missing = await fetchUrl('http://site.example/gone');
    expect(missing).toMatch(
      /^ERROR: http:\/\/site\.example\/gone answered with status 404: Missing gone gone/,
    );
    expect(missing.length).toBe(
      'ERROR: http://site.example/gone answered with status 404: '.length + 300,
    );
    // Without a location there is nowhere to go, so the 304 is reported as a failed status instead
    // of being followed.
    expect(await fetchUrl('http://site.example/moved')).toBe(
      'ERROR: http://site.example/moved answered with status 304: (empty body)',
    );
  });

  it.each([
    ['text/plain', '  a <b> is kept  ', 'http://site.example/ (status 200)\n\na <b> is kept'],
    ['', '<!doctype html><p>Converted</p>', 'http://site.example/ (status 200)\n\nConverted'],
    [
      'text/html',
      '<html><script>x()</script></html>',
      'http://site.example/ returned an empty page (status 200).',
    ],
  ])('a page served as "%s" reads as text', async (type, body, answer) => {
    route = () => ({ headers: { 'content-type': type }, body });
    expect(await fetchUrl('http://site.example/')).toBe(answer);
  });

  it('pages a long text and finds lines', async () => {
    route = () => ({ body: 'alpha\nbeta\ngamma' });
    expect(await fetchUrl('http://site.example/', { start_line: 2, line_count: 1 })).toBe(
      'http://site.example/ (status 200)\n\n[lines 2-2 of 3 in http://site.example/]\nbeta\n[more: pass start_line=3 to continue]',
    );
    // The search ignores case, and a match keeps its line number within the whole text.
    expect(await fetchUrl('http://site.example/', { search: 'GAM' })).toMatch(/3: gamma$/);
  });

  it('cuts a five-megabyte body at about two million bytes, without a mark', async () => {
    const piece = 'a'.repeat(64 * 1024);
    // The generator is created inside the route because it can be consumed once and this test
    // fetches the page three times. It yields 77 pieces of 65,536 bytes, 5,046,272 in all, well
    // past the cap.
    route = () => ({
      headers: { 'content-type': 'text/plain' },
      stream: (function* () {
        for (let sent = 0; sent < 5_000_000; sent += piece.length) yield piece;
      })(),
    });
    const answer = await fetchUrl('http://site.example/big', { search: 'zzz' });
    expect(answer).toContain('No lines in http://site.example/big contain "zzz".');
    // The body has no line break, so it is one huge line. Asking for a single line must still cut
    // inside it and say that it continues.
    const text = await executeWebTool(
      { name: 'fetch_url', arguments: { url: 'http://site.example/big', line_count: 1 } },
      access(),
    );
    expect(text).toMatch(/\[line 1 continues/);
    // The length read is what the cut kept: at least the cap, at most one chunk more.
    const kept = (await guardedFetch('http://site.example/big', web.client)).text.length;
    // The body is plain ASCII, so its character count equals its byte count and can be compared
    // with the cap.
    expect(kept).toBeGreaterThanOrEqual(MAX_RESPONSE_BYTES);
    expect(kept).toBeLessThan(MAX_RESPONSE_BYTES + 2 * piece.length);
  });

  it('sends the user agent and accept headers, to the address and path asked', async () => {
    await fetchUrl('http://site.example/a?b=1');
    expect(server.requests[0]?.url).toBe('/a?b=1');
    expect(server.requests[0]?.headers['user-agent']).toBe(
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Wrenfold/1.0',
    );
    expect(server.requests[0]?.headers.accept).toBe(
      'text/html,application/xhtml+xml,text/plain,*/*',
    );
  });
});

describe('time-outs and stops', () => {
  // A request made through this client settles only when its signal aborts. The rejection has its
  // own wording, so the messages expected below must come from the time-out or the stop reason and
  // not from the client's error.
  const hanging: WebHttpClient = {
    resolve: () => Promise.resolve([{ address: PUBLIC, family: 4 }]),
    get: ({ signal }) =>
      new Promise((_resolve, reject) => {
        signal.addEventListener('abort', () => reject(new Error('The operation was aborted')));
      }),
  };

  it('gives up on a hop after thirty seconds', async () => {
    // The fake clock must be in place before the fetch starts, otherwise its time-out would be set
    // on the real clock and advancing would not fire it.
    vi.useFakeTimers();
    try {
      const answer = fetchUrl('http://slow.example/', {}, hanging);
      // The async variant also lets pending promises run, which the name lookup needs before the
      // request and its time-out can play out.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await answer).toBe('ERROR: Fetching slow.example failed: no answer within 30s.');
    } finally {
      // Restored even when the expectation fails, so that later tests do not inherit a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('a stopped run cancels the request with its reason', async () => {
    let started!: () => void;
    const sent = new Promise<void>((resolve) => (started = resolve));
    const client: WebHttpClient = {
      ...hanging,
      get: (request) => {
        started();
        return hanging.get(request);
      },
    };
    const answer = withRunControl('run_web', () => fetchUrl('http://slow.example/', {}, client));
    // Waits until the client has been called, so the stop hits a request under way and not a run
    // that has yet to send one. The run id is the sole link between stopRun and the fetch.
    await sent;
    stopRun('run_web', 'The app was closing.');
    expect(await answer).toBe('ERROR: Fetching slow.example failed: The app was closing.');
  });
});

describe('web_search', () => {
  // Three kinds of result: a link wrapped in a redirect whose uddg parameter holds the encoded
  // target, an ad whose redirect has no such parameter, and a direct link without a snippet. The
  // ad is dropped before numbering, so the blog becomes number 2.
  const PAGE = [
    '<div class="result"><a class="result__a" href="//duckduckgo.com/l/?uddg=https%3A%2F%2Fdocs.example%2Fapi&amp;rut=1">Docs <b>API</b></a>',
    '<a class="result__snippet" href="#">The <b>reference</b>.</a></div>',
    '<div class="result"><a class="result__a" href="//duckduckgo.com/l/?kh=1">Ad</a></div>',
    '<div class="result"><a class="result__a" href="https://blog.example/post">Blog</a></div>',
  ].join('\n');

  it('asks the results page with the query encoded and unwraps the result addresses', async () => {
    route = () => ({ headers: { 'content-type': 'text/html' }, body: PAGE });
    const answer = await executeWebTool(
      { name: 'web_search', arguments: { query: ' robot arms ' } },
      access(),
    );
    expect(answer).toBe(
      '1. Docs API\n   https://docs.example/api\n   The reference .\n\n2. Blog\n   https://blog.example/post',
    );
    // The spaces around the query are trimmed before encoding; the inner one becomes %20.
    expect(web.connections[0]?.url).toBe('https://html.duckduckgo.com/html/?q=robot%20arms');
  });

  it('a page without results says the search found nothing readable', async () => {
    route = () => ({ headers: { 'content-type': 'text/html' }, body: '<p>blocked</p>' });
    expect(await executeWebTool({ name: 'web_search', arguments: { query: 'x' } }, access())).toBe(
      'ERROR: The search returned no parseable results — the backend may have blocked the request or changed its markup. Try fetch_url on a known site instead.',
    );
  });

  it.each([
    [{ name: 'web_search', arguments: {} }, 'ERROR: "query" is required.'],
    [{ name: 'fetch_url', arguments: { url: ' ' } }, 'ERROR: "url" is required.'],
    [
      { name: 'fetch_url', arguments: { url: 'site.example' } },
      'ERROR: "site.example" is not a valid absolute URL.',
    ],
    [{ name: 'browse', arguments: {} }, 'ERROR: Unknown web tool "browse".'],
  ])('%o', async (call, answer) => {
    expect(await executeWebTool(call, access())).toBe(answer);
  });
});

describe("Node's client for the web tools", () => {
  const saved = { ...process.env };
  afterEach(() => {
    // The test swaps the whole environment object, so the saved copy is put back for whatever runs
    // next in this process.
    process.env = saved;
  });

  it('reaches the pinned address under the host name asked, past any proxy setting', async () => {
    // This second server stands where a proxy would be. A client that obeyed the settings would
    // leave a request in its list, which must stay empty.
    const proxy = await startLoopbackServer(() => ({ body: 'from the proxy' }));
    process.env = { ...saved, HTTP_PROXY: proxy.url, http_proxy: proxy.url, NO_PROXY: '' };
    const port = new URL(server.url).port;
    // The host name needs no lookup because the address is given separately. The Host header must
    // still carry the name and port from the URL, not 127.0.0.1.
    const response = await nodeWebClient().get({
      url: new URL(`http://public.example:${port}/page?x=1`),
      address: { address: '127.0.0.1', family: 4 },
      headers: { accept: 'text/plain' },
      signal: new AbortController().signal,
    });
    expect(response.status).toBe(200);
    response.cancel();
    expect(server.requests[0]?.headers.host).toBe(`public.example:${port}`);
    expect(server.requests[0]?.url).toBe('/page?x=1');
    expect(proxy.requests).toEqual([]);
    await proxy.close();
  });
});
