import { join } from 'node:path';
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
      `The conformance data ${join(VECTORS_DIR, missing)} is missing: ${VECTORS_DIR} must hold the shared vectors (see its MANIFEST.md).`,
    );
  });
});
