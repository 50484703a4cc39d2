/*
 * Checks the skill tools through the text they return to an agent. Each test starts with a library
 * of two house style skills and one that can be granted, plus a director who lacks the right to
 * grant. Calls go through one helper that picks the tool, and bindings and audit events are then
 * read from the tables. Refusals come back as text beginning with ERROR, while missing arguments
 * throw.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { derivedManifest } from '../../../src/main/services/skills/skillManifest';
import {
  bindSkillSlugs,
  grantSkillTool,
  listSkillsTool,
  skillSummary,
  type SkillToolDeps,
} from '../../../src/main/services/skills/skillTools';
import { seedAgent } from '../../support/seed';
import { skillMarkdown, writeTree } from '../../support/skillFolders';
import {
  auditActions,
  pinnedRevision,
  skillFixture,
  skillIdOf,
  type SkillFixture,
} from './skillFixture';

let f: SkillFixture;
let deps: SkillToolDeps;
let directorId: string;
beforeEach(() => {
  f = skillFixture();
  deps = { db: f.db, skills: f.skills };
  directorId = seedAgent(f.db, f.orgId, { name: 'Dana', roleLevel: 'director' });
  // The third description has a line break and repeated spaces on purpose; the list is expected to
  // show it as one line. The slug is passed explicitly, so "Humanizer 中文" is stored as
  // humanizer-zh whatever its name alone would give.
  for (const [slug, name, description] of [
    ['humanizer', 'Humanizer', undefined],
    ['humanizer-zh', 'Humanizer 中文', undefined],
    ['release-gate', 'Release Gate', 'Checks a release\n before   it ships.'],
  ] as const) {
    const folder = writeTree(join(f.root, slug), { 'SKILL.md': skillMarkdown(name) });
    f.skills.importManifest(f.orgId, folder, derivedManifest(name, '1.0.0', description), slug);
  }
});
afterEach(() => f.close());

/**
 * A function and not a constant, because the fixture does not exist yet when the module loads and
 * is replaced for each test. The default parameter of call runs it anew on each call.
 */
const ceo = () => ({ orgId: f.orgId, agent: { id: f.ceoId } });
/** One skill tool call as the dispatcher routes it. */
const call = (name: 'list_skills' | 'grant_skill' | 'revoke_skill', args = {}, context = ceo()) =>
  name === 'list_skills'
    ? listSkillsTool(deps, context)
    : grantSkillTool(deps, context, args, name === 'grant_skill' ? 'grant' : 'revoke');

describe('grant_skill and revoke_skill', () => {
  it('refuses anyone but the CEO before looking at the arguments', () => {
    const director = { orgId: f.orgId, agent: { id: directorId } };
    // The arguments are empty here, yet the answer is about permission, which shows that this
    // check comes first. The same kind of call by the CEO reaches the argument checks, where a
    // blank name counts as missing.
    expect(call('grant_skill', {}, director)).toBe(
      'ERROR: Only the CEO can manage skill grants. Ask them to run this.',
    );
    expect(() => call('grant_skill', { agent_name: ' ' })).toThrow('"agent_name" is required.');
    expect(() => call('grant_skill', { agent_name: 'Riley' })).toThrow('"skill" is required.');
  });

  it('grants at the latest revision, the same answer twice with one binding', () => {
    const skillId = skillIdOf(f.db, f.orgId, 'release-gate');
    const answer = 'Riley now has the Release Gate skill; it joins their next run.';
    // The skill is trimmed and matched in any letter case, and so is the agent's letter case.
    // Repeating the grant re-pins the one binding, so it is harmless but is audited again.
    expect(call('grant_skill', { agent_name: 'riley', skill: ' Release-Gate ' })).toBe(answer);
    expect(call('grant_skill', { agent_name: 'RILEY', skill: 'release-gate' })).toBe(answer);
    expect(f.db.prepare('SELECT count(*) AS n FROM skill_bindings').get()).toEqual({ n: 1 });
    expect(pinnedRevision(f.db, f.staffId, skillId)).toBeDefined();
    expect(call('revoke_skill', { agent_name: 'Riley', skill: 'release-gate' })).toBe(
      'Riley no longer has the Release Gate skill.',
    );
    // A second revoke gives the same answer although nothing is left to remove. It writes no
    // event, so the trail ends with a single unbound entry.
    expect(call('revoke_skill', { agent_name: 'Riley', skill: 'release-gate' })).toBe(
      'Riley no longer has the Release Gate skill.',
    );
    expect(auditActions(f.db, f.orgId, 'skill_binding')).toEqual(['bound', 'bound', 'unbound']);
  });

  // The order of the checks shows in the answers. No agent is called "anyone", yet the first row
  // gets the house style answer, so that check comes before the agent lookup. The literal types
  // from as const let the tool name fit the parameter of call.
  it.each([
    [
      'grant_skill',
      { agent_name: 'anyone', skill: 'Humanizer ' },
      'anyone already carries humanizer automatically — it is company house style for every agent.',
    ],
    [
      'revoke_skill',
      { agent_name: 'Riley', skill: 'humanizer-zh' },
      'ERROR: humanizer-zh is company house style and cannot be revoked from anyone.',
    ],
    [
      'grant_skill',
      { agent_name: 'ceo', skill: 'nope' },
      'ERROR: No skill "nope" exists. Run list_skills to see the library.',
    ],
    [
      'grant_skill',
      { agent_name: 'Pat', skill: 'release-gate' },
      'ERROR: No active agent named "Pat".',
    ],
  ] as const)('%s %j answers %j', (tool, args, answer) => {
    // Pat exists but is still waiting to be hired, so the lookup among active agents does not find
    // them.
    seedAgent(f.db, f.orgId, { name: 'Pat', lifecycle: 'pending_hire' });
    expect(call(tool, args)).toBe(answer);
  });

  it('finds the CEO by name in any letter case', () => {
    expect(call('grant_skill', { agent_name: 'ceo', skill: 'release-gate' })).toBe(
      'CEO now has the Release Gate skill; it joins their next run.',
    );
  });
});

describe('list_skills', () => {
  it('lists every active skill by slug with its summary and holders', () => {
    call('grant_skill', { agent_name: 'Riley', skill: 'release-gate' });
    call('grant_skill', { agent_name: 'CEO', skill: 'release-gate' });
    expect(listSkillsTool(deps, ceo())).toBe(
      [
        'Company skill library (grant by slug with grant_skill, or pass skills to hire_agent):',
        "- Humanizer (humanizer): house style — carried automatically by every agent on conversational tasks when the task's working language is English",
        "- Humanizer 中文 (humanizer-zh): house style — carried automatically by every agent on conversational tasks when the task's working language is Chinese",
        '- Release Gate (release-gate) — Checks a release before it ships.: granted to Riley, CEO',
      ].join('\n'),
    );
    call('revoke_skill', { agent_name: 'Riley', skill: 'release-gate' });
    call('revoke_skill', { agent_name: 'CEO', skill: 'release-gate' });
    expect(call('list_skills')).toContain(
      '(release-gate) — Checks a release before it ships.: no grants yet',
    );
    // Retired skills are left out of the list, so retiring all of them gives the same answer as an
    // empty library.
    f.skills.retireSkillsNotIn(f.orgId, []);
    expect(call('list_skills')).toBe(
      'The company skill library is empty. Built-in skills load at startup; if this persists, the installation is broken.',
    );
  });

  // A missing, unreadable or blank description gives an empty summary instead of an error. Text of
  // 140 characters is kept whole; 200 characters are cut to 137 plus three dots, which is 140
  // again. The leading dash is not counted.
  it.each([
    [null, ''],
    ['not json', ''],
    [JSON.stringify({ description: '   ' }), ''],
    [JSON.stringify({ description: 'x'.repeat(140) }), ` — ${'x'.repeat(140)}`],
    [JSON.stringify({ description: 'y'.repeat(200) }), ` — ${'y'.repeat(137)}...`],
  ])('the summary of %j is %j', (manifest, summary) => {
    expect(skillSummary(manifest)).toBe(summary);
  });
});

describe('binding skills at hiring', () => {
  it('binds the known slugs once each, skips blanks and house style, and names the unknown', () => {
    const result = bindSkillSlugs(
      deps,
      f.orgId,
      f.staffId,
      ['release-gate', '', 'humanizer', 'no-such-skill', ' RELEASE-GATE'],
      f.ceoId,
    );
    // The result follows the input, so a slug given twice is reported twice and audited twice,
    // though only one binding exists. Blanks and house style skills appear in neither list, since
    // there is nothing to bind or to report.
    expect(result).toEqual({
      granted: ['release-gate', 'release-gate'],
      unknown: ['no-such-skill'],
      refusal: null,
    });
    expect(f.db.prepare('SELECT count(*) AS n FROM skill_bindings').get()).toEqual({ n: 1 });
    expect(auditActions(f.db, f.orgId, 'skill_binding')).toEqual(['bound', 'bound']);
  });

  it('binds nothing when the hiring agent may not grant skills', () => {
    // The refusal is returned as plain text without the ERROR prefix that the tools put before it,
    // and no slug is looked at further.
    expect(bindSkillSlugs(deps, f.orgId, f.staffId, ['release-gate'], directorId)).toEqual({
      granted: [],
      unknown: [],
      refusal: 'Only the CEO can manage skill grants. Ask them to run this.',
    });
    // With only house style and blank entries there is nothing to grant, so a director is not
    // refused.
    expect(
      bindSkillSlugs(deps, f.orgId, f.staffId, ['humanizer', ''], directorId).refusal,
    ).toBeNull();
    expect(f.db.prepare('SELECT count(*) AS n FROM skill_bindings').get()).toEqual({ n: 0 });
  });
});
