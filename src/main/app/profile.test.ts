/*
 * Checks how environment variables, the packaged flag and the interface language become start-up
 * choices: folders, the built-in skills source, autorun and the shell locale. The functions take
 * the environment as an argument, so each table row passes its own small object instead of
 * changing process.env. Most expected paths are built with join and resolve, so they follow the
 * path rules of the platform running the tests.
 */
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  profilePaths,
  resolveBuiltinSkillsSource,
  resolveProfileDir,
  shellLocale,
  shouldAutorun,
} from './profile';

const USER_DATA = '/home/op/.config/Wrenfold';

describe('the profile folder', () => {
  // A set value goes through resolve, so "p2" run from /work gives /work/p2, while an absolute
  // folder keeps its place.
  it.each<[string, Record<string, string | undefined>, string]>([
    ['unset', {}, join(USER_DATA, 'profile')],
    ['empty, which counts as unset', { WRENFOLD_NEW_PROFILE_DIR: '' }, join(USER_DATA, 'profile')],
    [
      'blank, which counts as unset',
      { WRENFOLD_NEW_PROFILE_DIR: '  ' },
      join(USER_DATA, 'profile'),
    ],
    ['an absolute folder', { WRENFOLD_NEW_PROFILE_DIR: '/tmp/p1' }, '/tmp/p1'],
    ['a relative folder', { WRENFOLD_NEW_PROFILE_DIR: 'p2' }, resolve('p2')],
  ])('with WRENFOLD_NEW_PROFILE_DIR %s', (_case, env, expected) => {
    expect(resolveProfileDir(env, USER_DATA)).toBe(expected);
  });

  it('holds the database, the artifacts and the staged built-in skills', () => {
    expect(profilePaths('/p')).toEqual({
      profileDir: '/p',
      databaseFile: join('/p', 'wrenfold.db'),
      artifactRoot: join('/p', 'artifacts'),
      builtinSkillsLibrary: join('/p', 'builtin-skills'),
    });
  });
});

describe('the built-in skills source', () => {
  const base = { resourcesDir: '/opt/wrenfold/resources', appDir: '/src/wrenfold' };
  // The first row is packaged and still yields /skills, so the override wins over both defaults.
  // In the second, an empty override falls through to the packaged default.
  it.each<[string, Record<string, string>, boolean, string]>([
    ['the override when set', { WRENFOLD_NEW_BUILTIN_SKILLS_DIR: '/skills' }, true, '/skills'],
    [
      'the resources folder when packaged',
      { WRENFOLD_NEW_BUILTIN_SKILLS_DIR: '' },
      true,
      join(base.resourcesDir, 'built-in-skills'),
    ],
    [
      '"built in skills" with a blank in a development run',
      {},
      false,
      join(base.appDir, 'built-in skills'),
    ],
  ])('is %s', (_case, env, isPackaged, expected) => {
    expect(resolveBuiltinSkillsSource({ ...base, env, isPackaged })).toBe(expected);
  });
});

describe('autorun and locale', () => {
  // The comparison is with the exact text "0". Unlike the folder variables nothing is trimmed, so
  // " 0" still starts the worker.
  it.each<[string | undefined, boolean]>([
    ['0', false],
    [undefined, true],
    ['1', true],
    ['', true],
    [' 0', true],
    ['false', true],
  ])('WRENFOLD_NEW_AUTORUN=%j starts the task-queue worker: %s', (value, expected) => {
    expect(shouldAutorun({ WRENFOLD_NEW_AUTORUN: value })).toBe(expected);
  });

  it.each([
    ['zh', 'zh-CN'],
    ['en', 'en-US'],
    ['fr', 'en-US'],
    ['', 'en-US'],
  ])('language %j sets the shell locale %s', (language, locale) => {
    expect(shellLocale(language)).toBe(locale);
  });
});
