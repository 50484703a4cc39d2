/*
 * Verifies the stored files of a skill revision and turns the outcome into test results. The
 * integrity check throws on a fault, and the two callers above it catch that and answer a failed
 * result carrying the error's text. One caller judges a revision's artifacts as a whole, the other
 * runs a single declared test against its matching file. Nothing is written here: results are only
 * returned.
 */
import { errorText } from '../../base/errorText';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { posix } from 'node:path';
import type { SkillArtifactRow, SkillTestRow } from './skillRows';

interface SkillTestCheck {
  name: string;
  status: 'passed' | 'failed';
  detail: string;
}

export interface PassedSkillTest {
  status: 'passed';
  testType: string;
  expectedOutputRef: string;
  artifactSha256: string;
  checks: SkillTestCheck[];
}

export interface FailedSkillTest {
  status: 'failed';
  testType: string;
  expectedOutputRef: string;
  checks: SkillTestCheck[];
  failure: string;
}

/**
 * Check `status` first: only a passed result has `artifactSha256`, only a failed one has
 * `failure`.
 */
export type SkillTestResult = PassedSkillTest | FailedSkillTest;

/**
 * The order decides which type is reported when both are missing.
 */
const REQUIRED_ARTIFACT_TYPES = ['manifest', 'entrypoint'] as const;

/**
 * The failure text appears twice, as the result's `failure` and as the detail of its single check.
 */
export function failedSkillTest(
  testType: string,
  expectedOutputRef: string,
  failure: string,
): FailedSkillTest {
  return {
    status: 'failed',
    testType,
    expectedOutputRef,
    checks: [{ name: 'skill_test', status: 'failed', detail: failure }],
    failure,
  };
}

/** The stored copy's bytes, once it is present, unaltered and of its recorded size. */
export function verifyArtifactIntegrity(artifact: SkillArtifactRow): Buffer {
  const path = artifact.object_key;
  if (!existsSync(path)) throw new Error(`Skill artifact is missing: ${path}`);
  const bytes = readFileSync(path);
  // The digest is compared as lower-case hex, so the recorded value must be in that form.
  if (createHash('sha256').update(bytes).digest('hex') !== artifact.sha256) {
    throw new Error(`Skill artifact checksum mismatch: ${path}`);
  }
  // Reached only when the checksum agrees, so a mismatch here points to the recorded size and not
  // to the bytes.
  if (bytes.length !== artifact.size_bytes)
    throw new Error(`Skill artifact size mismatch: ${path}`);
  return bytes;
}

/** The first fault of a revision's artifacts as a whole, or nothing when they are sound. */
export function verifyRevisionStructure(
  artifacts: readonly SkillArtifactRow[],
): FailedSkillTest | null {
  // Both required types are looked for before any file is read. A missing one is named in the
  // result's `expectedOutputRef`.
  for (const type of REQUIRED_ARTIFACT_TYPES) {
    if (!artifacts.some((artifact) => artifact.artifact_type === type)) {
      return failedSkillTest(
        'revision_structure',
        type,
        `Skill revision artifact is missing: ${type}`,
      );
    }
  }
  for (const artifact of artifacts) {
    try {
      verifyArtifactIntegrity(artifact);
    } catch (error) {
      // No test reference exists at this point, so the artifact's path takes that place in the
      // result.
      return failedSkillTest('artifact_integrity', artifact.object_key, errorText(error));
    }
  }
  return null;
}

/**
 * Brings both path styles to one form: "tests\smoke.md" and "./tests//smoke.md" both become
 * "tests/smoke.md".
 */
export function normalizeSkillPath(path: string): string {
  return posix.normalize(path.replaceAll('\\', '/'));
}

/** Whether a stored copy's path is the test's file: the same path, or one ending in "/" and it. */
export function artifactMatchesExpectedRef(objectKey: string, expectedOutputRef: string): boolean {
  const stored = normalizeSkillPath(objectKey);
  const expected = normalizeSkillPath(expectedOutputRef);
  // The added slash ties the match to a folder boundary: "tests/a.md" fits "/x/tests/a.md" but not
  // "/x/other-tests/a.md".
  return stored === expected || stored.endsWith(`/${expected}`);
}

/** A declared test passes when its file is stored, intact and not blank. */
export function runManifestArtifactTest(
  test: SkillTestRow,
  artifacts: readonly SkillArtifactRow[],
): SkillTestResult {
  const fail = (failure: string) =>
    failedSkillTest(test.test_type, test.expected_output_ref, failure);
  if (test.test_type !== 'manifest') return fail(`Unsupported skill test type: ${test.test_type}`);
  // The first matching artifact of type "test" is used; a file stored under another type does not
  // count, even if its path fits.
  const artifact = artifacts.find(
    (candidate) =>
      candidate.artifact_type === 'test' &&
      artifactMatchesExpectedRef(candidate.object_key, test.expected_output_ref),
  );
  if (artifact === undefined) return fail('Skill test artifact was not found.');
  try {
    const text = verifyArtifactIntegrity(artifact).toString('utf8');
    // Content of nothing but whitespace counts as empty.
    if (text.trim() === '') return fail('Skill test artifact is empty.');
  } catch (error) {
    return fail(errorText(error));
  }
  return {
    status: 'passed',
    testType: test.test_type,
    expectedOutputRef: test.expected_output_ref,
    artifactSha256: artifact.sha256,
    checks: [
      {
        name: 'manifest_test_artifact',
        status: 'passed',
        detail: 'Artifact exists, checksum matches, and content is non-empty.',
      },
    ],
  };
}
