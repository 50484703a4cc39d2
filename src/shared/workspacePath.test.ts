/*
 * Checks the workspace path rules on text alone, so the folders named here need not exist. One
 * table goes from a path to its refusal sentence, one looks at normalisation by itself, and the
 * last covers filling a value into a sentence.
 */
import { describe, expect, it } from 'vitest';
import {
  filledSentence,
  normalizedWorkspacePath,
  workspacePathRefusal,
  workspacePathSentence,
} from './workspacePath';

describe('the workspace path rules', () => {
  // Each row holds the path, the home folder or null when unknown, and the expected sentence, null
  // meaning accepted. The sentence quotes the path as typed, not its normalised form. '/home/ada'
  // passes with a null home because there is nothing to compare it with.
  it.each([
    ['src', null, 'Workspace folder "src" must be an absolute path.'],
    ['./work', null, 'Workspace folder "./work" must be an absolute path.'],
    ['~/work', null, 'Workspace folder "~/work" must be an absolute path.'],
    [
      '/',
      null,
      'Workspace folder "/" is the whole disk or your home folder; choose a folder inside it.',
    ],
    [
      '//',
      null,
      'Workspace folder "//" is the whole disk or your home folder; choose a folder inside it.',
    ],
    [
      'C:\\',
      null,
      'Workspace folder "C:\\" is the whole disk or your home folder; choose a folder inside it.',
    ],
    [
      '/home/ada/',
      '/home/ada',
      'Workspace folder "/home/ada/" is the whole disk or your home folder; choose a folder inside it.',
    ],
    // The text is normalised before any comparison, so ".." cannot hide the disk or the home.
    [
      '/nope/..',
      null,
      'Workspace folder "/nope/.." is the whole disk or your home folder; choose a folder inside it.',
    ],
    [
      '/home/ada/not-there-yet/..',
      '/home/ada',
      'Workspace folder "/home/ada/not-there-yet/.." is the whole disk or your home folder; choose a folder inside it.',
    ],
    [
      'C:\\work\\..',
      null,
      'Workspace folder "C:\\work\\.." is the whole disk or your home folder; choose a folder inside it.',
    ],
    ['/home/ada/work', '/home/ada', null],
    ['/home/ada', null, null],
    ['D:\\projects\\site', null, null],
  ])('judges %j (home %j)', (path, home, sentence) => {
    const refusal = workspacePathRefusal(path, home);
    expect(refusal === null ? null : workspacePathSentence(refusal)).toBe(sentence);
  });
});

describe('the text of a workspace path, normalised', () => {
  // In the share row, the first ".." removes x and the second finds nothing left to remove, so the
  // result stops at the share's root.
  it.each([
    ['/a/./b//c/', '/a/b/c'],
    ['/a/b/../c', '/a/c'],
    ['/../..', '/'],
    ['//', '/'],
    ['c:/Users/ada/../bob\\', 'C:\\Users\\bob'],
    ['\\\\server\\share\\x\\..\\..', '\\\\server\\share\\'],
    ['relative/../x', 'relative/../x'],
  ])('%j reads as %j', (path, normal) => {
    expect(normalizedWorkspacePath(path)).toBe(normal);
  });
});

describe('a sentence with its values in place', () => {
  // As a replacement string, "$&" would insert "{path}" again and "$$" would shrink to "$"; the
  // replacer function keeps both as typed.
  it.each([["/w/$'x"], ['/w/$&'], ['/w/$`'], ['/w/$$'], ['/w/$<name>']])(
    'keeps %j as it is, never as a replacement pattern',
    (path) => {
      expect(filledSentence('Workspace folder "{path}" must be an absolute path.', { path })).toBe(
        `Workspace folder "${path}" must be an absolute path.`,
      );
    },
  );
});
