/*
 * Follows built-in skills from a bundle folder, through staging into a library folder, to the
 * skill rows of each organization. The bundle is edited on disk between syncs, and the log lines,
 * statuses and pinned revisions show what each sync did. Staging faults stop the whole sync,
 * whereas a fault in one skill's import is reported and the others continue. Tests empty the log
 * between steps, since lines pile up in one array.
 */
import { readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  importStagedSkills,
  stageBuiltinSkillsLibrary,
  syncAllOrganizationSkills,
} from '../../../src/main/services/skills/builtinSkills';
import { seedAgent, seedOrganization } from '../../support/seed';
import { skillMarkdown, writeTree } from '../../support/skillFolders';
import {
  pinnedRevision,
  revisionVersions,
  skillFixture,
  skillIdOf,
  type SkillFixture,
} from './skillFixture';

let f: SkillFixture;
let bundle: string;
let library: string;
beforeEach(() => {
  f = skillFixture();
  bundle = join(f.root, 'bundle');
  // This folder is not created here; staging has to make it.
  library = join(f.root, 'profile', 'builtin-skills');
  // Every test starts with both humanizer skills, because a bundle without the Chinese one is
  // refused outright.
  writeTree(bundle, {
    'humanizer/SKILL.md': skillMarkdown('Humanizer', 'Write plainly.'),
    'humanizer-zh/SKILL.md': skillMarkdown('Humanizer (中文)', '平实地写。'),
    'notes.txt': 'a file at the top level is ignored',
  });
});
afterEach(() => f.close());

/**
 * Runs the whole sync as the application would. It does not throw when staging fails but logs one
 * error line, so callers must look at the log.
 */
function sync(): void {
  syncAllOrganizationSkills(
    {
      transaction: (operation) => f.database.transaction(operation),
      skills: f.skills,
      // Queried on each sync, so organizations seeded during a test are included. The rowid
      // settles equal creation times and keeps the log order stable.
      organizationIds: () =>
        (
          f.db.prepare('SELECT id FROM organizations ORDER BY created_at, rowid').all() as Array<{
            id: string;
          }>
        ).map((row) => row.id),
      logger: f.log,
    },
    bundle,
    library,
  );
}

/**
 * The default is evaluated at each call, so it names the current test's organization.
 */
function statuses(orgId = f.orgId): Record<string, string> {
  const rows = f.db
    .prepare('SELECT slug, status FROM skill_definitions WHERE org_id = ? ORDER BY slug')
    .all(orgId) as Array<{ slug: string; status: string }>;
  return Object.fromEntries(rows.map((row) => [row.slug, row.status]));
}

describe('staging the bundle', () => {
  it('stages folder skills and the named Markdown files of a category, nothing else', () => {
    // The category folder has no SKILL.md of its own, so its direct Markdown files are candidates.
    // The README, the file without front matter and the nested file must all be passed over.
    writeTree(join(bundle, 'engineering'), {
      'README.md': skillMarkdown('Readme'),
      'notes.txt': 'not a skill',
      'release-gate.md': skillMarkdown('Release Gate', 'Check it.', 'version: 2.0.0\n'),
      'unnamed.md': 'no front matter',
      'nested/deep.md': skillMarkdown('Deep'),
    });
    const staged = stageBuiltinSkillsLibrary(bundle, library);
    // The order follows the bundle's folders, not the slugs: 'engineering' comes before
    // 'humanizer', so its release-gate leads.
    expect(staged.map((skill) => skill.slug)).toEqual([
      'release-gate',
      'humanizer',
      'humanizer-zh',
    ]);
    // A single Markdown file becomes a skill folder of its own, with the file renamed to SKILL.md
    // and its text unchanged.
    expect(staged[0]).toMatchObject({
      directory: join(library, 'release-gate'),
      manifest: { name: 'Release Gate', version: '2.0.0', entrypoint: 'SKILL.md' },
    });
    expect(readFileSync(join(library, 'release-gate', 'SKILL.md'), 'utf8')).toBe(
      skillMarkdown('Release Gate', 'Check it.', 'version: 2.0.0\n'),
    );
  });

  // The faults are functions and the paths use the word BUNDLE, because the real bundle path is
  // set only after this table has been built.
  it.each<[string, () => void, string]>([
    [
      'a missing bundle',
      () => rmSync(bundle, { recursive: true }),
      `Built-in skills bundle was not found: ${join('BUNDLE')}`,
    ],
    [
      'a bundle without the Chinese house style',
      () => rmSync(join(bundle, 'humanizer-zh'), { recursive: true }),
      'Built-in skills bundle at BUNDLE is missing the humanizer-zh skill - refusing to sync a broken bundle.',
    ],
    [
      'two skills on one slug',
      () => {
        // This folder name reduces to release-gate, the same slug as the file in 'team'. The one
        // met second is named in the error.
        writeTree(join(bundle, 'Release Gate'), { 'SKILL.md': skillMarkdown('Gate') });
        writeTree(join(bundle, 'team'), { 'release-gate.md': skillMarkdown('Gate too') });
      },
      'Built-in skill slug collision: release-gate (BUNDLE/team/release-gate.md)',
    ],
    [
      'a folder name without a slug',
      () => writeTree(join(bundle, '发布'), { 'SKILL.md': skillMarkdown('Gate') }),
      'Built-in skill has no usable slug: BUNDLE/发布',
    ],
    [
      'a faulty manifest',
      () => writeTree(join(bundle, 'gate'), { 'skill.manifest.json': '{"name":"Gate"}' }),
      'Skill manifest field version is required.',
    ],
    [
      'a manifest whose name a reader sees nothing of',
      () =>
        writeTree(join(bundle, 'gate'), {
          'skill.manifest.json': '{"name":"\\u200b\\u3164","version":"1.0.0"}',
        }),
      'Skill manifest field name is required.',
    ],
  ])('refuses %s, and the sync changes no organization', (_case, spoil, message) => {
    // A healthy sync first gives the organization its skills, so there is something that a broken
    // sync could wrongly change.
    sync();
    const before = f.db.prepare('SELECT count(*) AS n FROM audit_events').get();
    f.log.lines.length = 0;
    // A valid edit is left waiting beside the fault. Had the sync applied even this part, the
    // audit count would have grown.
    writeFileSync(join(bundle, 'humanizer', 'SKILL.md'), skillMarkdown('Humanizer', 'Changed.'));
    spoil();
    const expected = message.replaceAll('BUNDLE', bundle);
    expect(() => stageBuiltinSkillsLibrary(bundle, library)).toThrow(expected);
    // The same error that staging throws directly must arrive here as a single log line.
    sync();
    expect(f.log.lines).toEqual([`error built-in skill sync failed: ${expected}`]);
    expect(f.db.prepare('SELECT count(*) AS n FROM audit_events').get()).toEqual(before);
  });
});

describe('syncing every organization', () => {
  it('imports once, then stays quiet, upgrades an edit, retires a removed skill and restores it', () => {
    writeTree(join(bundle, 'ops'), { 'release-gate.md': skillMarkdown('Release Gate') });
    sync();
    expect(f.log.lines).toEqual([
      `info org ${f.orgId}: imported 3, upgraded 0, restored 0, skipped 0, retired 0, failures 0`,
    ]);
    expect(statuses()).toEqual({
      humanizer: 'active',
      'humanizer-zh': 'active',
      'release-gate': 'active',
    });

    const gate = skillIdOf(f.db, f.orgId, 'release-gate');
    const first = (
      f.db.prepare('SELECT id FROM skill_revisions WHERE skill_id = ?').get(gate) as { id: string }
    ).id;
    // Pins the agent to the first revision, so that the upgrade below can be seen moving the pin.
    f.skills.bind({ orgId: f.orgId, agentId: f.staffId, skillId: gate, revisionId: first });

    f.log.lines.length = 0;
    sync();
    // With all skills unchanged the sync logs nothing, not even a line of skips.
    expect(f.log.lines).toEqual([]);

    writeFileSync(
      join(bundle, 'ops', 'release-gate.md'),
      skillMarkdown('Release Gate', 'Check twice.'),
    );
    sync();
    expect(f.log.lines).toEqual([
      `info org ${f.orgId}: imported 0, upgraded 1, restored 0, skipped 2, retired 0, failures 0`,
    ]);
    // The text changed but the manifest still says 1.0.0, so the second revision gets a suffix to
    // keep versions apart.
    expect(revisionVersions(f.db, gate)).toEqual(['1.0.0', '1.0.0+rev2']);
    const upgraded = pinnedRevision(f.db, f.staffId, gate);
    expect(upgraded).not.toBe(first);

    f.log.lines.length = 0;
    rmSync(join(bundle, 'ops', 'release-gate.md'));
    sync();
    expect(f.log.lines).toEqual([
      `info org ${f.orgId}: imported 0, upgraded 0, restored 0, skipped 2, retired 1, failures 0`,
    ]);
    expect(statuses()['release-gate']).toBe('retired');
    // Retiring changes the skill's status but leaves the agent's binding on the upgraded revision.
    expect(pinnedRevision(f.db, f.staffId, gate)).toBe(upgraded);

    f.log.lines.length = 0;
    // Writes back the very text of the latest revision, so the skill counts as restored and not as
    // upgraded, and the pin stays.
    writeFileSync(
      join(bundle, 'ops', 'release-gate.md'),
      skillMarkdown('Release Gate', 'Check twice.'),
    );
    sync();
    expect(f.log.lines).toEqual([
      `info org ${f.orgId}: imported 0, upgraded 0, restored 1, skipped 2, retired 0, failures 0`,
    ]);
    expect(statuses()['release-gate']).toBe('active');
    expect(pinnedRevision(f.db, f.staffId, gate)).toBe(upgraded);
  });

  it('reports a skill that fails in one organization, keeps the rest and does not retire it', () => {
    const other = seedOrganization(f.db, { name: 'Beta' });
    seedAgent(f.db, other, { name: 'CEO', roleLevel: 'c_suite' });
    writeTree(join(bundle, 'gate'), { 'SKILL.md': skillMarkdown('Gate') });
    sync();
    // The link passes staging and fails only at import, which is what makes this a failure of one
    // skill rather than of the sync.
    symlinkSync(join(bundle, 'gate', 'SKILL.md'), join(bundle, 'gate', 'link.md'));
    writeTree(join(bundle, 'later'), { 'SKILL.md': skillMarkdown('Later') });
    f.log.lines.length = 0;
    sync();
    const failure = 'gate: Skill directories must not contain symbolic links.';
    // For each organization, 'later' is the one import, the two humanizers are skipped and 'gate'
    // fails. It is still in the bundle, so it is not counted as retired and stays active from the
    // first sync.
    expect(f.log.lines).toEqual(
      [f.orgId, other].flatMap((orgId) => [
        `info org ${orgId}: imported 1, upgraded 0, restored 0, skipped 2, retired 0, failures 1`,
        `warn ${failure}`,
      ]),
    );
    expect(statuses(other)).toEqual({
      gate: 'active',
      humanizer: 'active',
      'humanizer-zh': 'active',
      later: 'active',
    });
  });

  it('leaves nothing of a skill whose import fails half way, a restore included', () => {
    writeTree(join(bundle, 'gate'), { 'SKILL.md': skillMarkdown('Gate') });
    sync();
    rmSync(join(bundle, 'gate'), { recursive: true });
    sync();
    expect(statuses().gate).toBe('retired');

    writeTree(join(bundle, 'gate'), { 'SKILL.md': skillMarkdown('Gate', 'New body.') });
    symlinkSync(join(bundle, 'gate', 'SKILL.md'), join(bundle, 'gate', 'link.md'));
    const staged = stageBuiltinSkillsLibrary(bundle, library);
    // The failure is returned in the report and not thrown, so this outer transaction does not
    // roll back. Undoing the half-done restore is therefore up to the import of the single skill.
    const report = f.database.transaction(() => importStagedSkills(f.skills, f.orgId, staged));
    expect(report).toEqual({
      imported: 0,
      upgraded: 0,
      restored: 0,
      skipped: 2,
      retired: 0,
      failures: ['gate: Skill directories must not contain symbolic links.'],
    });
    expect(statuses().gate).toBe('retired');
    // The audit entry of the restore must vanish together with the status change.
    expect(
      f.db.prepare("SELECT count(*) AS n FROM audit_events WHERE action = 'restored'").get(),
    ).toEqual({ n: 0 });
  });
});
