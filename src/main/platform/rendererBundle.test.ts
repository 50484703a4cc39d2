/*
 * Checks the built interface as it is served from memory. One test reads the policy straight from
 * HTML text; the others load a small folder written into a temporary profile, or one that does not
 * exist, and look at the answers by path.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempProfile } from '../../../test/support/tempProfile';
import type { TempProfile } from '../../../test/support/tempProfile';
import { contentSecurityPolicyOf, loadRendererBundle } from './rendererBundle';

let profile: TempProfile | null = null;
afterEach(() => profile?.remove());

describe('the built interface in memory', () => {
  it('reads the policy from the entry page’s meta tag, entities and line breaks included', () => {
    // The content attribute comes before http-equiv, so attribute order must not matter, and the
    // line break with its indentation must shrink to one space.
    const html = `<meta name="viewport" content="x"><meta content="default-src 'self';
      img-src &apos;self&apos; data:" http-equiv="Content-Security-Policy">`;
    expect(contentSecurityPolicyOf(html)).toBe("default-src 'self'; img-src 'self' data:");
    expect(contentSecurityPolicyOf('<title>no policy</title>')).toBeNull();
  });

  it('answers the entry page for the root and nothing for a file it does not have', () => {
    profile = createTempProfile();
    const dir = join(profile.root, 'renderer');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(
      join(dir, 'index.html'),
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'">`,
    );
    writeFileSync(join(dir, 'assets', 'app.js'), 'export {};');
    const bundle = loadRendererBundle(dir);
    expect(bundle.respond('/')?.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(bundle.respond('/assets/app.js')?.headers).toEqual({
      'content-type': 'text/javascript; charset=utf-8',
      'content-security-policy': "default-src 'self'",
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    });
    // Paths are looked up as exact keys among the files read at load, so dot segments match
    // nothing and cannot reach the disk.
    expect(bundle.respond('/assets/../../secret')).toBeNull();
    // The escape sequence is cut short, so decoding throws, and that too is answered with null.
    expect(bundle.respond('/%E0%A4%A')).toBeNull();
  });

  it('refuses to start without a built interface, saying how to build it', () => {
    profile = createTempProfile();
    expect(() => loadRendererBundle(join(profile!.root, 'nothing'))).toThrow(/run npm run build/);
  });
});
