/*
 * Opens secondary windows against a local HTTP server and checks their stored sessions, navigation
 * limits, popups and recovery from crashes. The server records each requested path in visited and
 * the cookie of each /who request in seen, so the tests judge by what reached the server as well
 * as by what a page shows. The server, profile and platform are shared by all tests and the two
 * lists are never cleared, so some tests take a count or position first and compare with it. Tests
 * use different partitions to keep their sessions apart.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPlatform } from '../../src/main/platform';
import type { Platform } from '../../src/main/platform';
import { partitionFile } from '../../src/main/platform/secondaryWindows';
import { pageOf } from '../../src/main/platform/testing';
import { createTempProfile } from '../support/tempProfile';
import type { TempProfile } from '../support/tempProfile';
import { quietLogger } from '../support/testWindow';
import { descendantsOf } from '../support/browserProcesses';

const SESSION = 'session-4f1c9a';
/** Redirect chains: the refused address is only ever met as a later hop. */
const REDIRECTS: Record<string, string> = {
  '/bounce': '/bounce-2',
  '/bounce-2': '/refused',
  '/bounce-ok': '/landed',
  '/popup-bounce': '/refused',
};

let server: Server;
let origin: string;
let profile: TempProfile;
let platform: Platform;
/** The cookie header each visit of /who arrived with. */
const seen: string[] = [];
const visited: string[] = [];
let reachedAfter!: () => void;
/**
 * Resolves when the server receives /after, so a test can wait for that request without polling.
 */
const afterReached = new Promise<void>((resolve) => (reachedAfter = resolve));

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/sign-in') {
      response.setHeader('set-cookie', `sid=${SESSION}; Max-Age=3600; Path=/`);
    } else if (request.url === '/who') {
      seen.push(request.headers.cookie ?? '');
    }
    // Recorded before the redirect is answered, so each hop counts by itself: /bounce leads to the
    // entries /bounce and /bounce-2, and /refused would follow only if the browser asked for it.
    visited.push(request.url ?? '');
    if (request.url === '/after') reachedAfter();
    const hop = REDIRECTS[request.url ?? ''];
    if (hop) {
      response.writeHead(302, { location: hop });
      response.end();
      return;
    }
    if (request.url === '/leave') {
      // The page tries a refused address first, then an allowed one.
      response.setHeader('content-type', 'text/html');
      // The 100 ms delay keeps the second navigation from replacing the first before it has been
      // judged.
      response.end(
        "<script>location.href = '/refused'; setTimeout(() => { location.href = '/after'; }, 100);</script>",
      );
      return;
    }
    response.setHeader('content-type', 'text/html');
    response.end('<p>social site</p>');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; the
  // origin is therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = createTempProfile();
  platform = await createPlatform({
    env: { ...process.env, XDG_CONFIG_HOME: profile.configHome },
    headless: true,
    keyring: null,
    logger: quietLogger,
  });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway and left some of these unset.
  await platform?.shutdown();
  server?.close();
  profile?.remove();
});

describe('secondary windows', () => {
  it('keep each partition’s session between uses, sealed at rest, apart from other partitions', async () => {
    const first = await platform.openSecondaryWindow({
      partition: 'social:alpha',
      url: `${origin}/sign-in`,
      profileDir: profile.profileDir,
    });
    // The partition's file is read right after this, so the session must be on disk by the time
    // close resolves.
    await first.close();

    const sealed = readFileSync(partitionFile(profile.profileDir, 'social:alpha'), 'utf8');
    expect(sealed).not.toContain(SESSION);
    expect(sealed).not.toContain('sid');

    // The first window is gone, so a cookie sent to /who now can only come from what the partition
    // kept.
    const again = await platform.openSecondaryWindow({
      partition: 'social:alpha',
      url: `${origin}/who`,
      profileDir: profile.profileDir,
    });
    await again.close();
    const other = await platform.openSecondaryWindow({
      partition: 'social:beta',
      url: `${origin}/who`,
      profileDir: profile.profileDir,
    });
    await other.close();

    // The alpha visit brings the cookie and the beta visit brings none. The exact list holds
    // because the other visits to /who happen in a later test.
    expect(seen).toEqual([`sid=${SESSION}`, '']);
  });

  it('keep to the addresses the window allows: a refused navigation never leaves the page', async () => {
    const window = await platform.openSecondaryWindow({
      partition: 'social:gamma',
      url: `${origin}/leave`,
      profileDir: profile.profileDir,
      allowNavigation: (url) => !url.endsWith('/refused'),
    });
    // The timer that leads to /after belongs to the page, so this request also shows that the page
    // outlived the refused navigation.
    await afterReached;
    await window.close();
    expect(visited).toContain('/after');
    expect(visited).not.toContain('/refused');
  });

  it('judge every redirect: a refused hop ends the navigation and the page stays', async () => {
    const window = await platform.openSecondaryWindow({
      partition: 'social:delta',
      url: `${origin}/start`,
      profileDir: profile.profileDir,
      allowNavigation: (url) => !url.endsWith('/refused'),
    });
    const page = pageOf(window);
    const refusedBefore = visited.filter((url) => url === '/refused').length;
    // A link the user follows, and an address typed by the page's own script.
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = '/bounce';
      link.textContent = 'go';
      document.body.append(link);
    });
    await page.click('a');
    // /bounce-2 is the last hop that is allowed. Once it has been requested, its redirect to
    // /refused is the next thing to be judged.
    await expect.poll(() => visited.includes('/bounce-2')).toBe(true);
    // The same chain started by goto: the refused hop ends the navigation, which the caller sees
    // as a rejection, while the page stays at /start.
    await expect(page.goto(`${origin}/bounce`)).rejects.toThrow();
    expect(new URL(page.url()).pathname).toBe('/start');
    expect(await page.textContent('p')).toBe('social site');

    // A chain with allowed hops only must still arrive, so redirects as such are not blocked.
    await page.goto(`${origin}/bounce-ok`);
    expect(new URL(page.url()).pathname).toBe('/landed');
    await window.close();
    expect(visited.filter((url) => url === '/refused').length).toBe(refusedBefore);
  });

  // Each opener is sent to the page as source text and run there, so it can use its path argument
  // and the page's globals but nothing from this module.
  it.each([
    ['a script', (path: string) => void window.open(path)],
    [
      'a link with a blank target',
      (path: string) => {
        const link = document.createElement('a');
        link.href = path;
        link.target = '_blank';
        link.textContent = 'new window';
        document.body.append(link);
        link.click();
      },
    ],
  ])('load nothing in a window %s opens, not even a hop', async (how, open) => {
    const window = await platform.openSecondaryWindow({
      partition: `social:popup ${how}`,
      url: `${origin}/start`,
      profileDir: profile.profileDir,
      allowNavigation: (url) => !url.endsWith('/refused'),
    });
    const page = pageOf(window);
    const before = visited.length;
    const opened: Promise<unknown>[] = [];
    // Registered before the popup is opened, so its event cannot be missed. Each popup is stored
    // as a promise that resolves when it closes.
    page.context().on('page', (popup) => opened.push(popup.waitForEvent('close')));
    await page.evaluate(open, '/popup-bounce');
    await expect.poll(() => opened.length).toBe(1);
    // Waiting for the popup to close gives any request it might make the chance to show up in
    // visited.
    await Promise.all(opened);
    // The page itself still goes where it is allowed to.
    await page.goto(`${origin}/after-popup`);
    await window.close();
    const since = visited.slice(before);
    expect(since).toContain('/after-popup');
    // /popup-bounce does not end in /refused, so allowNavigation would accept it. Its absence
    // shows that a popup loads nothing, whatever its address.
    expect(since).not.toContain('/popup-bounce');
    expect(since).not.toContain('/refused');
  });

  it('close a window whose page died, and start a new browser after theirs died, so the next sign-in opens', async () => {
    const crashed = await platform.openSecondaryWindow({
      partition: 'social:epsilon',
      url: `${origin}/sign-in`,
      profileDir: profile.profileDir,
    });
    // This address makes Chromium crash the page's renderer, so goto rejects; the error is
    // expected and dropped. What counts is that closed resolves afterwards.
    await pageOf(crashed)
      .goto('chrome://crash')
      .catch(() => undefined);
    await crashed.closed;
    const reopened = await platform.openSecondaryWindow({
      partition: 'social:epsilon',
      url: `${origin}/who`,
      profileDir: profile.profileDir,
    });
    // The same partition must give a new window here, not the one whose page died.
    expect(reopened).not.toBe(crashed);
    expect(await pageOf(reopened).textContent('p')).toBe('social site');

    // The secondary windows' browser is this process's only browser with no process type.
    const browser = descendantsOf(process.pid).find(
      (line) => /chrom/i.test(line.args) && !line.args.includes('--type='),
    );
    expect(browser).toBeDefined();
    // SIGKILL cannot be handled, so the browser gets no chance to close its windows in order; the
    // platform has to notice the loss itself for closed to resolve.
    process.kill(browser!.pid, 'SIGKILL');
    await reopened.closed;
    // With the old browser gone, this window can open only if the platform starts another one.
    const afterBrowser = await platform.openSecondaryWindow({
      partition: 'social:zeta',
      url: `${origin}/who`,
      profileDir: profile.profileDir,
    });
    expect(await pageOf(afterBrowser).textContent('p')).toBe('social site');
    await afterBrowser.close();
  });
});
