/*
 * Exercises both ways a dialog is answered. Native pickers run small shell scripts in place of
 * zenity, which print paths taken from environment variables; in-window pickers get a registered
 * page whose evaluate resolves to a ready answer. What is tested is therefore how answers are read
 * back into paths, not how a dialog is drawn. Each test gets a fresh temporary profile to hold its
 * scripts, removed afterwards.
 */
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempProfile } from '../../../test/support/tempProfile';
import type { TempProfile } from '../../../test/support/tempProfile';
import type { Page } from 'playwright-core';
import { createDialogs, splitPickedPaths } from './dialogs';
import { registerPage } from './pageRegistry';
import type { AppWindow } from './Platform';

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
  // The script is started directly, so without the execute bit the start fails and openFiles
  // rejects instead of answering.
  chmodSync(zenityPath, 0o755);
});
afterEach(() => profile.remove());

describe('the native file picker', () => {
  it('answers exactly the picked files, a name with a line break in it included', async () => {
    // The script prints the first path, a slash, the second path and a final line break. The break
    // before package.json must not split a path, and of the two breaks at the end just one may be
    // removed.
    const one = '/home/ada/Downloads/quarterly notes\npackage.json';
    const two = '/home/ada/Downloads/ends in a break\n';
    const dialogs = createDialogs({
      zenityPath,
      env: { ...process.env, PICK_ONE: one, PICK_TWO: two },
      currentWindow: () => null,
    });
    await expect(dialogs.openFiles()).resolves.toEqual([one, two]);
  });

  // In the third row the split consumes the first slash of "//" and leaves the second to begin the
  // next path, so "/a/b.txt//c/d e" gives "/a/b.txt" and "/c/d e".
  it.each([
    ['one path', '/a/b.txt\n', ['/a/b.txt']],
    ['nothing picked', '', []],
    ['paths joined by the slash', '/a/b.txt//c/d e\nf.txt\n', ['/a/b.txt', '/c/d e\nf.txt']],
    ['a relative path, which is dropped', 'package.json\n', []],
  ])('reads %s', (_what, stdout, paths) => {
    expect(splitPickedPaths(stdout)).toEqual(paths);
  });
});

/** Dialogs drawn in a window whose page answers each dialog with `answer`. */
function inWindowDialogs(answer: { button: number; value: string }) {
  // A window that reports itself closed would be answered with null before its page is asked.
  const window = { isClosed: () => false } as unknown as AppWindow;
  // The page is looked up by object identity, so this must be the same object that currentWindow
  // returns.
  registerPage(window, { evaluate: () => Promise.resolve(answer) } as unknown as Page);
  return createDialogs({ zenityPath: null, env: {}, currentWindow: () => window });
}

describe('the in-window pickers', () => {
  // Trimming decides whether a line is blank but does not alter the lines kept: "  " is dropped,
  // "/x/b .txt " keeps its last space.
  it.each([
    ['a name that ends with a space', '/x/notes ', ['/x/notes ']],
    ['a name that begins with one', '/x/ notes', ['/x/ notes']],
    [
      'several, empty and blank lines aside',
      '/x/a.txt\n\n  \n/x/b .txt \n',
      ['/x/a.txt', '/x/b .txt '],
    ],
    ['nothing typed', '', []],
  ])('take each typed line of files as typed: %s', async (_what, value, paths) => {
    await expect(inWindowDialogs({ button: 0, value }).openFiles()).resolves.toEqual(paths);
  });

  it.each([
    ['a folder that ends with a space', '/x/project ', '/x/project '],
    ['one that begins with one', '/x/ project', '/x/ project'],
    ['spaces alone, which name nothing', '   ', null],
  ])('take a typed folder as typed: %s', async (_what, value, path) => {
    await expect(inWindowDialogs({ button: 0, value }).pickFolder()).resolves.toBe(path);
  });

  it('answer nothing when cancelled', async () => {
    // Button 1 is Cancel in both pickers; the typed value is there to show that it is ignored.
    const dialogs = inWindowDialogs({ button: 1, value: '/x/notes ' });
    await expect(dialogs.openFiles()).resolves.toEqual([]);
    await expect(dialogs.pickFolder()).resolves.toBeNull();
  });
});

describe('the native folder picker', () => {
  it('answers a folder whose name ends with a space exactly as picked', async () => {
    const folderZenity = join(profile.root, 'folder-zenity');
    writeFileSync(folderZenity, '#!/bin/sh\nprintf "%s\\n" "$PICKED"\n');
    chmodSync(folderZenity, 0o755);
    const dialogs = createDialogs({
      zenityPath: folderZenity,
      env: { ...process.env, PICKED: '/home/ada/project ' },
      currentWindow: () => null,
    });
    await expect(dialogs.pickFolder()).resolves.toBe('/home/ada/project ');
  });
});
