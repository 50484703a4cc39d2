/*
 * Pins how a skill's manifest is obtained, either by normalising a parsed JSON record or by
 * deriving one from Markdown front matter, along with the slug and artifact type rules. The
 * normalising tests spread one valid record and override single fields, so a refusal can be traced
 * to the change. Nothing here touches the disk; the functions get their input as values. The exact
 * messages, key order and fallbacks are part of what is checked, so rewording an error breaks
 * these tests.
 */
import { describe, expect, it } from 'vitest';
import {
  artifactType,
  derivedManifest,
  manifestFromSkillMarkdown,
  normalizeManifest,
  parseFrontmatter,
  slugify,
} from './skillManifest';

/**
 * Shared base record, spread into a new object by each test and not altered. It has no inputs,
 * outputs or description, so a test that wants one must add it.
 */
const valid = {
  name: '  Release Gate ',
  version: '1.2.0',
  entrypoint: './docs//guide.md',
  capabilities: [' review '],
  required_tools: ['read_file'],
  compatible_models: [],
  risk_level: 'low',
  tests: ['tests/smoke.md'],
};

describe('normalizeManifest', () => {
  it('stores the record with its keys in order, trimmed, the entrypoint in safe form', () => {
    const manifest = normalizeManifest({ ...valid, extra: 1, description: '  Checks releases. ' });
    // Comparing JSON text also fixes the key order, which toEqual would ignore. The unknown key
    // 'extra' must vanish, snake_case keys come out in camelCase, and absent inputs and outputs
    // become empty objects.
    expect(JSON.stringify(manifest)).toBe(
      JSON.stringify({
        name: 'Release Gate',
        version: '1.2.0',
        entrypoint: 'docs/guide.md',
        capabilities: ['review'],
        requiredTools: ['read_file'],
        compatibleModels: [],
        riskLevel: 'low',
        tests: ['tests/smoke.md'],
        inputs: {},
        outputs: {},
        description: 'Checks releases.',
      }),
    );
  });

  // Null and undefined both count as absent for the snake_case key, so the camelCase one is read.
  // With both present, ['a'] beats ['b'] and the two lists are not merged.
  it('reads the camelCase key when the snake_case one is null, and prefers the snake_case one', () => {
    expect(
      normalizeManifest({ ...valid, required_tools: null, requiredTools: ['read_file'] })
        .requiredTools,
    ).toEqual(['read_file']);
    expect(
      normalizeManifest({ ...valid, required_tools: ['a'], requiredTools: ['b'] }).requiredTools,
    ).toEqual(['a']);
    expect(
      normalizeManifest({ ...valid, risk_level: undefined, riskLevel: 'high' }).riskLevel,
    ).toBe('high');
  });

  it('keeps a description only when it is non-blank text', () => {
    // The key itself must be missing, not merely undefined. A description of the wrong type, such
    // as 7, is dropped without an error, unlike a bad value in a required field.
    expect(normalizeManifest({ ...valid, description: '   ' })).not.toHaveProperty('description');
    expect(normalizeManifest({ ...valid, description: 7 })).not.toHaveProperty('description');
  });

  // One pre-release part and one build part may follow the three numbers, in that order. A bare
  // '-' with nothing after it is refused, and so is a second '+'.
  it.each([
    ['1.2.3', true],
    ['1.2.3-rc.1', true],
    ['1.2.3+rev2', true],
    ['1.2.3-rc+build', true],
    ['1.2.3-rc.1+build.7', true],
    [' 1.2.3 ', true],
    ['1.2', false],
    ['v1.2.3', false],
    ['1.2.3-', false],
    ['1.2.3+a+b', false],
  ])('the version %j passes: %s', (version, passes) => {
    const attempt = () => normalizeManifest({ ...valid, version });
    // Surrounding spaces are tolerated but not stored: ' 1.2.3 ' passes and comes back as '1.2.3'.
    if (passes) expect(attempt().version).toBe(version.trim());
    else expect(attempt).toThrow('Skill manifest version must be valid semver.');
  });

  // An override of undefined still replaces the valid value when spread, which is how a missing
  // key is made here. The last row fixes the order of checks: with name and version both bad, the
  // name is reported. Messages use the snake_case key.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing name', { name: undefined }, 'Skill manifest field name is required.'],
    ['a blank name', { name: '  ' }, 'Skill manifest field name is required.'],
    ['a missing version', { version: undefined }, 'Skill manifest field version is required.'],
    ['a blank entrypoint', { entrypoint: ' ' }, 'Skill manifest field entrypoint is required.'],
    ['an escaping entrypoint', { entrypoint: '../x.md' }, 'Invalid skill artifact path: ../x.md'],
    [
      'no capabilities key',
      { capabilities: undefined },
      'Skill manifest field capabilities must be an array.',
    ],
    [
      'a blank capability',
      { capabilities: ['ok', ' '] },
      'Skill manifest field capabilities is required.',
    ],
    [
      'no required tools at all',
      { required_tools: undefined },
      'Skill manifest field required_tools must be an array.',
    ],
    [
      'a risk word in capitals',
      { risk_level: 'Low' },
      'Skill manifest risk_level must be low, medium, or high.',
    ],
    [
      'an escaping test path',
      { tests: ['a/../../x.md'] },
      'Invalid skill artifact path: a/../../x.md',
    ],
    [
      'faults in name and version together',
      { name: '', version: 'x' },
      'Skill manifest field name is required.',
    ],
  ])('refuses %s', (_case, change, message) => {
    expect(() => normalizeManifest({ ...valid, ...change })).toThrow(message);
  });

  // An array counts as an object in JavaScript, so it gets as far as the name check. Null needs
  // its own refusal, since reading a property from it would raise a TypeError instead.
  it('refuses a top level that is not an object on its name, and null on its own', () => {
    expect(() => normalizeManifest(['x'])).toThrow('Skill manifest field name is required.');
    expect(() => normalizeManifest(null)).toThrow('skill.manifest.json must hold a JSON object.');
  });
});

describe('parseFrontmatter', () => {
  // Folded and literal blocks both end up as one line with single spaces, so 'one', a blank line
  // and 'two' give 'one two'. A missing opening or closing line yields no fields at all. An empty
  // quoted name is kept as '', while an empty block value leaves the earlier 'a' in place.
  it.each<[string, string, Record<string, string>]>([
    ['quoted name', "---\nname: 'Release Gate'\n---\nbody", { name: 'Release Gate' }],
    [
      'folded description',
      '---\ndescription: >\n  Checks the\n    release first.\nname: x\n---\n',
      { description: 'Checks the release first.', name: 'x' },
    ],
    ['literal block', '---\ndescription: |-\n  one\n\n  two\n---\n', { description: 'one two' }],
    [
      'a capitalised key is ignored',
      '---\nName: Other\nversion: 2.0.0\n---\n',
      { version: '2.0.0' },
    ],
    ['blank line before the opening', '\n---\nname: x\n---\n', {}],
    ['no closing line', '---\nname: x\n', {}],
    [
      'CR LF line breaks',
      '---\r\nname: Gate\r\nversion: 1.0.0\r\n---\r\nbody',
      { name: 'Gate', version: '1.0.0' },
    ],
    ['two double quotes give the empty name', '---\nname: ""\n---\n', { name: '' }],
    ['unmatched quotes go too', '---\nname: "Gate\n---\n', { name: 'Gate' }],
    ['a repeated key replaces the earlier', '---\nname: a\nname: b\n---\n', { name: 'b' }],
    ['an empty block value sets nothing', '---\nname: a\nname: >\n---\n', { name: 'a' }],
    [
      'the rest of the closing line is ignored',
      '---\nname: a\n--- trailing\nname: b',
      { name: 'a' },
    ],
  ])('%s', (_case, text, fields) => {
    expect(parseFrontmatter(text)).toEqual(fields);
  });
});

describe('derived manifests', () => {
  // Only three plain numbers are carried over. A pre-release such as '2.1.0-beta' falls back to
  // '1.0.0' here, although normalizeManifest accepts versions of that form.
  it.each([
    ['2.1', '1.0.0'],
    ['2.1.0-beta', '1.0.0'],
    ['2.1.0', '2.1.0'],
    [undefined, '1.0.0'],
  ])('front-matter version %j becomes %j', (version, expected) => {
    expect(derivedManifest('Gate', version, undefined).version).toBe(expected);
  });

  // An empty name is a value, so a fallback that tests for falsiness would break this.
  // stageDirectorySkill passes the folder name as the fallback.
  it('takes the fallback only when the front matter has no name, and keeps an empty one', () => {
    expect(manifestFromSkillMarkdown('no front matter', 'Folder Name')).toMatchObject({
      name: 'Folder Name',
      entrypoint: 'SKILL.md',
      riskLevel: 'low',
      tests: [],
    });
    expect(manifestFromSkillMarkdown('---\nname: ""\n---\n', 'Fallback').name).toBe('');
    expect(
      manifestFromSkillMarkdown('---\nname: G\ndescription: Short.\n---\n', 'F'),
    ).toHaveProperty('description', 'Short.');
  });
});

describe('slugs and artifact types', () => {
  // A run of other characters becomes one hyphen, and hyphens at the ends are dropped: ', ' in the
  // second row gives the single '-' in 'hello-world'. Text with no usable character gives '',
  // which uniqueSlug refuses. 'humanizer-zh' must come through unchanged, because staging looks
  // for that exact slug.
  it.each([
    ['Release Gate', 'release-gate'],
    ['  --Hello, World!!  ', 'hello-world'],
    ['发布检查', ''],
    ['humanizer-zh', 'humanizer-zh'],
  ])('slugify(%j) is %j', (text, slug) => {
    expect(slugify(text)).toBe(slug);
  });

  it('types the manifest file first, then the entrypoint, tests and assets', () => {
    // The manifest file is also listed as a test here, so the result 'manifest' shows that its own
    // name is checked before the tests list. 'notes.md' is named nowhere and falls through to
    // 'asset'.
    const manifest = normalizeManifest({
      ...valid,
      entrypoint: 'SKILL.md',
      tests: ['skill.manifest.json', 'tests/smoke.md'],
    });
    expect(
      ['skill.manifest.json', 'SKILL.md', 'tests/smoke.md', 'notes.md'].map((path) =>
        artifactType(path, manifest),
      ),
    ).toEqual(['manifest', 'entrypoint', 'test', 'asset']);
  });
});
