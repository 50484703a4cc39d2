/*
 * Checks the verification of stored skill files against a real temporary folder, and the matching
 * and failure rules of declared tests on plain rows. The integrity cases start from one intact row
 * and spoil a single field each, so every expected message belongs to exactly one check.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  artifactMatchesExpectedRef,
  runManifestArtifactTest,
  verifyArtifactIntegrity,
} from './skillTests';

describe('a stored copy', () => {
  // Created while the suite is being collected, since the row below needs the path at once;
  // `afterAll` removes it.
  const folder = mkdtempSync(join(tmpdir(), 'skill-copy-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const path = join(folder, 'guide.md');
  writeFileSync(path, 'Guide.');
  const sha256 = createHash('sha256').update('Guide.').digest('hex');
  const row = {
    id: 'ska_1',
    revision_id: 'skr_1',
    artifact_type: 'entrypoint',
    object_key: path,
    sha256,
    size_bytes: 6,
  };

  // The size case keeps the correct checksum, because a wrong one would be reported first and the
  // size check never reached.
  it.each([
    ['is missing', { object_key: join(folder, 'gone.md') }, 'Skill artifact is missing: '],
    ['was edited', { sha256: 'a'.repeat(64) }, 'Skill artifact checksum mismatch: '],
    ['has another size than recorded', { size_bytes: 7 }, 'Skill artifact size mismatch: '],
  ])('fails when it %s', (_case, change, message) => {
    const artifact = { ...row, ...change };
    expect(() => verifyArtifactIntegrity(artifact)).toThrow(`${message}${artifact.object_key}`);
  });

  it('reads as its bytes when intact', () => {
    expect(verifyArtifactIntegrity(row).toString('utf8')).toBe('Guide.');
  });
});

describe('matching a test to its stored copy', () => {
  // "other-tests/smoke.md" ends with the expected text but not at a folder boundary, so it must
  // not match.
  it.each([
    ['/p/artifacts/skills/skr_1/tests/smoke.md', 'tests/smoke.md', true],
    ['/p/artifacts/skills/skr_1/tests/smoke.md', './tests//smoke.md', true],
    ['C:\\p\\skills\\skr_1\\tests\\smoke.md', 'tests/smoke.md', true],
    ['/p/artifacts/skills/skr_1/other-tests/smoke.md', 'tests/smoke.md', false],
    ['tests/smoke.md', 'tests/smoke.md', true],
  ])('%s holds %s: %s', (objectKey, ref, matches) => {
    expect(artifactMatchesExpectedRef(objectKey, ref)).toBe(matches);
  });

  it('fails an unknown test type and a test without its artifact', () => {
    const test = {
      id: 'skt_1',
      revision_id: 'skr_1',
      test_type: 'golden',
      expected_output_ref: 'tests/a.md',
      last_result: null,
      last_run_at: null,
    };
    // The type is judged before the artifacts, so an empty list still gives the type message; with
    // type "manifest" the same list fails at the lookup.
    expect(runManifestArtifactTest(test, [])).toMatchObject({
      failure: 'Unsupported skill test type: golden',
    });
    expect(runManifestArtifactTest({ ...test, test_type: 'manifest' }, [])).toMatchObject({
      failure: 'Skill test artifact was not found.',
    });
  });
});
