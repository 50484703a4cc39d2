/*
 * Checks how the browser executable is chosen and when the window runs headless. The search tests
 * build a bin folder of tiny executable scripts in a temporary profile and pass it as the whole
 * PATH, so browsers installed on the machine cannot affect the result. The headless tests pass
 * plain environment objects and touch no files.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTempProfile } from '../../../test/support/tempProfile';
import type { TempProfile } from '../../../test/support/tempProfile';
import { CHROMIUM_MISSING, findChromium, resolveHeadless } from './findChromium';

/**
 * Null until a test first calls binFolder, hence the optional call in the clean-up.
 */
let profile: TempProfile | null = null;
afterEach(() => profile?.remove());

/**
 * Makes an executable file for each name; with no names the folder is empty, which is the case of
 * no browser found.
 */
function binFolder(...names: string[]): string {
  profile = createTempProfile();
  const bin = join(profile.root, 'bin');
  mkdirSync(bin);
  for (const name of names) {
    writeFileSync(join(bin, name), '#!/bin/sh\n');
    chmodSync(join(bin, name), 0o755);
  }
  return bin;
}

describe('finding Chromium', () => {
  it('fails start-up with one sentence that says how to install it or where to point the setting', () => {
    const bin = binFolder();
    expect(() => findChromium({ PATH: bin })).toThrow(CHROMIUM_MISSING);
    expect(CHROMIUM_MISSING).toContain('sudo apt-get install chromium');
    expect(CHROMIUM_MISSING).toContain('WRENFOLD_CHROMIUM');
  });

  it('takes the first known name on PATH', () => {
    // google-chrome is listed first here, yet chromium-browser wins, because the order of
    // CHROMIUM_NAMES decides.
    const bin = binFolder('google-chrome', 'chromium-browser');
    expect(findChromium({ PATH: bin })).toBe(join(bin, 'chromium-browser'));
  });

  it('prefers WRENFOLD_CHROMIUM and refuses one that is not an executable file', () => {
    const bin = binFolder('chromium', 'my-chrome');
    expect(findChromium({ PATH: bin, WRENFOLD_CHROMIUM: join(bin, 'my-chrome') })).toBe(
      join(bin, 'my-chrome'),
    );
    expect(() => findChromium({ PATH: bin, WRENFOLD_CHROMIUM: join(bin, 'missing') })).toThrow(
      /WRENFOLD_CHROMIUM is set to .*missing, which is not an executable file/,
    );
  });
});

describe('headless or not', () => {
  // The last row needs Linux, where a missing display forces headless; it is also the one row that
  // expects a reason.
  it.each([
    { env: { DISPLAY: ':0' }, requested: undefined, headless: false, told: false },
    { env: { WAYLAND_DISPLAY: 'wayland-0' }, requested: undefined, headless: false, told: false },
    {
      env: { DISPLAY: ':0', WRENFOLD_HEADLESS: '1' },
      requested: undefined,
      headless: true,
      told: false,
    },
    { env: { DISPLAY: ':0' }, requested: true, headless: true, told: false },
    { env: {}, requested: undefined, headless: true, told: true },
  ])('with $env and asked $requested: headless $headless', ({ env, requested, headless, told }) => {
    const decision = resolveHeadless(env, requested);
    expect(decision.headless).toBe(headless);
    expect(Boolean(decision.reason)).toBe(told);
  });
});
