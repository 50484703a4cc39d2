/*
 * Checks the openers with a small shell script in place of the system's own, so no browser or
 * viewer starts. The script appends the arguments it receives to a file, which the tests compare
 * with what they passed in, or expect to be absent after a refusal.
 */
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempProfile } from '../../../test/support/tempProfile';
import type { TempProfile } from '../../../test/support/tempProfile';
import { openExternal, openPath } from './systemTools';

let profile: TempProfile;
let opener: { command: string; env: NodeJS.ProcessEnv };
let record: string;

beforeEach(() => {
  profile = createTempProfile();
  record = join(profile.root, 'opened.txt');
  const command = join(profile.root, 'fake-open');
  // Writes each argument it gets on its own line, as the system opener would receive them.
  writeFileSync(command, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${record}'; done\n`);
  chmodSync(command, 0o755);
  opener = { command, env: process.env };
});
afterEach(() => profile.remove());

async function opened(): Promise<string[]> {
  // The script runs in its own process and may write after the open call has resolved, so the file
  // is polled for.
  await expect.poll(() => existsSync(record)).toBe(true);
  return readFileSync(record, 'utf8').trim().split('\n');
}

describe('opening addresses and files', () => {
  it('hands the address to the opener as one argument, untouched by any shell', async () => {
    // A shell would act on the semicolon, the ampersand, $(id) and the backquotes. An argument
    // split in two would show up as an extra line.
    await openExternal(opener, 'https://example.com/a?b=1;echo$(id)&c=`x`');
    expect(await opened()).toEqual(['https://example.com/a?b=1;echo$(id)&c=`x`']);
  });

  // '-h' does not parse as an address at all, hence its own message; the others parse but have the
  // wrong scheme.
  it.each([
    ['file:///etc/passwd', 'Only https addresses are opened in the browser.'],
    ['http://example.com/', 'Only https addresses are opened in the browser.'],
    ['-h', '-h is not a web address.'],
    ['javascript:alert(1)', 'Only https addresses are opened in the browser.'],
  ])('refuses %s and runs nothing', async (address, message) => {
    await expect(openExternal(opener, address)).rejects.toThrow(message);
    expect(existsSync(record)).toBe(false);
  });

  it('opens an existing file by its full path and refuses one that is missing or relative', async () => {
    const file = join(profile.root, 'report $(x).txt');
    writeFileSync(file, 'x');
    await expect(openPath(opener, 'report.txt')).rejects.toThrow('report.txt is not a full path.');
    await expect(openPath(opener, join(profile.root, 'missing.txt'))).rejects.toThrow(
      /does not exist/,
    );
    await openPath(opener, file);
    // The record holds this one path, so the two refused calls before it added nothing.
    expect(await opened()).toEqual([file]);
  });
});
