/*
 * Checks path normalising, listing, checksumming and copying of skill folders, then the refusals
 * of loadSkillManifest, against real folders on disk. A test that needs files takes a fresh folder
 * from tempFolder, which records it in the shared temps list; the hook after each test empties
 * that list again. Expected hashes are worked out here from literal text, so they do not lean on
 * the functions under test. Several tests create symbolic links, so the platform must permit that.
 */
import { createHash } from 'node:crypto';
import { readFileSync, renameSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolder } from '../../../../test/support/testDatabase';
import { manifestJson, writeTree } from '../../../../test/support/skillFolders';
import { readVector } from '../../../../test/support/vectors';
import {
  assertSafeSkillPath,
  copySkillRevision,
  listSkillFiles,
  recursiveSkillChecksum,
} from './skillFiles';
import { loadSkillManifest } from './skillManifest';

const temps: Array<{ remove(): void }> = [];
function tempFolder(): string {
  const temp = makeTempFolder('wf-skill-');
  temps.push(temp);
  return temp.folder;
}
// Runs after a failed test too. Popping takes each folder off the list, so the next test's
// clean-up does not meet it again.
afterEach(() => {
  while (temps.length > 0) temps.pop()?.remove();
});

describe('assertSafeSkillPath', () => {
  it.each([
    ['./docs//guide.md', 'docs/guide.md'],
    [' docs\\guide.md ', 'docs/guide.md'],
    ['a/./b/../c.md', 'a/c.md'],
  ])('stores %j as %j', (given, safe) => {
    expect(assertSafeSkillPath(given)).toBe(safe);
  });

  // The verdict falls after normalising: 'a/..' shrinks to '.', and 'a/../../x.md' to '../x.md'.
  // The two spaces are empty once trimmed, yet the message must still carry them untrimmed.
  it.each(['../x.md', 'a/../../x.md', '..', '.', '/etc/passwd', '  ', 'a/..'])(
    'refuses %j with the text as given',
    (given) => {
      expect(() => assertSafeSkillPath(given)).toThrow(`Invalid skill artifact path: ${given}`);
    },
  );

  it('keeps every traversal payload inside the skill folder or refuses it', () => {
    const lines = ['directory', 'deep']
      .flatMap((kind) =>
        readVector('path-traversal', `PayloadsAllTheThings_${kind}_traversal.txt`)
          .toString('utf8')
          .split('\n'),
      )
      .filter((line) => line.trim() !== '');
    // Without this floor an empty vector file would let the loop below pass with nothing checked.
    expect(lines.length).toBeGreaterThan(100);
    for (const line of lines) {
      let safe: string;
      try {
        safe = assertSafeSkillPath(line);
      } catch (error) {
        expect((error as Error).message).toBe(`Invalid skill artifact path: ${line}`);
        continue;
      }
      // Stands outside the try, so a failed expectation cannot be taken for a refusal. The join
      // resolves a leading '..' left in the path, which would carry the result out of /root/.
      expect(posix.join('/root', safe).startsWith('/root/')).toBe(true);
    }
  });
});

describe('skill folder files', () => {
  it('lists files in code-unit order, passing over hidden entries and hidden links', () => {
    const root = writeTree(tempFolder(), {
      'SKILL.md': 'x',
      'a/b': '1',
      'a-c': '2',
      '.git/config': 'hidden',
      'notes/.old.md': 'hidden',
      'notes/new.md': 'seen',
    });
    // The walk skips dot names before it calls lstat, so this link is passed over where a visible
    // one would refuse the folder.
    symlinkSync('/etc/passwd', join(root, '.link.md'));
    // Sorting compares whole paths, not names folder by folder: '-' (0x2D) comes before '/'
    // (0x2F), so 'a-c' precedes 'a/b', and the capital S precedes both.
    expect(listSkillFiles(root)).toEqual(['SKILL.md', 'a-c', 'a/b', 'notes/new.md']);
  });

  it('refuses a folder holding a symbolic link anywhere below it', () => {
    const root = writeTree(tempFolder(), { 'SKILL.md': 'x', 'docs/guide.md': 'g' });
    // The target lies inside the same skill folder, so the refusal depends on the entry being a
    // link and not on where it leads.
    symlinkSync(join(root, 'SKILL.md'), join(root, 'docs', 'link.md'));
    expect(() => listSkillFiles(root)).toThrow(
      'Skill directories must not contain symbolic links.',
    );
    expect(() => recursiveSkillChecksum(root)).toThrow(
      'Skill directories must not contain symbolic links.',
    );
  });

  it('checksums each relative path followed by the bytes, wherever the folder lies', () => {
    const files = { 'SKILL.md': 'Body\n', 'tests/smoke.md': 'Smoke', '.hidden': 'ignored' };
    const first = writeTree(tempFolder(), files);
    const second = writeTree(tempFolder(), { ...files, '.hidden': 'different' });
    // Path and bytes follow each other with no separator: 'SKILL.md', 'Body\n', 'tests/smoke.md',
    // 'Smoke'. Adding one to the code would change the checksum of revisions already stored.
    const expected = createHash('sha256')
      .update('SKILL.mdBody\ntests/smoke.mdSmoke', 'utf8')
      .digest('hex');
    expect(recursiveSkillChecksum(first)).toBe(expected);
    expect(recursiveSkillChecksum(second)).toBe(expected);
    // Only the name changes here, so a checksum over the bytes alone would stay the same and fail
    // the last expectation.
    renameSync(join(second, 'tests', 'smoke.md'), join(second, 'tests', 'smoke2.md'));
    expect(recursiveSkillChecksum(second)).not.toBe(expected);
  });

  it('copies a revision under its id with each copy checksummed and sized', () => {
    const source = writeTree(tempFolder(), { 'SKILL.md': 'Body', 'docs/guide.md': 'Guide!' });
    const artifacts = tempFolder();
    const copies = copySkillRevision(source, artifacts, 'skr_1');
    // relativePath keeps '/' on every platform, while objectKey is built with the platform's own
    // separator. Hash and size are taken from the copy: 'Body' is 4 bytes, 'Guide!' is 6.
    expect(copies).toEqual([
      {
        relativePath: 'SKILL.md',
        objectKey: join(artifacts, 'skills', 'skr_1', 'SKILL.md'),
        sha256: createHash('sha256').update('Body').digest('hex'),
        sizeBytes: 4,
      },
      {
        relativePath: 'docs/guide.md',
        objectKey: join(artifacts, 'skills', 'skr_1', 'docs', 'guide.md'),
        sha256: createHash('sha256').update('Guide!').digest('hex'),
        sizeBytes: 6,
      },
    ]);
    expect(readFileSync(copies[1]!.objectKey, 'utf8')).toBe('Guide!');
  });

  it('refuses to copy a missing folder, a plain file or a link to a folder', () => {
    const root = tempFolder();
    const real = writeTree(join(root, 'real'), { 'SKILL.md': 'x' });
    symlinkSync(real, join(root, 'linked'));
    writeFileSync(join(root, 'file'), 'x');
    // Three ways to fail one check: lstat throws for 'missing', 'file' is no directory, and
    // 'linked' is reported as a link because lstat does not follow it.
    for (const source of ['missing', 'file', 'linked']) {
      expect(() => copySkillRevision(join(root, source), join(root, 'art'), 'skr_1')).toThrow(
        'Skill directory was not found.',
      );
    }
  });
});

describe('loadSkillManifest', () => {
  // The third value is the version asked for; passing undefined is the same as leaving the
  // argument out. The message for a missing file names the path from the manifest, not the full
  // path on disk.
  it.each<[string, Record<string, string>, string | undefined, string]>([
    ['no manifest file', { 'SKILL.md': 'x' }, undefined, 'skill.manifest.json is required.'],
    [
      'a missing entrypoint file',
      { 'skill.manifest.json': manifestJson({ entrypoint: 'docs/guide.md' }) },
      undefined,
      'Skill manifest file was not found: docs/guide.md',
    ],
    [
      'a missing test file',
      {
        'skill.manifest.json': manifestJson({ tests: ['tests/a.md'] }),
        'SKILL.md': 'x',
      },
      undefined,
      'Skill manifest file was not found: tests/a.md',
    ],
    [
      'another version than asked for',
      { 'skill.manifest.json': manifestJson(), 'SKILL.md': 'x' },
      '2.0.0',
      'Skill manifest version must match the requested version.',
    ],
  ])('refuses %s', (_case, files, version, message) => {
    const root = writeTree(tempFolder(), files);
    expect(() => loadSkillManifest(root, version)).toThrow(message);
  });

  it('refuses an entrypoint that is a folder', () => {
    // Writing 'docs/x.md' makes 'docs' exist as a folder, so a bare existence check on the
    // entrypoint would let it through.
    const root = writeTree(tempFolder(), {
      'skill.manifest.json': manifestJson({ entrypoint: 'docs' }),
      'docs/x.md': 'x',
    });
    expect(() => loadSkillManifest(root)).toThrow('Skill manifest file was not found: docs');
  });
});
