import { existsSync, lstatSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { assertSafeSkillPath, pathFromRelative } from './skillFiles';
import { isBlankText } from '../../../shared/text';

export const MANIFEST_FILE = 'skill.manifest.json';
export const SKILL_MARKDOWN_FILE = 'SKILL.md';

export const SKILL_RISK_LEVELS = ['low', 'medium', 'high'] as const;
export type SkillRiskLevel = (typeof SKILL_RISK_LEVELS)[number];

/** The normalised manifest, stored as JSON with exactly these keys in this order. */
export interface SkillManifest {
  name: string;
  version: string;
  entrypoint: string;
  capabilities: string[];
  requiredTools: string[];
  compatibleModels: string[];
  riskLevel: SkillRiskLevel;
  tests: string[];
  inputs: unknown;
  outputs: unknown;
  description?: string;
}

export type SkillArtifactType = 'manifest' | 'entrypoint' | 'test' | 'asset';

/**
 * Three runs of digits, then an optional pre-release part and an optional build part, so that
 * "1.2.3-rc+build" passes as it does wherever semantic versions are read.
 */
const SEMVER = /^\d+\.\d+\.\d+(?:-[A-Za-z0-9.-]+)?(?:\+[A-Za-z0-9.-]+)?$/;
const PLAIN_VERSION = /^\d+\.\d+\.\d+$/;

type ManifestSource = Readonly<Record<string, unknown>>;

const requiredField = (key: string) => new Error(`Skill manifest field ${key} is required.`);

export function readString(source: ManifestSource, key: string): string {
  const value = source[key];
  if (typeof value !== 'string' || isBlankText(value)) throw requiredField(key);
  return value.trim();
}

export function readSemver(source: ManifestSource, key: string): string {
  const version = readString(source, key);
  if (!SEMVER.test(version)) throw new Error('Skill manifest version must be valid semver.');
  return version;
}

/** The snake_case key's value, or the camelCase one's when the first is absent or null. */
function either(source: ManifestSource, snake: string, camel: string): unknown {
  const value = source[snake];
  return value === undefined || value === null ? source[camel] : value;
}

export function readStringArray(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) throw new Error(`Skill manifest field ${key} must be an array.`);
  return value.map((item: unknown) => {
    if (typeof item !== 'string' || isBlankText(item)) throw requiredField(key);
    return item.trim();
  });
}

export function readRisk(value: unknown): SkillRiskLevel {
  if (typeof value === 'string' && (SKILL_RISK_LEVELS as readonly string[]).includes(value)) {
    return value as SkillRiskLevel;
  }
  throw new Error('Skill manifest risk_level must be low, medium, or high.');
}

function declared(value: unknown): unknown {
  return value === undefined || value === null ? {} : value;
}

/** Turns a parsed manifest object into the manifest record; the first fault found is thrown. */
export function normalizeManifest(parsed: unknown): SkillManifest {
  if (parsed === null) throw new Error(`${MANIFEST_FILE} must hold a JSON object.`);
  const source: ManifestSource =
    typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as ManifestSource) : {};
  const manifest: SkillManifest = {
    name: readString(source, 'name'),
    version: readSemver(source, 'version'),
    entrypoint: assertSafeSkillPath(readString(source, 'entrypoint')),
    capabilities: readStringArray(source.capabilities, 'capabilities'),
    requiredTools: readStringArray(
      either(source, 'required_tools', 'requiredTools'),
      'required_tools',
    ),
    compatibleModels: readStringArray(
      either(source, 'compatible_models', 'compatibleModels'),
      'compatible_models',
    ),
    riskLevel: readRisk(either(source, 'risk_level', 'riskLevel')),
    tests: readStringArray(source.tests, 'tests').map((path) => assertSafeSkillPath(path)),
    inputs: declared(source.inputs),
    outputs: declared(source.outputs),
  };
  const description = source.description;
  if (typeof description === 'string' && description.trim() !== '') {
    manifest.description = description.trim();
  }
  return manifest;
}

/** Throws unless the relative path names a regular file in the folder, links not followed. */
export function verifyDeclaredFile(folder: string, path: string): void {
  let isFile = false;
  try {
    isFile = lstatSync(pathFromRelative(folder, path)).isFile();
  } catch {
    isFile = false;
  }
  if (!isFile) throw new Error(`Skill manifest file was not found: ${path}`);
}

/** The manifest record of a folder that holds "skill.manifest.json". */
export function loadSkillManifest(folder: string, requestedVersion?: string): SkillManifest {
  const file = join(folder, MANIFEST_FILE);
  if (!existsSync(file)) throw new Error(`${MANIFEST_FILE} is required.`);
  const manifest = normalizeManifest(JSON.parse(readFileSync(file, 'utf8')));
  if (requestedVersion !== undefined && manifest.version !== requestedVersion) {
    throw new Error('Skill manifest version must match the requested version.');
  }
  verifyDeclaredFile(folder, manifest.entrypoint);
  for (const test of manifest.tests) verifyDeclaredFile(folder, test);
  return manifest;
}

/** The identifier of a skill within an organization; empty for a name of no ASCII letters or digits. */
export function slugify(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '');
}

export function artifactType(path: string, manifest: SkillManifest): SkillArtifactType {
  if (path === MANIFEST_FILE) return 'manifest';
  if (path === manifest.entrypoint) return 'entrypoint';
  if (manifest.tests.includes(path)) return 'test';
  return 'asset';
}

export interface Frontmatter {
  name?: string;
  version?: string;
  description?: string;
}

const FRONTMATTER_KEY = /^(name|version|description)\s*:\s*(.*)$/;
const BLOCK_MARKER = /^[|>][+-]?$/;
const CONTINUATION = /^(?:\s*|\s+\S.*)$/;

/** One leading and one trailing quote character removed, each end on its own. */
export function stripQuotes(text: string): string {
  const start = text.startsWith('"') || text.startsWith("'") ? 1 : 0;
  const rest = text.slice(start);
  return rest.endsWith('"') || rest.endsWith("'") ? rest.slice(0, -1) : rest;
}

function frontmatterBlock(text: string): string | null {
  const opening = /^---\r?\n/.exec(text);
  if (opening === null) return null;
  const bodyStart = opening[0].length;
  // The opening line's own break may begin the closing line when the block is empty.
  const closing = /\n---/g;
  closing.lastIndex = bodyStart - 1;
  const found = closing.exec(text);
  if (found === null) return null;
  return text.slice(bodyStart, Math.max(bodyStart, found.index)).replace(/\r$/, '');
}

/** The `name`, `version` and `description` of a front-matter block at the very start of the text. */
export function parseFrontmatter(text: string): Frontmatter {
  const block = frontmatterBlock(text);
  const fields: Frontmatter = {};
  if (block === null) return fields;
  const lines = block.split(/\r?\n/);
  for (let index = 0; index < lines.length; index += 1) {
    const match = FRONTMATTER_KEY.exec(lines[index] ?? '');
    if (match === null) continue;
    const key = match[1] as keyof Frontmatter;
    const inline = (match[2] ?? '').trim();
    if (inline !== '' && !BLOCK_MARKER.test(inline)) {
      fields[key] = stripQuotes(inline);
      continue;
    }
    const pieces: string[] = [];
    while (index + 1 < lines.length && CONTINUATION.test(lines[index + 1] ?? '')) {
      index += 1;
      pieces.push((lines[index] ?? '').trim());
    }
    const gathered = pieces.join(' ').replace(/\s+/g, ' ').trim();
    if (gathered !== '') fields[key] = gathered;
  }
  return fields;
}

/** The manifest of a SKILL.md skill, from its front matter. */
export function derivedManifest(
  name: string,
  version: string | undefined,
  description: string | undefined,
): SkillManifest {
  const manifest: SkillManifest = {
    name,
    version: version !== undefined && PLAIN_VERSION.test(version) ? version : '1.0.0',
    entrypoint: SKILL_MARKDOWN_FILE,
    capabilities: [],
    requiredTools: [],
    compatibleModels: [],
    riskLevel: 'low',
    tests: [],
    inputs: {},
    outputs: {},
  };
  if (description !== undefined && description !== '') manifest.description = description;
  return manifest;
}

/** The derived manifest of a SKILL.md text; the fallback names a skill whose front matter does not. */
export function manifestFromSkillMarkdown(text: string, fallbackName: string): SkillManifest {
  const fields = parseFrontmatter(text);
  return derivedManifest(fields.name ?? fallbackName, fields.version, fields.description);
}
