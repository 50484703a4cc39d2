import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempProfile } from '../../../test/support/tempProfile';
import type { TempProfile } from '../../../test/support/tempProfile';
import { createDialogs, splitPickedPaths } from './dialogs';

let profile: TempProfile;
let zenityPath: string;

beforeEach(() => {
  profile = createTempProfile();
  zenityPath = join(profile.root, 'fake-zenity');
  // Answers a file selection as zenity does: the picked paths joined by the separator it was
  // given, then one line break.
  writeFileSync(
    zenityPath,
    [
      '#!/bin/sh',
      'sep="|"',
      'for a in "$@"; do case "$a" in --separator=*) sep="${a#--separator=}";; esac; done',
      'printf "%s%s%s\\n" "$PICK_ONE" "$sep" "$PICK_TWO"',
      '',
    ].join('\n'),
  );
  chmodSync(zenityPath, 0o755);
});
afterEach(() => profile.remove());

describe('the native file picker', () => {
  it('answers exactly the picked files, a name with a line break in it included', async () => {
    const one = '/home/ada/Downloads/quarterly notes\npackage.json';
    const two = '/home/ada/Downloads/ends in a break\n';
    const dialogs = createDialogs({
      zenityPath,
      env: { ...process.env, PICK_ONE: one, PICK_TWO: two },
      currentWindow: () => null,
    });
    await expect(dialogs.openFiles()).resolves.toEqual([one, two]);
  });

  it.each([
    ['one path', '/a/b.txt\n', ['/a/b.txt']],
    ['nothing picked', '', []],
    ['paths joined by the slash', '/a/b.txt//c/d e\nf.txt\n', ['/a/b.txt', '/c/d e\nf.txt']],
    ['a relative path, which is dropped', 'package.json\n', []],
  ])('reads %s', (_what, stdout, paths) => {
    expect(splitPickedPaths(stdout)).toEqual(paths);
  });
});
