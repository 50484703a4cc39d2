/*
 * Reads the content security policy out of the built `index.html` and compares its directives with
 * exact source lists, so an added source fails the test as surely as a missing one.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicyOf } from '../../src/main/platform/rendererBundle';
import { ensureBuilt, RENDERER_DIR } from '../support/app';

function directives(): Map<string, string> {
  ensureBuilt();
  const policy = contentSecurityPolicyOf(readFileSync(join(RENDERER_DIR, 'index.html'), 'utf8'));
  return new Map(
    (policy ?? '').split(';').map((part) => {
      // The first word is the directive and the rest its sources: "object-src 'none'" becomes the
      // key object-src with the value "'none'".
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources.join(' ')] as const;
    }),
  );
}

describe('the built page’s security policy', () => {
  it('admits scripts and connections from the app’s own origin alone', () => {
    const policy = directives();
    expect(policy.get('script-src')).toBe("'self'");
    expect(policy.get('connect-src')).toBe("'self'");
    expect(policy.get('default-src')).toBe("'self'");
    expect(policy.get('object-src')).toBe("'none'");
    expect(policy.get('frame-src')).toBe("'none'");
    expect(policy.get('img-src')).toBe("'self' data: https://img.logo.dev");
  });
});
