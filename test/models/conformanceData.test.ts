/*
 * Checks what a reader of test data is told when a file or folder is absent, and that the data
 * folder sits inside the repository with the folders its SOURCES.md lists.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readVector, readVectorJson, VECTORS_DIR, vectorPath } from '../support/vectors';

describe('reading the conformance data', () => {
  it.each([
    [
      'a file',
      () => readVector('sse', 'no-such-vectors.json'),
      join('sse', 'no-such-vectors.json'),
    ],
    [
      'a JSON file',
      () => readVectorJson('no-such-folder', 'x.json'),
      join('no-such-folder', 'x.json'),
    ],
    ['a folder', () => vectorPath('no-such-suite'), 'no-such-suite'],
  ])('fails naming %s that is missing, and where the data belongs', (_what, read, missing) => {
    expect(read).toThrow(
      `The conformance data ${join(VECTORS_DIR, missing)} is missing: ${VECTORS_DIR} must hold the conformance data (see its SOURCES.md).`,
    );
  });
});

describe('where the conformance data lives', () => {
  it('is inside the repository, each folder its sources list names present', () => {
    const root = join(import.meta.dirname, '..', '..');
    // The separator keeps a sibling folder whose name merely begins with the root's name from
    // passing.
    expect(VECTORS_DIR.startsWith(root + sep)).toBe(true);
    const sources = readFileSync(join(VECTORS_DIR, 'SOURCES.md'), 'utf8');
    // Takes table rows that open with a backquoted path and keeps the part before the first slash.
    const folders = [...sources.matchAll(/^\| `([a-z0-9-]+)\//gm)].map((match) => match[1]);
    // Without this floor, a changed table layout would match no rows and the loop below would pass
    // without checking anything.
    expect(folders.length).toBeGreaterThan(10);
    for (const folder of folders) expect(existsSync(join(VECTORS_DIR, folder!))).toBe(true);
  });
});
