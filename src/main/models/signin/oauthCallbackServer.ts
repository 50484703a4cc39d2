import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { LOGIN_CANCELLED } from './signInFlow';

export const HTML_HEADERS = { 'Content-Type': 'text/html; charset=utf-8' } as const;

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

export function renderPage(heading: string, message: string, details?: string): string {
  const title = escapeHtml(heading);
  const detailLine =
    details === undefined
      ? ''
      : `<p style="font-family:ui-monospace,monospace;font-size:13px;opacity:.8">${escapeHtml(details)}</p>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
</head>
<body style="margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;background:#111418;color:#e8eaed;font-family:system-ui,sans-serif">
<main style="max-width:520px;padding:24px;text-align:center">
<h1>${title}</h1>
<p>${escapeHtml(message)}</p>
${detailLine}
</main>
</body>
</html>`;
}

export function oauthSuccessHtml(): string {
  return renderPage(
    'Authentication successful',
    'Sign-in complete. You can close this window and return to Wrenfold.',
  );
}

export function oauthErrorHtml(message: string, details?: string): string {
  return renderPage('Authentication failed', message, details);
}

export interface OAuthCallback {
  code: string;
  state: string | null;
}

export interface OAuthCallbackServer {
  waitForCode(): Promise<OAuthCallback>;
  close(): Promise<void>;
}

/** The loopback addresses the redirect's "localhost" may resolve to. */
const LOOPBACK_HOSTS = ['127.0.0.1', '::1'] as const;

function listen(server: Server, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/**
 * The server the browser comes back to. It answers on both loopback addresses, and only a
 * callback that carries this sign-in's state can end the wait: another local page that calls
 * the port is answered and ignored.
 */
export async function startOAuthCallbackServer(
  port: number,
  callbackPath: string,
  expectedState: string,
  signal: AbortSignal,
): Promise<OAuthCallbackServer> {
  let settle: { resolve(value: OAuthCallback): void; reject(error: Error): void } | null = null;
  const outcome = new Promise<OAuthCallback>((resolve, reject) => {
    settle = { resolve, reject };
  });
  // Nobody may be waiting yet when the outcome is decided; the waiter sees it later.
  outcome.catch(() => undefined);
  let decided = false;
  const decide = (action: (target: NonNullable<typeof settle>) => void) => {
    if (decided || settle === null) return;
    decided = true;
    action(settle);
  };

  const answer = (response: ServerResponse, status: number, html: string) => {
    response.writeHead(status, HTML_HEADERS);
    response.end(html);
  };

  const handle = (request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    if (url.pathname !== callbackPath) {
      answer(response, 404, oauthErrorHtml('Callback route not found.'));
      return;
    }
    const params = url.searchParams;
    if (params.get('state') !== expectedState) {
      answer(response, 400, oauthErrorHtml('Sign-in did not complete.'));
      return;
    }
    const error = params.get('error');
    if (error !== null) {
      answer(response, 400, oauthErrorHtml('Sign-in did not complete.', error));
      decide((target) => target.reject(new Error(`Sign-in failed: ${error}`)));
      return;
    }
    const code = params.get('code');
    if (code === null) {
      answer(response, 400, oauthErrorHtml('Missing authorization code.'));
      return;
    }
    answer(response, 200, oauthSuccessHtml());
    decide((target) => target.resolve({ code, state: params.get('state') }));
  };

  const servers: Server[] = [];
  try {
    for (const host of LOOPBACK_HOSTS) {
      const server = createServer(handle);
      try {
        await listen(server, port, host);
        servers.push(server);
      } catch (error) {
        // A machine without IPv6 has no ::1; the IPv4 listener must work.
        const code = (error as NodeJS.ErrnoException).code;
        if (host === '::1' && (code === 'EADDRNOTAVAIL' || code === 'EAFNOSUPPORT')) continue;
        throw error;
      }
    }
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }

  const onAbort = () => decide((target) => target.reject(new Error(LOGIN_CANCELLED)));
  if (signal.aborted) onAbort();
  else signal.addEventListener('abort', onAbort, { once: true });

  return {
    waitForCode: () => outcome,
    async close() {
      signal.removeEventListener('abort', onAbort);
      await Promise.all(servers.map(closeServer));
    },
  };
}
