/*
 * Runs the skill registry against a real test database and real folders. A test writes a skill
 * folder below the fixture root, imports or upgrades it through the service, and then reads
 * revisions, artifacts, bindings and audit events straight from the tables. Source folder and
 * stored copy are separate things here: editing the source is what leads to an upgrade, while
 * editing the copy is what makes the tests of a revision fail. The fixture is replaced before each
 * test, so versions and audit rows start from nothing every time.
 */
import { createHash } from 'node:crypto';
import { readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nextRevisionVersion } from '../../../src/main/services/skills/SkillService';
import {
  derivedManifest,
  loadSkillManifest,
  normalizeManifest,
} from '../../../src/main/services/skills/skillManifest';
import { manifestJson, skillMarkdown, writeTree } from '../../support/skillFolders';
import {
  auditActions,
  pinnedRevision,
  revisionVersions,
  skillFixture,
  skillIdOf,
  type SkillFixture,
} from './skillFixture';

/**
 * Set only once a test begins. The tables given to it.each are built earlier, while the suites are
 * collected, so their rows must not read it; that is why the spoiling functions below receive the
 * folder as a parameter.
 */
let f: SkillFixture;
beforeEach(() => {
  f = skillFixture();
});
afterEach(() => f.close());

/**
 * A table name cannot be a bound parameter in SQL, so it is put into the text. Pass only literal
 * names.
 */
function count(table: string): number {
  return (f.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
}

/**
 * Hashes the UTF-8 bytes of the text and gives hex, the form the sha256 column is compared in.
 */
function sha(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A manifest skill folder: entry file, one test, one asset and a hidden file. */
function manifestFolder(name: string, fields: Record<string, unknown> = {}): string {
  // The entrypoint is written untidily, with a leading ./ and a double slash, so that an import
  // has something to normalize. Because the extra fields are spread last, a test can replace the
  // tests list or the entrypoint.
  return writeTree(join(f.root, name), {
    'skill.manifest.json': manifestJson({
      entrypoint: './docs//guide.md',
      tests: ['tests/smoke.md'],
      ...fields,
    }),
    'docs/guide.md': 'Check every release.\n',
    'tests/smoke.md': 'A release is checked.',
    'assets/logo.txt': 'logo',
    '.DS_Store': 'hidden',
  });
}

describe('importing a skill folder', () => {
  it('stores the revision with the folder checksum recomputed here, typed artifacts and tests', () => {
    const folder = manifestFolder('gate');
    const revisionId = f.skills.importDirectory({ orgId: f.orgId, directoryPath: folder });

    // The checksum is rebuilt by hand to pin its format: files in path order, each giving its
    // relative path followed directly by its content, with no separator. Successive update calls
    // hash the same as one joined text, so the first file contributes "assets/logo.txtlogo". The
    // hidden .DS_Store is left out. Changing order or format in the service would make unchanged
    // folders look changed against stored checksums.
    const manifestText = readFileSync(join(folder, 'skill.manifest.json'), 'utf8');
    const expected = createHash('sha256')
      .update('assets/logo.txtlogo')
      .update('docs/guide.mdCheck every release.\n')
      .update(`skill.manifest.json${manifestText}`)
      .update('tests/smoke.mdA release is checked.')
      .digest('hex');
    const revision = f.db.prepare('SELECT * FROM skill_revisions WHERE id = ?').get(revisionId) as {
      immutable_checksum: string;
      manifest_json: string;
      source_type: string;
      source_ref: string;
      version_semver: string;
    };
    expect(revision.immutable_checksum).toBe(expected);
    expect(revision).toMatchObject({
      source_type: 'local_directory',
      source_ref: folder,
      version_semver: '1.0.0',
    });
    // The stored manifest holds the normalized path: ./docs//guide.md has become docs/guide.md,
    // which is also the form the artifact paths use.
    expect(JSON.parse(revision.manifest_json)).toMatchObject({
      entrypoint: 'docs/guide.md',
      tests: ['tests/smoke.md'],
    });

    const artifacts = f.db
      .prepare(
        'SELECT artifact_type, object_key, sha256, size_bytes FROM skill_artifacts WHERE revision_id = ? ORDER BY rowid',
      )
      .all(revisionId);
    // Each revision has its own folder, named by its id, so a later revision does not overwrite
    // the copies of an earlier one. The slash path is split so that join puts in the separator of
    // the platform.
    const copy = (path: string) => join(f.artifactRoot, 'skills', revisionId, ...path.split('/'));
    // Rows are expected in path order, as in the checksum. Sizes are bytes: "Check every release."
    // is 20 characters and the line break makes 21. The manifest therefore uses its byte length,
    // which would differ from the string length once it held non-ASCII text.
    expect(artifacts).toEqual([
      {
        artifact_type: 'asset',
        object_key: copy('assets/logo.txt'),
        sha256: sha('logo'),
        size_bytes: 4,
      },
      {
        artifact_type: 'entrypoint',
        object_key: copy('docs/guide.md'),
        sha256: sha('Check every release.\n'),
        size_bytes: 21,
      },
      {
        artifact_type: 'manifest',
        object_key: copy('skill.manifest.json'),
        sha256: sha(manifestText),
        size_bytes: Buffer.byteLength(manifestText),
      },
      {
        artifact_type: 'test',
        object_key: copy('tests/smoke.md'),
        sha256: sha('A release is checked.'),
        size_bytes: 21,
      },
    ]);
    // Importing only registers the test; last_result stays null until runTests is called.
    expect(
      f.db.prepare('SELECT test_type, expected_output_ref, last_result FROM skill_tests').all(),
    ).toEqual([
      { test_type: 'manifest', expected_output_ref: 'tests/smoke.md', last_result: null },
    ]);
    expect(
      f.db.prepare('SELECT slug, name, owner_type, status FROM skill_definitions').all(),
    ).toEqual([
      { slug: 'release-gate', name: 'Release Gate', owner_type: 'organization', status: 'active' },
    ]);
    expect(auditActions(f.db, f.orgId, 'skill_revision')).toEqual(['published']);
  });

  // Each row spoils an otherwise valid folder in one way, so the expected message can only come
  // from that change. The last row shows that risk words are case-sensitive: "Low" is refused
  // although "low" is accepted.
  it.each<[string, (folder: string) => void, string]>([
    [
      'a symbolic link',
      (folder) => symlinkSync(join(folder, 'docs', 'guide.md'), join(folder, 'docs', 'link.md')),
      'Skill directories must not contain symbolic links.',
    ],
    [
      'an escaping path',
      (folder) =>
        writeFileSync(join(folder, 'skill.manifest.json'), manifestJson({ entrypoint: '../x.md' })),
      'Invalid skill artifact path: ../x.md',
    ],
    [
      'a wrong risk word',
      (folder) =>
        writeFileSync(
          join(folder, 'skill.manifest.json'),
          manifestJson({ entrypoint: 'docs/guide.md', risk_level: 'Low' }),
        ),
      'Skill manifest risk_level must be low, medium, or high.',
    ],
  ])('refuses a folder with %s and writes nothing', (_case, spoil, message) => {
    const folder = manifestFolder('gate');
    spoil(folder);
    expect(() => f.skills.importDirectory({ orgId: f.orgId, directoryPath: folder })).toThrow(
      message,
    );
    // Counts cannot be negative, so a sum of zero proves that each of the three tables is empty. A
    // refused import must leave no half-written skill and no audit event behind.
    expect(count('skill_definitions') + count('skill_revisions') + count('audit_events')).toBe(0);
  });

  it('refuses the same version twice, while an upgrade of the same folder writes nothing', () => {
    const folder = manifestFolder('gate');
    f.skills.importDirectory({ orgId: f.orgId, directoryPath: folder });
    // This refusal comes from a uniqueness constraint in the database, whose message the pattern
    // matches, and not from a worded check in the service.
    expect(() => f.skills.importDirectory({ orgId: f.orgId, directoryPath: folder })).toThrow(
      /UNIQUE/,
    );
    const before = count('audit_events') + count('skill_revisions');
    // An upgrade takes the other path: with unchanged content it returns false before publishing,
    // so it can be repeated freely on the same folder.
    expect(
      f.skills.upgradeIfChanged(f.orgId, folder, loadSkillManifest(folder), 'release-gate'),
    ).toBe(false);
    expect(count('audit_events') + count('skill_revisions')).toBe(before);
  });

  it('refuses a name without a slug and an entrypoint that was not copied', () => {
    const folder = writeTree(join(f.root, 'zh'), { 'SKILL.md': 'x' });
    // A name written only in Chinese characters leaves nothing to build a slug from, and no
    // explicit slug is passed here to take its place.
    expect(() =>
      f.skills.importManifest(f.orgId, folder, derivedManifest('发布', '1.0.0', undefined)),
    ).toThrow('Skill name could not be derived.');
    const other = writeTree(join(f.root, 'other'), { 'README.md': 'x' });
    // The folder holds only README.md, so the entry file named by the derived manifest is not
    // among the copied files.
    expect(() =>
      f.skills.importManifest(f.orgId, other, derivedManifest('Gate', '1.0.0', undefined)),
    ).toThrow('Skill manifest entrypoint was not found.');
  });
});

describe('upgrades', () => {
  // Imports one folder under several versions by overriding the version in the loaded manifest,
  // while the manifest on disk keeps its own. The ids come back in the order of the versions, and
  // the last one imported is the latest revision.
  function seedLine(folder: string, versions: readonly string[]): string[] {
    return versions.map((version) =>
      f.skills.importManifest(
        f.orgId,
        folder,
        { ...loadSkillManifest(folder), version },
        'release-gate',
      ),
    );
  }

  it('publishes the next free suffix and moves only the bindings on the upgraded line', () => {
    const folder = manifestFolder('gate');
    // The middle id is skipped because no binding uses it. The CEO is then pinned to the latest
    // revision and the staff agent to the oldest, which gives one binding that should move and one
    // that should not.
    const [first, , latest] = seedLine(folder, ['1.0.0', '1.0.0+rev2', '1.1.0']);
    const skillId = skillIdOf(f.db, f.orgId, 'release-gate');
    f.skills.bind({ orgId: f.orgId, agentId: f.ceoId, skillId, revisionId: latest! });
    f.skills.bind({ orgId: f.orgId, agentId: f.staffId, skillId, revisionId: first! });

    writeFileSync(join(folder, 'docs', 'guide.md'), 'Check every release twice.\n');
    expect(
      f.skills.upgradeIfChanged(f.orgId, folder, loadSkillManifest(folder), 'release-gate'),
    ).toBe(true);
    // The manifest still says 1.0.0, which is taken, so a suffix is needed. Three revisions exist
    // and the new one becomes rev4, even though rev3 was never used: the number follows the count
    // of revisions, not the highest suffix.
    expect(revisionVersions(f.db, skillId)).toEqual(['1.0.0', '1.0.0+rev2', '1.1.0', '1.0.0+rev4']);
    const upgraded = f.db
      .prepare("SELECT id, manifest_json FROM skill_revisions WHERE version_semver = '1.0.0+rev4'")
      .get() as { id: string; manifest_json: string };
    // The suffix is written into the stored manifest as well, so the manifest and the version
    // column agree.
    expect(JSON.parse(upgraded.manifest_json)).toHaveProperty('version', '1.0.0+rev4');
    // Only bindings pinned to the revision being replaced follow the upgrade. The staff agent was
    // pinned to an older revision and stays there, so an upgrade does not undo a choice of
    // version.
    expect(pinnedRevision(f.db, f.ceoId, skillId)).toBe(upgraded.id);
    expect(pinnedRevision(f.db, f.staffId, skillId)).toBe(first);
    const audit = f.db
      .prepare("SELECT payload_json FROM audit_events WHERE action = 'upgraded'")
      .get() as { payload_json: string };
    // The upgrade starts from the latest revision, 1.1.0, although the manifest version is 1.0.0.
    // One binding moved, which is the CEO's.
    expect(JSON.parse(audit.payload_json)).toEqual({
      slug: 'release-gate',
      fromRevisionId: latest,
      version: '1.0.0+rev4',
      bindingsMoved: 1,
    });

    // The folder still says 1.0.0 while the latest revision is 1.0.0+rev4, yet nothing is
    // published. The comparison must not count the added suffix as a change, or every run over the
    // same folder would add a revision.
    const before = count('audit_events');
    expect(
      f.skills.upgradeIfChanged(f.orgId, folder, loadSkillManifest(folder), 'release-gate'),
    ).toBe(false);
    expect(count('audit_events')).toBe(before);
  });

  // Version 1.2.0 is not taken, so it gets no suffix, although three revisions exist.
  it('publishes a new manifest version as it is', () => {
    const folder = manifestFolder('gate');
    seedLine(folder, ['1.0.0', '1.0.0+rev2', '1.1.0']);
    writeFileSync(
      join(folder, 'skill.manifest.json'),
      manifestJson({ entrypoint: 'docs/guide.md', version: '1.2.0' }),
    );
    f.skills.upgradeIfChanged(f.orgId, folder, loadSkillManifest(folder), 'release-gate');
    expect(revisionVersions(f.db, skillIdOf(f.db, f.orgId, 'release-gate')).at(-1)).toBe('1.2.0');
  });

  it('moves past a suffix an earlier manifest already took, so the skill does not fail on every start', () => {
    const folder = manifestFolder('gate');
    // With two revisions the first number to try is 3, but 1.0.0+rev3 already exists. The search
    // has to go on to 4, since inserting a taken version would break the uniqueness constraint and
    // fail the same way on each later attempt.
    seedLine(folder, ['1.0.0', '1.0.0+rev3']);
    writeFileSync(join(folder, 'docs', 'guide.md'), 'Changed.\n');
    f.skills.upgradeIfChanged(f.orgId, folder, loadSkillManifest(folder), 'release-gate');
    expect(revisionVersions(f.db, skillIdOf(f.db, f.orgId, 'release-gate'))).toEqual([
      '1.0.0',
      '1.0.0+rev3',
      '1.0.0+rev4',
    ]);
  });

  // The columns are the manifest version, the versions already taken, and the version to publish.
  // Numbering starts at the count of taken versions plus one: one taken gives rev2, three give
  // rev4. Semver allows a single plus sign, so a version that already has build metadata is
  // extended with a dot, as in 1.2.3-rc+build.rev2.
  it.each([
    ['1.0.0', ['1.0.0'], '1.0.0+rev2'],
    ['1.0.0', ['1.0.0', '1.0.0+rev2', '1.1.0'], '1.0.0+rev4'],
    ['1.0.0', ['1.0.0', '1.0.0+rev2', '1.0.0+rev3'], '1.0.0+rev4'],
    ['1.2.3-rc', ['1.2.3-rc'], '1.2.3-rc+rev2'],
    ['1.2.3-rc+build', ['1.2.3-rc+build'], '1.2.3-rc+build.rev2'],
    ['1.2.3+rev2', ['1.2.3', '1.2.3+rev2'], '1.2.3+rev2.rev3'],
  ])('a taken %s among %j becomes %s, itself a valid version', (version, taken, published) => {
    expect(nextRevisionVersion(version, taken)).toBe(published);
    // The result is stored in a manifest again, so it has to pass the same version check as one
    // written by hand.
    expect(() =>
      normalizeManifest({ ...JSON.parse(manifestJson()), version: published }),
    ).not.toThrow();
  });

  it('refuses to upgrade a skill that has no revision', () => {
    const folder = manifestFolder('gate');
    // Nothing was imported before, so there is no revision to compare the folder with. A first
    // import has to go through importManifest or importDirectory.
    expect(() =>
      f.skills.upgradeIfChanged(f.orgId, folder, loadSkillManifest(folder), 'release-gate'),
    ).toThrow('Skill "release-gate" has no revision to upgrade.');
  });
});

describe('bindings, retiring and restoring', () => {
  function importGate(): { skillId: string; revisionId: string } {
    const revisionId = f.skills.importDirectory({
      orgId: f.orgId,
      directoryPath: manifestFolder('gate'),
    });
    return { skillId: skillIdOf(f.db, f.orgId, 'release-gate'), revisionId };
  }

  it('re-pins an existing binding, keeping its id, and audits each bind', () => {
    const { skillId, revisionId } = importGate();
    const folder = join(f.root, 'gate');
    writeFileSync(join(folder, 'docs', 'guide.md'), 'v2');
    f.skills.upgradeIfChanged(f.orgId, folder, loadSkillManifest(folder), 'release-gate');
    // Exactly two revisions exist at this point, so the one that is not the first must be the
    // upgraded one.
    const second = f.db.prepare('SELECT id FROM skill_revisions WHERE id != ?').get(revisionId) as {
      id: string;
    };
    const target = { orgId: f.orgId, agentId: f.staffId, skillId };
    const firstBinding = f.skills.bind({ ...target, revisionId });
    // Binding again changes the existing row instead of adding one, so the id stays the same and
    // an agent holds a skill at one revision at a time.
    expect(f.skills.bind({ ...target, revisionId: second.id })).toBe(firstBinding);
    expect(
      f.db
        .prepare('SELECT pinned_revision_id, binding_mode, priority, enabled FROM skill_bindings')
        .all(),
    ).toEqual([
      { pinned_revision_id: second.id, binding_mode: 'pinned', priority: 100, enabled: 1 },
    ]);
    expect(auditActions(f.db, f.orgId, 'skill_binding')).toEqual(['bound', 'bound']);

    // The CEO has no binding for this skill. Unbinding is then silent and leaves no audit event,
    // whereas the real unbind below adds one.
    f.skills.unbind({ orgId: f.orgId, agentId: f.ceoId, skillId });
    expect(auditActions(f.db, f.orgId, 'skill_binding')).toEqual(['bound', 'bound']);
    f.skills.unbind(target);
    expect(count('skill_bindings')).toBe(0);
    expect(auditActions(f.db, f.orgId, 'skill_binding')).toEqual(['bound', 'bound', 'unbound']);
  });

  it.each([
    ['an agent of no organization', { agentId: 'agt_missing' }, 'Agent was not found.'],
    ['a skill of no organization', { skillId: 'skl_missing' }, 'Skill was not found.'],
    ['a revision of another skill', { revisionId: 'skr_missing' }, 'Skill revision was not found.'],
  ])('refuses to bind %s', (_case, change, message) => {
    const { skillId, revisionId } = importGate();
    // The changed field is spread last over valid ids, so a single id is wrong in each case and
    // the message shows which lookup refused it.
    expect(() =>
      f.skills.bind({ orgId: f.orgId, agentId: f.staffId, skillId, revisionId, ...change }),
    ).toThrow(message);
  });

  it('retires what is not kept and restores it; a later import makes it active too', () => {
    importGate();
    // The lookup takes a display name as well as a slug: "Release Gate" and "release-gate" find
    // the same skill.
    expect(f.skills.hasSkill(f.orgId, 'Release Gate')).toBe(true);
    expect(f.skills.retireSkillsNotIn(f.orgId, ['release-gate'])).toEqual([]);
    // The list names what to keep, so an empty list retires every active skill. The result holds
    // the slugs that were retired by this call.
    expect(f.skills.retireSkillsNotIn(f.orgId, [])).toEqual(['release-gate']);
    // A retired skill still counts as present, so a true answer does not mean that the skill is
    // active.
    expect(f.skills.hasSkill(f.orgId, 'release-gate')).toBe(true);
    expect(f.skills.restoreIfRetired(f.orgId, 'release-gate')).toBe(true);
    // The skill is active again, so the second call returns false and writes no event; the audit
    // trail holds one restored entry.
    expect(f.skills.restoreIfRetired(f.orgId, 'release-gate')).toBe(false);
    expect(auditActions(f.db, f.orgId, 'skill_definition')).toEqual(['retired', 'restored']);

    // The import uses a different folder and version but derives the same slug. The single row
    // afterwards shows that the existing definition was made active again and not duplicated.
    f.skills.retireSkillsNotIn(f.orgId, []);
    const folder = writeTree(join(f.root, 'gate2'), { 'SKILL.md': skillMarkdown('Release Gate') });
    f.skills.importManifest(f.orgId, folder, derivedManifest('Release Gate', '3.0.0', undefined));
    expect(f.db.prepare('SELECT status FROM skill_definitions').all()).toEqual([
      { status: 'active' },
    ]);
  });
});

describe('skill tests', () => {
  // Sorted by file path rather than insert order, so tests/other.md comes before tests/smoke.md.
  // The non-null types hold only after runTests has filled in the results.
  function testRows(): Array<{
    expected_output_ref: string;
    last_result: string;
    last_run_at: string;
  }> {
    return f.db
      .prepare(
        'SELECT expected_output_ref, last_result, last_run_at FROM skill_tests ORDER BY expected_output_ref',
      )
      .all() as Array<{ expected_output_ref: string; last_result: string; last_run_at: string }>;
  }

  it('passes an intact revision and stores each result with the run time', () => {
    const revisionId = f.skills.importDirectory({
      orgId: f.orgId,
      directoryPath: manifestFolder('gate'),
    });
    expect(f.skills.runTests(f.orgId, revisionId)).toBe(revisionId);
    const [row] = testRows();
    // The result records the checksum of the test file itself, so it shows which content was
    // checked. Passing means that the copy exists, matches its checksum and is not empty; the text
    // in it is not executed.
    expect(JSON.parse(row!.last_result)).toEqual({
      status: 'passed',
      testType: 'manifest',
      expectedOutputRef: 'tests/smoke.md',
      artifactSha256: sha('A release is checked.'),
      checks: [
        {
          name: 'manifest_test_artifact',
          status: 'passed',
          detail: 'Artifact exists, checksum matches, and content is non-empty.',
        },
      ],
    });
    expect(row!.last_run_at).toMatch(/^\d{4}-\d\d-\d\dT/);
    const payload = f.db
      .prepare("SELECT payload_json FROM audit_events WHERE action = 'tests_run'")
      .get() as { payload_json: string };
    expect(JSON.parse(payload.payload_json)).toEqual({
      slug: 'release-gate',
      version: '1.0.0',
      total: 1,
      passed: 1,
      failed: 0,
    });
  });

  it('reports an edited copy as a checksum mismatch with its path on every test row', () => {
    const folder = manifestFolder('gate', { tests: ['tests/smoke.md', 'tests/other.md'] });
    writeFileSync(join(folder, 'tests', 'other.md'), 'Another check.');
    const revisionId = f.skills.importDirectory({ orgId: f.orgId, directoryPath: folder });
    // The stored copy is edited, not the source folder. It is also the entry file and not a test,
    // which shows that integrity is checked over the whole revision.
    const copy = join(f.artifactRoot, 'skills', revisionId, 'docs', 'guide.md');
    writeFileSync(copy, 'Tampered.\n');
    f.skills.runTests(f.orgId, revisionId);
    const failure = `Skill artifact checksum mismatch: ${copy}`;
    // Both rows expect the same result, so the mapped path is ignored. The reference inside the
    // result points to the damaged copy, while the column of the row still names its own test
    // file.
    expect(testRows().map((row) => JSON.parse(row.last_result) as unknown)).toEqual(
      ['tests/other.md', 'tests/smoke.md'].map(() => ({
        status: 'failed',
        testType: 'artifact_integrity',
        expectedOutputRef: copy,
        checks: [{ name: 'skill_test', status: 'failed', detail: failure }],
        failure,
      })),
    );
    const payload = f.db
      .prepare("SELECT payload_json FROM audit_events WHERE action = 'tests_run'")
      .get() as { payload_json: string };
    expect(JSON.parse(payload.payload_json)).toMatchObject({ total: 2, passed: 0, failed: 2 });
  });

  it('fails a test file holding only white space', () => {
    const folder = manifestFolder('gate');
    // The blank content is written before the import, so the checksum matches and the failure
    // comes from the content check. That is why testType stays manifest instead of
    // artifact_integrity.
    writeFileSync(join(folder, 'tests', 'smoke.md'), '  \n\t');
    const revisionId = f.skills.importDirectory({ orgId: f.orgId, directoryPath: folder });
    f.skills.runTests(f.orgId, revisionId);
    expect(JSON.parse(testRows()[0]!.last_result)).toMatchObject({
      status: 'failed',
      testType: 'manifest',
      failure: 'Skill test artifact is empty.',
    });
  });

  it('throws for a SKILL.md revision without tests and for a revision of another organization', () => {
    const folder = writeTree(join(f.root, 'md'), { 'SKILL.md': skillMarkdown('Plain') });
    const revisionId = f.skills.importManifest(
      f.orgId,
      folder,
      derivedManifest('Plain', '1.0.0', undefined),
    );
    // A revision made from a derived manifest has no manifest file among its artifacts, so running
    // tests throws instead of storing a failed result.
    expect(() => f.skills.runTests(f.orgId, revisionId)).toThrow(
      'Skill revision artifact is missing: manifest',
    );
    expect(() => f.skills.runTests('org_other', revisionId)).toThrow(
      'Skill revision was not found.',
    );
    // Neither refused run leaves an event; the one entry comes from the import.
    expect(auditActions(f.db, f.orgId, 'skill_revision')).toEqual(['published']);
  });
});
