import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import type { AuditService } from '../../organization/AuditService';
import type { OperationsService } from '../../organization/OperationsService';
import type { Clock } from '../../base/clock';
import { withSavepoint } from '../../store/withSavepoint';
import { copySkillRevision, recursiveSkillChecksum } from './skillFiles';
import { artifactType, loadSkillManifest, slugify, type SkillManifest } from './skillManifest';
import {
  latestRevision,
  skillBySlug,
  type SkillArtifactRow,
  type SkillRevisionRow,
  type SkillTestRow,
} from './skillRows';
import {
  forcedSkillRows,
  hasRuntimeSkills,
  resolveRuntimeSnapshot,
  type RuntimeSnapshotRequest,
  type SkillRuntimeRow,
} from './skillRuntimeSnapshot';
import { runManifestArtifactTest, verifyRevisionStructure } from './skillTests';
import { isOrgRow } from '../../store/isOrgRow';

export interface SkillServiceDeps {
  readonly audit: AuditService;
  readonly operations: OperationsService;
  readonly sources: Clock;
  readonly logger: Logger;
  /** The profile's "artifacts" folder; revisions are copied into its folder "skills". */
  readonly artifactRoot: string;
}

export interface ImportDirectoryInput {
  orgId: string;
  directoryPath: string;
  versionSemver?: string;
}

export interface BindingTarget {
  orgId: string;
  agentId: string;
  skillId: string;
  revisionId: string;
}

export interface UnbindInput {
  orgId: string;
  agentId: string;
  skillId: string;
}

const BINDING_MODE = 'pinned';
const BINDING_PRIORITY = 100;

/**
 * The version an upgrade publishes when the manifest's own is taken: a "rev" suffix numbered past
 * the skill's revisions, moved on while that one is taken too, and set into the build part when
 * the version already has one, so the result stays a valid version.
 */
export function nextRevisionVersion(version: string, takenVersions: readonly string[]): string {
  const taken = new Set(takenVersions);
  const suffixed = (n: number) =>
    version.includes('+') ? `${version}.rev${n}` : `${version}+rev${n}`;
  let number = takenVersions.length + 1;
  while (taken.has(suffixed(number))) number += 1;
  return suffixed(number);
}

/** Each organization's skill library: definitions, immutable revisions and agents' bindings. */
export class SkillService {
  constructor(
    private readonly db: Database,
    private readonly deps: SkillServiceDeps,
  ) {}

  /** Runs a step in its own savepoint, so a step that fails leaves nothing of itself. */
  inSavepoint<T>(name: string, operation: () => T): T {
    return withSavepoint(this.db, name, operation);
  }

  /** Imports a folder with "skill.manifest.json" as a new revision; the slug comes from its name. */
  importDirectory(input: ImportDirectoryInput): string {
    const manifest = loadSkillManifest(input.directoryPath, input.versionSemver);
    return this.importManifest(input.orgId, input.directoryPath, manifest);
  }

  /** Whether the organization has the skill of that slug or name, active or retired. */
  hasSkill(orgId: string, slugOrName: string): boolean {
    return skillBySlug(this.db, orgId, slugify(slugOrName)) !== undefined;
  }

  /** Retires every active skill whose slug is not kept; answers the slugs retired. */
  retireSkillsNotIn(orgId: string, keep: readonly string[]): string[] {
    const kept = new Set(keep);
    const active = this.db
      .prepare<[string], { id: string; slug: string }>(
        `SELECT id, slug FROM skill_definitions WHERE org_id = ? AND status = 'active'
          ORDER BY created_at, rowid`,
      )
      .all(orgId)
      .filter((skill) => !kept.has(skill.slug));
    const retire = this.db.prepare(
      "UPDATE skill_definitions SET status = 'retired' WHERE id = ? AND org_id = ?",
    );
    for (const skill of active) {
      retire.run(skill.id, orgId);
      this.audit(orgId, 'skill_definition', skill.id, 'retired', {
        slug: skill.slug,
        reason: 'not_in_builtin_bundle',
      });
    }
    return active.map((skill) => skill.slug);
  }

  restoreIfRetired(orgId: string, slug: string): boolean {
    const skill = skillBySlug(this.db, orgId, slug);
    if (skill?.status !== 'retired') return false;
    this.db
      .prepare("UPDATE skill_definitions SET status = 'active' WHERE id = ? AND org_id = ?")
      .run(skill.id, orgId);
    this.audit(orgId, 'skill_definition', skill.id, 'restored', {
      slug,
      reason: 'back_in_builtin_bundle',
    });
    return true;
  }

  /**
   * Publishes a new revision when the folder's files differ from the latest revision's, and
   * moves the bindings that carried the latest revision onto it.
   */
  upgradeIfChanged(orgId: string, folder: string, manifest: SkillManifest, slug: string): boolean {
    const skill = skillBySlug(this.db, orgId, slug);
    const latest = skill === undefined ? undefined : latestRevision(this.db, skill.id);
    if (skill === undefined || latest === undefined) {
      throw new Error(`Skill "${slug}" has no revision to upgrade.`);
    }
    if (recursiveSkillChecksum(folder) === latest.immutable_checksum) return false;
    const versions = this.db
      .prepare<[string], { version_semver: string }>(
        'SELECT version_semver FROM skill_revisions WHERE skill_id = ?',
      )
      .all(skill.id)
      .map((row) => row.version_semver);
    const version = versions.includes(manifest.version)
      ? nextRevisionVersion(manifest.version, versions)
      : manifest.version;
    const revisionId = this.importManifest(orgId, folder, { ...manifest, version }, slug);
    const moved = this.db
      .prepare(
        'UPDATE skill_bindings SET pinned_revision_id = ? WHERE org_id = ? AND pinned_revision_id = ?',
      )
      .run(revisionId, orgId, latest.id).changes;
    this.audit(orgId, 'skill_revision', revisionId, 'upgraded', {
      slug,
      fromRevisionId: latest.id,
      version,
      bindingsMoved: moved,
    });
    return true;
  }

  /** Copies the folder as a new immutable revision of the skill and publishes it. */
  importManifest(
    orgId: string,
    folder: string,
    manifest: SkillManifest,
    explicitSlug?: string,
  ): string {
    const slug = explicitSlug ?? slugify(manifest.name);
    if (slug === '') throw new Error('Skill name could not be derived.');
    const { sources } = this.deps;
    const now = sources.nowIso();
    const newSkillId = sources.createId('skl');
    const revisionId = sources.createId('skr');

    const checksum = recursiveSkillChecksum(folder);
    const files = copySkillRevision(folder, this.deps.artifactRoot, revisionId);
    if (!files.some((file) => file.relativePath === manifest.entrypoint)) {
      throw new Error('Skill manifest entrypoint was not found.');
    }

    this.db
      .prepare(
        `INSERT INTO skill_definitions (id, org_id, slug, name, owner_type, status, created_at)
         VALUES (?, ?, ?, ?, 'organization', 'active', ?)
         ON CONFLICT (org_id, slug) DO UPDATE SET name = excluded.name, status = 'active'`,
      )
      .run(newSkillId, orgId, slug, manifest.name, now);
    const skill = skillBySlug(this.db, orgId, slug);
    if (skill === undefined) throw new Error('Skill was not found.');

    this.db
      .prepare(
        `INSERT INTO skill_revisions
           (id, skill_id, version_semver, manifest_json, source_type, source_ref, published_at, immutable_checksum)
         VALUES (?, ?, ?, ?, 'local_directory', ?, ?, ?)`,
      )
      .run(revisionId, skill.id, manifest.version, JSON.stringify(manifest), folder, now, checksum);
    const insertArtifact = this.db.prepare(
      `INSERT INTO skill_artifacts (id, revision_id, artifact_type, object_key, sha256, size_bytes)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const file of files) {
      insertArtifact.run(
        sources.createId('ska'),
        revisionId,
        artifactType(file.relativePath, manifest),
        file.objectKey,
        file.sha256,
        file.sizeBytes,
      );
    }
    const insertTest = this.db.prepare(
      `INSERT INTO skill_tests (id, revision_id, test_type, expected_output_ref, last_result, last_run_at)
       VALUES (?, ?, 'manifest', ?, NULL, NULL)`,
    );
    for (const test of manifest.tests) insertTest.run(sources.createId('skt'), revisionId, test);

    this.audit(orgId, 'skill_revision', revisionId, 'published', {
      slug,
      version: manifest.version,
    });
    return revisionId;
  }

  /** Gives the agent the skill at the revision; an existing binding is re-pinned and keeps its id. */
  bind(target: BindingTarget): string {
    this.verifyBindingTargets(target);
    const existing = this.db
      .prepare<[string, string], { id: string }>(
        'SELECT id FROM skill_bindings WHERE agent_id = ? AND skill_id = ?',
      )
      .get(target.agentId, target.skillId);
    let bindingId: string;
    if (existing !== undefined) {
      bindingId = existing.id;
      this.db
        .prepare(
          `UPDATE skill_bindings SET pinned_revision_id = ?, binding_mode = ?, priority = ?, enabled = 1
            WHERE id = ?`,
        )
        .run(target.revisionId, BINDING_MODE, BINDING_PRIORITY, bindingId);
    } else {
      bindingId = this.deps.sources.createId('skb');
      this.db
        .prepare(
          `INSERT INTO skill_bindings
             (id, org_id, agent_id, skill_id, pinned_revision_id, binding_mode, priority, enabled)
           VALUES (?, ?, ?, ?, ?, ?, ?, 1)`,
        )
        .run(
          bindingId,
          target.orgId,
          target.agentId,
          target.skillId,
          target.revisionId,
          BINDING_MODE,
          BINDING_PRIORITY,
        );
    }
    this.audit(target.orgId, 'skill_binding', bindingId, 'bound', {
      agentId: target.agentId,
      skillId: target.skillId,
      revisionId: target.revisionId,
    });
    return bindingId;
  }

  /** Takes the skill from the agent; nothing happens when the agent does not hold it. */
  unbind(input: UnbindInput): void {
    const binding = this.db
      .prepare<[string, string, string], { id: string }>(
        'SELECT id FROM skill_bindings WHERE org_id = ? AND agent_id = ? AND skill_id = ?',
      )
      .get(input.orgId, input.agentId, input.skillId);
    if (binding === undefined) return;
    this.db.prepare('DELETE FROM skill_bindings WHERE id = ?').run(binding.id);
    this.audit(input.orgId, 'skill_binding', binding.id, 'unbound', {
      agentId: input.agentId,
      skillId: input.skillId,
    });
  }

  /** Whether a run of the agent would carry any skill. */
  hasRuntimeSkills(orgId: string, agentId: string, houseStyle: boolean, language: string): boolean {
    return hasRuntimeSkills(this.db, orgId, agentId, houseStyle, language);
  }

  /** The house-style skill a run in this language carries, as at most one row. */
  forcedSkillRows(orgId: string, language: string): SkillRuntimeRow[] {
    return forcedSkillRows(this.db, orgId, language);
  }

  /** Freezes the run's skills into its snapshot row; answers the row's id. */
  resolveRuntimeSnapshot(request: RuntimeSnapshotRequest): string {
    return resolveRuntimeSnapshot({ db: this.db, ...this.deps }, request);
  }

  /** Runs the revision's declared tests and stores each result on its row. */
  runTests(orgId: string, revisionId: string): string {
    const revision = this.db
      .prepare<[string, string], SkillRevisionRow & { slug: string }>(
        `SELECT r.*, d.slug FROM skill_revisions r JOIN skill_definitions d ON d.id = r.skill_id
          WHERE r.id = ? AND d.org_id = ?`,
      )
      .get(revisionId, orgId);
    if (revision === undefined) throw new Error('Skill revision was not found.');
    const tests = this.db
      .prepare<[string], SkillTestRow>(
        'SELECT * FROM skill_tests WHERE revision_id = ? ORDER BY expected_output_ref, rowid',
      )
      .all(revisionId);
    const artifacts = this.db
      .prepare<[string], SkillArtifactRow>(
        'SELECT * FROM skill_artifacts WHERE revision_id = ? ORDER BY artifact_type, object_key',
      )
      .all(revisionId);
    const structure = verifyRevisionStructure(artifacts);
    if (structure !== null && tests.length === 0) throw new Error(structure.failure);

    const now = this.deps.sources.nowIso();
    const store = this.db.prepare(
      'UPDATE skill_tests SET last_result = ?, last_run_at = ? WHERE id = ?',
    );
    let passed = 0;
    for (const test of tests) {
      const result = structure ?? runManifestArtifactTest(test, artifacts);
      if (result.status === 'passed') passed += 1;
      store.run(JSON.stringify(result), now, test.id);
    }
    this.audit(orgId, 'skill_revision', revisionId, 'tests_run', {
      slug: revision.slug,
      version: revision.version_semver,
      total: tests.length,
      passed,
      failed: tests.length - passed,
    });
    return revisionId;
  }

  /** Refuses a binding whose agent, skill and revision do not belong together. */
  verifyBindingTargets(target: BindingTarget): void {
    if (!isOrgRow(this.db, 'agents', target.orgId, target.agentId)) {
      throw new Error('Agent was not found.');
    }
    if (!isOrgRow(this.db, 'skill_definitions', target.orgId, target.skillId)) {
      throw new Error('Skill was not found.');
    }
    const revision = this.db
      .prepare('SELECT 1 FROM skill_revisions WHERE id = ? AND skill_id = ?')
      .get(target.revisionId, target.skillId);
    if (revision === undefined) throw new Error('Skill revision was not found.');
  }

  private audit(
    orgId: string,
    entityType: string,
    entityId: string,
    action: string,
    payload: Record<string, unknown>,
  ): void {
    this.deps.audit.record({
      orgId,
      entityType,
      entityId,
      actorType: 'system',
      actorId: null,
      action,
      payload,
    });
  }
}
