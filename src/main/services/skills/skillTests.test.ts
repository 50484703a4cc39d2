import { describe, expect, it } from 'vitest';
import { artifactMatchesExpectedRef, runManifestArtifactTest } from './skillTests';

describe('matching a test to its stored copy', () => {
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
    expect(runManifestArtifactTest(test, [])).toMatchObject({
      failure: 'Unsupported skill test type: golden',
    });
    expect(runManifestArtifactTest({ ...test, test_type: 'manifest' }, [])).toMatchObject({
      failure: 'Skill test artifact was not found.',
    });
  });
});
