/*
 * Checks how an agent's skills are compiled into the prompt snapshot of one run. Tests import
 * skills, bind them to an agent, resolve a request and read the stored row back, where the list of
 * source revisions shows what was loaded and in which order. Candidates come from bindings and,
 * when asked for, from the house style; model support and the token budget then narrow them.
 * Skills left out are named in the prompt itself.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { skillBudgetTokens } from '../../../src/main/models/tokenEstimate';
import {
  derivedManifest,
  type SkillManifest,
} from '../../../src/main/services/skills/skillManifest';
import type { RuntimeSnapshotRequest } from '../../../src/main/services/skills/skillRuntimeSnapshot';
import { skillMarkdown, writeTree } from '../../support/skillFolders';
import { skillFixture, skillIdOf, type SkillFixture } from './skillFixture';

let f: SkillFixture;
beforeEach(() => {
  f = skillFixture();
});
afterEach(() => f.close());

/** Imports a SKILL.md skill; answers its revision id. */
function addSkill(name: string, body: string, manifest: Partial<SkillManifest> = {}): string {
  // The manifest starts as version 1.0.0 derived from the name, and the given fields override it.
  // They change the manifest only, not the Markdown text.
  const folder = writeTree(join(f.root, 'src', name), { 'SKILL.md': skillMarkdown(name, body) });
  return f.skills.importManifest(f.orgId, folder, {
    ...derivedManifest(name, '1.0.0', undefined),
    ...manifest,
  });
}

/**
 * The name is only lowercased to find the slug, so a skill with spaces must be given with hyphens:
 * 'Database-Tuning' finds database-tuning.
 */
function grant(name: string, revisionId: string, agentId = f.staffId): void {
  f.skills.bind({
    orgId: f.orgId,
    agentId,
    skillId: skillIdOf(f.db, f.orgId, name.toLowerCase()),
    revisionId,
  });
}

/**
 * The house style is off by default, so only bindings supply skills unless a test says otherwise.
 * The task text matters for the ordering test, which compares its words with the skills.
 */
function request(change: Partial<RuntimeSnapshotRequest> = {}): RuntimeSnapshotRequest {
  return {
    orgId: f.orgId,
    agentId: f.staffId,
    runId: 'run_1',
    maxTokens: 10_000,
    taskText: 'Write the launch post\nA short note for customers.',
    runModel: { providerKey: 'openai', model: 'gpt-4.1' },
    houseStyle: false,
    language: 'en',
    ...change,
  };
}

function snapshot(id: string): {
  compiled_prompt: string;
  tools_manifest: string;
  source_revision_ids: string;
} {
  return f.db.prepare('SELECT * FROM skill_runtime_snapshots WHERE id = ?').get(id) as {
    compiled_prompt: string;
    tools_manifest: string;
    source_revision_ids: string;
  };
}

/**
 * The ids are kept as a JSON array in load order, so comparing arrays checks order as well as
 * membership.
 */
const loaded = (id: string) => JSON.parse(snapshot(id).source_revision_ids) as string[];

describe('house style', () => {
  it('loads the Chinese skill for a Chinese conversational task, falling back to the other language', () => {
    const english = addSkill('Humanizer', 'Write plainly.');
    // Only the English skill exists at this point, and it still counts for a Chinese task.
    expect(f.skills.hasRuntimeSkills(f.orgId, f.staffId, true, 'zh')).toBe(true);
    expect(
      loaded(f.skills.resolveRuntimeSnapshot(request({ houseStyle: true, language: 'zh' }))),
    ).toEqual([english]);
    // Imported under the explicit slug humanizer-zh; from here on the Chinese request prefers it
    // to the English one.
    const chinese = f.skills.importManifest(
      f.orgId,
      writeTree(join(f.root, 'zh'), { 'SKILL.md': skillMarkdown('Humanizer 中文', '平实地写。') }),
      derivedManifest('Humanizer 中文', '1.0.0', undefined),
      'humanizer-zh',
    );
    // A different run id keeps this apart from the snapshot already stored for the first run.
    const id = f.skills.resolveRuntimeSnapshot(
      request({ houseStyle: true, language: 'zh', runId: 'run_2' }),
    );
    expect(loaded(id)).toEqual([chinese]);
    expect(snapshot(id).compiled_prompt).toBe(
      '# Skill: Humanizer 中文\nVersion: 1.0.0\nRisk: low\n\n' +
        skillMarkdown('Humanizer 中文', '平实地写。').trim(),
    );
  });

  it('gives a technical task of an agent without bindings no skills at all', () => {
    addSkill('Humanizer', 'Write plainly.');
    expect(f.skills.hasRuntimeSkills(f.orgId, f.staffId, false, 'en')).toBe(false);
    // Resolving with nothing to load is an error and not an empty snapshot, so a caller should ask
    // `hasRuntimeSkills` first. The imported skill does not help, being neither bound nor
    // requested as house style.
    expect(() => f.skills.resolveRuntimeSnapshot(request())).toThrow(
      'Agent has no enabled skills.',
    );
  });

  it('loads a house-style skill that is also bound once, first', () => {
    const humanizer = addSkill('Humanizer', 'Write plainly.');
    const gate = addSkill('Gate', 'Check it.');
    grant('Humanizer', humanizer);
    grant('Gate', gate);
    // The humanizer qualifies twice, by house style and by binding, yet its revision appears once.
    expect(loaded(f.skills.resolveRuntimeSnapshot(request({ houseStyle: true })))).toEqual([
      humanizer,
      gate,
    ]);
  });
});

describe('granted skills', () => {
  it('orders by relevance to the task, then by the pinned revision age', () => {
    const unrelated = addSkill('Database Tuning', 'Index things.');
    // Imported second but expected first, because it shares words such as 'launch', 'post' and
    // 'customers' with the task. The other two share none, so the older revision goes before the
    // newer.
    const related = addSkill('Launch Post Writing', 'Write for customers.', {
      description: 'Short customer notes.',
    });
    const other = addSkill('Billing Checks', 'Check invoices.');
    grant('Database-Tuning', unrelated);
    grant('Launch-Post-Writing', related);
    grant('Billing-Checks', other);
    expect(loaded(f.skills.resolveRuntimeSnapshot(request()))).toEqual([related, unrelated, other]);
  });

  it('packs whole skills: a budget fitting the first and third names the second as omitted', () => {
    // Thirty words make 149 characters and six hundred make 2,999, so only the middle skill is far
    // too large for the budget of 200 tokens.
    const body = (n: number) => 'word '.repeat(n).trim();
    const first = addSkill('Alpha', body(30));
    const second = addSkill('Bravo', body(600));
    const third = addSkill('Charlie', body(30));
    for (const [name, id] of [
      ['Alpha', first],
      ['Bravo', second],
      ['Charlie', third],
    ] as const)
      grant(name, id);
    const id = f.skills.resolveRuntimeSnapshot(request({ maxTokens: 200 }));
    // A skill that does not fit is skipped whole, and packing goes on to the next instead of
    // stopping there.
    expect(loaded(id)).toEqual([first, third]);
    const prompt = snapshot(id).compiled_prompt;
    // Splits at the separator between sections and keeps each heading; the note on omissions comes
    // after the loaded skills.
    expect(prompt.split('\n\n---\n\n').map((part) => part.split('\n')[0])).toEqual([
      '# Skill: Alpha',
      '# Skill: Charlie',
      '# Skills omitted for size',
    ]);
    expect(prompt).toContain(
      "These granted skills did not fit this run's prompt budget: Bravo. Ask the CEO to trim grants if they are essential.",
    );
  });

  it('omits every skill in a context window of 8,000 tokens', () => {
    grant('Alpha', addSkill('Alpha', 'tiny'));
    grant('Bravo', addSkill('Bravo', 'tiny'));
    // The budget derived from so small a window holds not even a tiny skill. The agent does have
    // skills, so this yields a snapshot with only the note, not the error for having none.
    const id = f.skills.resolveRuntimeSnapshot(request({ maxTokens: skillBudgetTokens(8_000) }));
    expect(loaded(id)).toEqual([]);
    expect(snapshot(id).compiled_prompt).toBe(
      "# Skills omitted for size\n\nThese granted skills did not fit this run's prompt budget: Alpha, Bravo. Ask the CEO to trim grants if they are essential.",
    );
  });

  it('names skills of other models as not loaded and logs them', () => {
    grant('Claude-Only', addSkill('Claude Only', 'x', { compatibleModels: ['claude-*'] }));
    const tools = addSkill('Tools', 'y', {
      compatibleModels: ['OPENAI/*'],
      requiredTools: ['write_file', 'read_file', 'write_file'],
      inputs: 'a brief',
      outputs: { post: 'markdown' },
    });
    grant('Tools', tools);
    const id = f.skills.resolveRuntimeSnapshot(request());
    expect(loaded(id)).toEqual([tools]);
    // The tool listed twice appears once, and the list is sorted, whatever order the manifest
    // used.
    expect(JSON.parse(snapshot(id).tools_manifest)).toEqual({
      requiredTools: ['read_file', 'write_file'],
    });
    // A text given as input is printed as it is, while an object given as output is printed as
    // JSON.
    expect(snapshot(id).compiled_prompt).toBe(
      [
        '# Skill: Tools\nVersion: 1.0.0\nRisk: low\nExpects as input: a brief\nMust produce: {"post":"markdown"}\n\n' +
          skillMarkdown('Tools', 'y').trim(),
        "# Skills not loaded\n\nThese granted skills do not support this run's model (openai/gpt-4.1): Claude Only (claude-*).",
      ].join('\n\n---\n\n'),
    );
    expect(f.log.lines).toEqual([
      'warn run run_1: skipped skills incompatible with openai/gpt-4.1: Claude Only (claude-*)',
    ]);
    f.skills.resolveRuntimeSnapshot(
      request({ runId: 'run_2', runModel: { providerKey: 'openai', model: null } }),
    );
    expect(f.log.lines[1]).toBe(
      'warn run run_2: skipped skills incompatible with openai (no model set): Claude Only (claude-*); Tools (OPENAI/*)',
    );
  });

  it('reuses the run snapshot while its text holds, and replaces it when it changes', () => {
    const alpha = addSkill('Alpha', 'tiny');
    grant('Alpha', alpha);
    const id = f.skills.resolveRuntimeSnapshot(request());
    // The second call finds the same compiled text for the run and returns the stored id, without
    // a further audit entry or operational event.
    expect(f.skills.resolveRuntimeSnapshot(request())).toBe(id);
    const resolved = () =>
      f.db.prepare("SELECT count(*) AS n FROM audit_events WHERE action = 'resolved'").get() as {
        n: number;
      };
    expect(resolved().n).toBe(1);
    expect(
      f.db
        .prepare("SELECT source, success FROM operational_events WHERE source = 'skill_resolver'")
        .all(),
    ).toEqual([{ source: 'skill_resolver', success: 1 }]);

    // Another grant changes the compiled text, so the snapshot is replaced under a new id. The
    // count of one below shows that the old row is gone.
    grant('Bravo', addSkill('Bravo', 'tiny'));
    const replaced = f.skills.resolveRuntimeSnapshot(request());
    expect(replaced).not.toBe(id);
    expect(f.db.prepare('SELECT count(*) AS n FROM skill_runtime_snapshots').get()).toEqual({
      n: 1,
    });
    expect(resolved().n).toBe(2);
  });

  it('fails before writing anything when a carried entry file is gone', () => {
    const alpha = addSkill('Alpha', 'tiny');
    grant('Alpha', alpha);
    // The entry file is read from the copy stored under the revision id, not from the source
    // folder, so removing this copy is what breaks the run.
    const path = join(f.artifactRoot, 'skills', alpha, 'SKILL.md');
    rmSync(path);
    expect(() => f.skills.resolveRuntimeSnapshot(request())).toThrow(
      `Skill artifact is missing: ${path}`,
    );
    expect(f.db.prepare('SELECT count(*) AS n FROM skill_runtime_snapshots').get()).toEqual({
      n: 0,
    });
  });

  it('leaves out retired skills and disabled bindings', () => {
    const alpha = addSkill('Alpha', 'tiny');
    grant('Alpha', alpha);
    // An empty keep list retires every skill of the organization. The binding still exists, but it
    // no longer counts.
    f.skills.retireSkillsNotIn(f.orgId, []);
    expect(f.skills.hasRuntimeSkills(f.orgId, f.staffId, true, 'en')).toBe(false);
    // Active again, so the second answer of false can only come from the disabled binding.
    f.skills.restoreIfRetired(f.orgId, 'alpha');
    f.db.prepare('UPDATE skill_bindings SET enabled = 0').run();
    expect(f.skills.hasRuntimeSkills(f.orgId, f.staffId, false, 'en')).toBe(false);
  });
});
