/*
 * Checks path confinement against a real temporary folder tree, because symbolic links can only be
 * judged through the file system. The tree is built once and shared, and the cases only resolve
 * paths in it, so their order does not matter. The checks of containment, file kinds and kept-copy
 * names work on path text alone and need no files.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  WORKSPACE_PATH_ESCAPES,
  WORKSPACE_PATH_TOO_LONG,
  WORKSPACE_PATH_NOT_RELATIVE,
  WORKSPACE_PATH_REQUIRED,
  WORKSPACE_PATH_RESERVED,
  fileKind,
  isInside,
  keptCopyPath,
  resolveWorkspacePath,
} from './workspacePaths';

let base: string;
let root: string;
let outside: string;

beforeAll(() => {
  base = mkdtempSync(join(tmpdir(), 'wrenfold-paths-'));
  root = join(base, 'work');
  outside = join(base, 'elsewhere');
  mkdirSync(join(root, 'notes'), { recursive: true });
  // Folders whose names merely begin with two dots are legal and must not be taken for a step to
  // the parent.
  mkdirSync(join(root, '..notes'));
  mkdirSync(join(root, 'a', '..b'), { recursive: true });
  mkdirSync(join(root, '.wrenfold', 'files'), { recursive: true });
  mkdirSync(outside);
  writeFileSync(join(outside, 'secret.txt'), 'outside');
  writeFileSync(join(root, 'notes', 'a.md'), 'inside');
  symlinkSync(join(outside, 'secret.txt'), join(root, 'leak.txt'));
  symlinkSync(outside, join(root, 'out'));
  symlinkSync(join(root, 'notes'), join(root, 'shortcut'));
  // The target does not exist, so realpath fails with ENOENT and the link has to be read and
  // followed by hand to see that it leads outside.
  symlinkSync(join(outside, 'not-yet.txt'), join(root, 'dangling.txt'));
  // An alias for the reserved folder: its own name looks harmless, and only the resolved path
  // shows where it leads.
  symlinkSync(join(root, '.wrenfold'), join(root, 'copies'));
  symlinkSync(root, join(base, 'work-link'));
  // The two links point at each other, so resolving either one ends in ELOOP.
  symlinkSync(join(root, 'loop-b'), join(root, 'loop-a'));
  symlinkSync(join(root, 'loop-a'), join(root, 'loop-b'));
});

afterAll(() => rmSync(base, { recursive: true, force: true }));

describe('resolveWorkspacePath', () => {
  // The result keeps the requested names: shortcut/a.md stays as written although it resolves to
  // notes/a.md. Leading separators are stripped, so /notes/a.md counts as relative to the
  // workspace.
  it.each([
    ['notes/a.md', 'notes/a.md'],
    ['/notes/a.md', 'notes/a.md'],
    ['\\notes\\a.md', 'notes/a.md'],
    ['  notes/a.md  ', 'notes/a.md'],
    ['notes/../a.md', 'a.md'],
    ['drafts/new/plan.md', 'drafts/new/plan.md'],
    ['shortcut/a.md', 'shortcut/a.md'],
    ['.wrenfold/files/abc.md', '.wrenfold/files/abc.md'],
    ['..notes/a.md', '..notes/a.md'],
    ['a/..b/c.md', 'a/..b/c.md'],
    ['...', '...'],
  ])('confines %j to %j inside the workspace', (request, expected) => {
    const pair = resolveWorkspacePath(root, request);
    expect(pair.relativePosix).toBe(expected);
    expect(pair.absolute).toBe(join(root, ...expected.split('/')));
  });

  // The first three are empty once trimmed and stripped of separators. The workspace root itself
  // is refused too, as notes/.. and "." show. For out/new.txt, which does not exist, the existing
  // parent is resolved and found outside. The long cases break different limits: one name of 303
  // bytes, then a path of over 5000 characters made of short names.
  it.each([
    ['', WORKSPACE_PATH_REQUIRED],
    ['   ', WORKSPACE_PATH_REQUIRED],
    ['///\\', WORKSPACE_PATH_REQUIRED],
    ['notes/..', WORKSPACE_PATH_ESCAPES],
    ['.', WORKSPACE_PATH_ESCAPES],
    ['../a.md', WORKSPACE_PATH_ESCAPES],
    ['notes/../../elsewhere/secret.txt', WORKSPACE_PATH_ESCAPES],
    ['leak.txt', WORKSPACE_PATH_ESCAPES],
    ['out/secret.txt', WORKSPACE_PATH_ESCAPES],
    ['out/new.txt', WORKSPACE_PATH_ESCAPES],
    ['dangling.txt', WORKSPACE_PATH_ESCAPES],
    ['notes/a\0.md', WORKSPACE_PATH_ESCAPES],
    // Too long is its own cause, never reported as a way out of the workspace.
    [`notes/${'x'.repeat(300)}.md`, WORKSPACE_PATH_TOO_LONG],
    [`${'deep/'.repeat(1000)}a.md`, WORKSPACE_PATH_TOO_LONG],
    ['loop-a', WORKSPACE_PATH_ESCAPES],
    ['loop-a/a.md', WORKSPACE_PATH_ESCAPES],
  ])('refuses %j with %j', (request, message) => {
    expect(() => resolveWorkspacePath(root, request)).toThrow(message);
    // The message must not reveal where the workspace lies on disk; a file-system error passed on
    // unchanged would name that folder.
    expect(() => resolveWorkspacePath(root, request)).not.toThrow(base);
  });

  // The platform is passed in, so the drive rule is tested on every host, including those where
  // isAbsolute does not recognize a drive letter.
  it('refuses a drive path on a platform with drive letters', () => {
    expect(() => resolveWorkspacePath(root, 'C:\\Users\\a.md', { platform: 'win32' })).toThrow(
      WORKSPACE_PATH_NOT_RELATIVE,
    );
  });

  // Root and target are both resolved through links before they are compared; resolving the target
  // alone would put it outside the root's own text.
  it('accepts paths under a workspace root that is itself a symbolic link', () => {
    expect(resolveWorkspacePath(join(base, 'work-link'), 'notes/a.md').relativePosix).toBe(
      'notes/a.md',
    );
  });

  // The reserved folder is readable, as the table of accepted paths shows, but closed to changes.
  // Both the requested and the resolved first folder are compared, which catches
  // copies/files/abc.md, and on darwin and win32 the letter case is ignored.
  it.each([
    ['.wrenfold/files/abc.md', 'linux'],
    ['/.wrenfold/new.md', 'linux'],
    ['copies/files/abc.md', 'linux'],
    ['.Wrenfold/files/abc.md', 'darwin'],
    ['.WRENFOLD/files/abc.md', 'win32'],
  ] as const)('refuses to change %j on %s: the kept copies live there', (request, platform) => {
    expect(() => resolveWorkspacePath(root, request, { platform, forChange: true })).toThrow(
      WORKSPACE_PATH_RESERVED,
    );
  });

  it('treats a differently cased folder as an ordinary one on a case-sensitive platform', () => {
    expect(
      resolveWorkspacePath(root, '.WRENFOLD/a.md', { platform: 'linux', forChange: true })
        .relativePosix,
    ).toBe('.WRENFOLD/a.md');
  });
});

describe('isInside', () => {
  // Containment is judged by whole segments of the relative path: /w2 gives ../w2 and is outside,
  // while /w/..b/a.md gives ..b/a.md and is inside. The folder does not count as inside itself.
  it.each([
    ['/w', '/w/a.md', 'linux', true],
    ['/w', '/w', 'linux', false],
    ['/w', '/w2/a.md', 'linux', false],
    ['/w', '/W/a.md', 'linux', false],
    ['/w', '/W/a.md', 'win32', true],
    ['/w', '/w/..b/a.md', 'linux', true],
    ['/w', '/w/a/..b', 'linux', true],
    ['/w/a', '/w/..a', 'linux', false],
  ] as const)('isInside(%j, %j) on %s is %s', (folder, path, platform, expected) => {
    expect(isInside(folder, path, platform)).toBe(expected);
  });
});

describe('fileKind and kept-copy names', () => {
  // Only the last extension counts, and one without an entry in the table, such as gz, is its own
  // kind. The dot in dir.d belongs to a folder, so README has no extension.
  it.each([
    ['notes/plan.md', 'md'],
    ['plan.MARKDOWN', 'md'],
    ['REPORT.PDF', 'pdf'],
    ['logo.svg', 'img'],
    ['photo.JPEG', 'img'],
    ['budget.xlsx', 'sheet'],
    ['letter.txt', 'doc'],
    ['archive.tar.gz', 'gz'],
    ['bundle.zip', 'zip'],
    ['.env', 'file'],
    ['Makefile', 'file'],
    ['dir.d\\README', 'file'],
  ])('%j has kind %j', (name, kind) => {
    expect(fileKind(name)).toBe(kind);
  });

  // The extension keeps its letter case, unlike the kind. A name such as .env has none, so the
  // copy is named by the digest alone.
  it.each([
    ['/w/REPORT.PDF', 'abc.PDF'],
    ['/w/archive.tar.gz', 'abc.gz'],
    ['/w/.env', 'abc'],
  ])('the kept copy of %j is named %j', (source, name) => {
    expect(keptCopyPath('/w', 'abc', source)).toBe(join('/w', '.wrenfold', 'files', name));
  });
});
