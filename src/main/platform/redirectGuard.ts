import type { BrowserContext, CDPSession, Frame, Page } from 'playwright-core';

type PausedResponse = {
  requestId: string;
  request: { url: string };
  responseStatusCode?: number;
  responseHeaders?: { name: string; value: string }[];
};

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** Where a paused document response redirects to, or null when it does not redirect. */
export function redirectTarget(paused: PausedResponse): string | null {
  if (!REDIRECT_STATUSES.has(paused.responseStatusCode ?? 0)) return null;
  const location = paused.responseHeaders?.find(
    (header) => header.name.toLowerCase() === 'location',
  )?.value;
  if (location === undefined) return null;
  try {
    return new URL(location, paused.request.url).href;
  } catch {
    // An address the browser could not follow either: treat it as refused.
    return '';
  }
}

async function guardSession(session: CDPSession, allow: (url: string) => boolean) {
  session.on('Fetch.requestPaused', (paused: PausedResponse) => {
    const target = redirectTarget(paused);
    const refused = target !== null && !allow(target);
    // Answered empty, the navigation ends and the page stays where it was.
    const answer = refused
      ? session.send('Fetch.fulfillRequest', {
          requestId: paused.requestId,
          responseCode: 204,
          responseHeaders: [{ name: 'content-type', value: 'text/plain' }],
          body: '',
        })
      : session.send('Fetch.continueRequest', { requestId: paused.requestId });
    // A request that ended meanwhile (the window closed) has nothing left to answer.
    answer.catch(() => undefined);
  });
  await session.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Response' }],
  });
}

/**
 * Judges every redirect of every navigation of the page: request routing only sees the first
 * address of a navigation, so each redirect response is held and refused when its target is.
 * A cross-site frame runs in its own process with its own session, guarded once it appears.
 */
export async function guardRedirects(
  context: BrowserContext,
  page: Page,
  allow: (url: string) => boolean,
): Promise<void> {
  await guardSession(await context.newCDPSession(page), allow);
  const guarded = new WeakSet<Frame>();
  const guardFrame = (frame: Frame) => {
    if (frame === page.mainFrame() || guarded.has(frame)) return;
    context
      .newCDPSession(frame)
      .then((session) => {
        guarded.add(frame);
        return guardSession(session, allow);
      })
      // A frame within the page's own process is already guarded by the page's session.
      .catch(() => undefined);
  };
  page.on('frameattached', guardFrame);
  page.on('framenavigated', guardFrame);
}
