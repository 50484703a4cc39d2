import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

/** The fixed secure origin the application's page is served under. */
export const APP_ORIGIN = 'https://app.wrenfold.invalid';
export const APP_PAGE_URL = `${APP_ORIGIN}/`;

/** Used only when the entry page carries no policy of its own. */
export const FALLBACK_CONTENT_SECURITY_POLICY =
  "default-src 'self'; object-src 'none'; base-uri 'none'; frame-src 'none'";

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface BundleResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export interface RendererBundle {
  readonly contentSecurityPolicy: string;
  /** The response for a GET of `pathname` at the app's origin, or null when there is no such file. */
  respond(pathname: string): BundleResponse | null;
}

function decodeEntities(text: string): string {
  return text
    .replace(/&quot;/g, '"')
    .replace(/&#39;|&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The policy of the page's `http-equiv` meta tag, so that the header and the tag never differ. */
export function contentSecurityPolicyOf(html: string): string | null {
  for (const tag of html.match(/<meta\b[^>]*>/gi) ?? []) {
    if (!/http-equiv\s*=\s*["']?content-security-policy["']?/i.test(tag)) continue;
    const content = /\bcontent\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(tag);
    const value = content?.[1] ?? content?.[2];
    if (value) return decodeEntities(value).replace(/\s+/g, ' ').trim();
  }
  return null;
}

function readTree(root: string, dir: string, files: Map<string, Buffer>): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) readTree(root, full, files);
    else if (entry.isFile())
      files.set('/' + relative(root, full).split(sep).join('/'), readFileSync(full));
  }
}

/** Reads the built interface once; every later answer comes from memory. */
export function loadRendererBundle(dir: string): RendererBundle {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`The built interface was not found in ${dir}: run npm run build first.`);
  }
  const files = new Map<string, Buffer>();
  readTree(dir, dir, files);
  const policy =
    contentSecurityPolicyOf(files.get('/index.html')!.toString('utf8')) ??
    FALLBACK_CONTENT_SECURITY_POLICY;
  const headersFor = (path: string): Record<string, string> => ({
    'content-type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'cache-control': 'no-store',
  });
  return {
    contentSecurityPolicy: policy,
    respond(pathname) {
      let path: string;
      try {
        path = decodeURIComponent(pathname);
      } catch {
        return null;
      }
      if (path === '/' || path === '') path = '/index.html';
      const body = files.get(path);
      if (!body) return null;
      return { status: 200, headers: headersFor(path), body };
    },
  };
}
