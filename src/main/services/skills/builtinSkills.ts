import { errorText } from '../../base/errorText';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../../base/log';
import { HUMANIZER_SLUG_EN, HUMANIZER_SLUG_ZH } from './houseStyle';
import {
  derivedManifest,
  loadSkillManifest,
  MANIFEST_FILE,
  manifestFromSkillMarkdown,
  parseFrontmatter,
  SKILL_MARKDOWN_FILE,
  slugify,
  type SkillManifest,
} from './skillManifest';
import type { SkillService } from './SkillService';

/** One skill of the bundle as it was staged into the profile's library. */
export interface StagedSkill {
  slug: string;
  /** Its folder in the library. */
  directory: string;
  manifest: SkillManifest;
}

export interface SkillImportReport {
  imported: number;
  upgraded: number;
  restored: number;
  skipped: number;
  retired: number;
  /** Each the slug, ": " and the error's message. */
  failures: string[];
}

/** What the start-up sync works over. */
export interface SkillSyncContext {
  readonly transaction: <T>(operation: () => T) => T;
  readonly skills: SkillService;
  readonly organizationIds: () => string[];
  readonly logger: Logger;
}

const REQUIRED_SLUGS = [HUMANIZER_SLUG_EN, HUMANIZER_SLUG_ZH] as const;
const REPORTED_FAILURES = 5;

const collator = new Intl.Collator();

function sortedEntries(folder: string): string[] {
  return readdirSync(folder).sort((a, b) => collator.compare(a, b));
}

/** Looks at an entry without following a link. */
function kindOf(path: string): 'folder' | 'file' | 'other' {
  const stats = lstatSync(path);
  if (stats.isDirectory()) return 'folder';
  if (stats.isFile()) return 'file';
  return 'other';
}

/** Claims a slug for this staging; an empty or already claimed one refuses the whole bundle. */
export function uniqueSlug(slug: string, source: string, seen: Set<string>): string {
  if (slug === '') throw new Error(`Built-in skill has no usable slug: ${source}`);
  if (seen.has(slug)) throw new Error(`Built-in skill slug collision: ${slug} (${source})`);
  seen.add(slug);
  return slug;
}

/** Stages a folder that holds "SKILL.md" or "skill.manifest.json" as one skill. */
export function stageDirectorySkill(
  folder: string,
  folderName: string,
  library: string,
  seen: Set<string>,
): StagedSkill {
  const slug = uniqueSlug(slugify(folderName), folder, seen);
  const directory = join(library, slug);
  rmSync(directory, { recursive: true, force: true });
  cpSync(folder, directory, { recursive: true });
  const manifest = existsSync(join(directory, MANIFEST_FILE))
    ? loadSkillManifest(directory)
    : manifestFromSkillMarkdown(
        readFileSync(join(directory, SKILL_MARKDOWN_FILE), 'utf8'),
        folderName,
      );
  return { slug, directory, manifest };
}

/** Stages each named Markdown file directly inside a category folder as a skill of its own. */
export function stageCategorySkills(
  category: string,
  library: string,
  seen: Set<string>,
): StagedSkill[] {
  const staged: StagedSkill[] = [];
  for (const name of sortedEntries(category)) {
    const path = join(category, name);
    if (!/\.md$/i.test(name) || name.toLowerCase() === 'readme.md' || kindOf(path) !== 'file') {
      continue;
    }
    const text = readFileSync(path, 'utf8');
    const fields = parseFrontmatter(text);
    if (fields.name === undefined || fields.name === '') continue;
    const slug = uniqueSlug(slugify(name.slice(0, -'.md'.length)), path, seen);
    const directory = join(library, slug);
    rmSync(directory, { recursive: true, force: true });
    mkdirSync(directory, { recursive: true });
    writeFileSync(join(directory, SKILL_MARKDOWN_FILE), text, 'utf8');
    staged.push({
      slug,
      directory,
      manifest: derivedManifest(fields.name, fields.version, fields.description),
    });
  }
  return staged;
}

/** Copies every skill of the bundle into the library; any fault refuses the whole bundle. */
export function stageBuiltinSkillsLibrary(source: string, library: string): StagedSkill[] {
  if (!existsSync(source)) throw new Error(`Built-in skills bundle was not found: ${source}`);
  mkdirSync(library, { recursive: true });
  const seen = new Set<string>();
  const staged: StagedSkill[] = [];
  for (const name of sortedEntries(source)) {
    const folder = join(source, name);
    if (kindOf(folder) !== 'folder') continue;
    if (existsSync(join(folder, SKILL_MARKDOWN_FILE)) || existsSync(join(folder, MANIFEST_FILE))) {
      staged.push(stageDirectorySkill(folder, name, library, seen));
    } else {
      staged.push(...stageCategorySkills(folder, library, seen));
    }
  }
  for (const slug of REQUIRED_SLUGS) {
    if (!seen.has(slug)) {
      throw new Error(
        `Built-in skills bundle at ${source} is missing the ${slug} skill - refusing to sync a broken bundle.`,
      );
    }
  }
  return staged;
}

/**
 * Brings one organization's library in line with the staged bundle; runs inside the caller's
 * transaction. Each skill goes in its own savepoint, so one that fails leaves nothing of itself.
 */
export function importStagedSkills(
  skills: SkillService,
  orgId: string,
  staged: readonly StagedSkill[],
): SkillImportReport {
  const report: SkillImportReport = {
    imported: 0,
    upgraded: 0,
    restored: 0,
    skipped: 0,
    retired: 0,
    failures: [],
  };
  for (const skill of staged) {
    try {
      const outcome = skills.inSavepoint('builtin_skill_import', () => {
        if (!skills.hasSkill(orgId, skill.slug)) {
          skills.importManifest(orgId, skill.directory, skill.manifest, skill.slug);
          return { imported: true, restored: false, upgraded: false };
        }
        const restored = skills.restoreIfRetired(orgId, skill.slug);
        const upgraded = skills.upgradeIfChanged(
          orgId,
          skill.directory,
          skill.manifest,
          skill.slug,
        );
        return { imported: false, restored, upgraded };
      });
      if (outcome.imported) report.imported += 1;
      if (outcome.restored) report.restored += 1;
      if (outcome.upgraded) report.upgraded += 1;
      if (!outcome.imported && !outcome.restored && !outcome.upgraded) report.skipped += 1;
    } catch (error) {
      report.failures.push(`${skill.slug}: ${errorText(error)}`);
    }
  }
  report.retired = skills.retireSkillsNotIn(
    orgId,
    staged.map((skill) => skill.slug),
  ).length;
  return report;
}

function changedAnything(report: SkillImportReport): boolean {
  return (
    report.imported + report.upgraded + report.restored + report.retired + report.failures.length >
    0
  );
}

/**
 * Stages the bundle once and syncs it into every organization, each in its own transaction.
 * Never throws: a failure ends the sync with one error line and start-up goes on.
 */
export function syncAllOrganizationSkills(
  context: SkillSyncContext,
  source: string,
  library: string,
): void {
  const { logger } = context;
  try {
    const staged = stageBuiltinSkillsLibrary(source, library);
    for (const orgId of context.organizationIds()) {
      const report = context.transaction(() => importStagedSkills(context.skills, orgId, staged));
      if (!changedAnything(report)) continue;
      logger.info(
        `org ${orgId}: imported ${report.imported}, upgraded ${report.upgraded}, restored ${report.restored}, skipped ${report.skipped}, retired ${report.retired}, failures ${report.failures.length}`,
      );
      for (const failure of report.failures.slice(0, REPORTED_FAILURES)) logger.warn(failure);
    }
  } catch (error) {
    logger.error(`built-in skill sync failed: ${errorText(error)}`);
  }
}
