/*
 * The row shapes here mirror the skill tables column by column, and the lookups find a skill by
 * organization and slug or its newest revision by skill id. Each lookup answers undefined when
 * nothing matches, so callers can chain them: slug to skill, then skill id to revision.
 */
import type { Database } from 'better-sqlite3';

/** A revision with its skill, as the registry's lookups read it. */
export interface SkillRevisionRow {
  id: string;
  skill_id: string;
  version_semver: string;
  /**
   * JSON text, which readers have to parse into a manifest themselves.
   */
  manifest_json: string;
  source_type: string;
  source_ref: string;
  published_at: string;
  immutable_checksum: string;
}

export interface SkillDefinitionRow {
  id: string;
  org_id: string;
  slug: string;
  name: string;
  owner_type: string;
  status: string;
  created_at: string;
}

export interface SkillArtifactRow {
  id: string;
  revision_id: string;
  artifact_type: string;
  /**
   * Used directly as a file system path when the stored copy is read.
   */
  object_key: string;
  sha256: string;
  size_bytes: number;
}

export interface SkillTestRow {
  id: string;
  revision_id: string;
  test_type: string;
  expected_output_ref: string;
  last_result: string | null;
  last_run_at: string | null;
}

/** A skill's newest revision: the greatest publish time, the later insertion between equals. */
export function latestRevision(db: Database, skillId: string): SkillRevisionRow | undefined {
  return db
    .prepare<[string], SkillRevisionRow>(
      `SELECT * FROM skill_revisions WHERE skill_id = ?
        ORDER BY published_at DESC, rowid DESC LIMIT 1`,
    )
    .get(skillId);
}

export function skillBySlug(
  db: Database,
  orgId: string,
  slug: string,
): SkillDefinitionRow | undefined {
  return db
    .prepare<[string, string], SkillDefinitionRow>(
      'SELECT * FROM skill_definitions WHERE org_id = ? AND slug = ?',
    )
    .get(orgId, slug);
}

export function activeSkillBySlug(
  db: Database,
  orgId: string,
  slug: string,
): SkillDefinitionRow | undefined {
  const skill = skillBySlug(db, orgId, slug);
  // An unknown slug and a skill with any status other than "active" both give undefined, so
  // callers cannot tell the two apart.
  return skill?.status === 'active' ? skill : undefined;
}
