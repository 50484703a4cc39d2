/*
 * Builds the skill text that goes into a run's prompt and stores it as one snapshot row per agent
 * and run. Candidates are the house-style skill, if asked for, followed by the agent's bound
 * skills in order of relevance to the task. Each one is checked against the run's model and the
 * token budget, and those left out are named in closing notices. The snapshot is written before
 * its audit entry and operations signal, and a repeated call that compiles the same prompt returns
 * the stored id without writing anything.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../../base/log';
import type { AuditService } from '../../organization/AuditService';
import type { OperationsService } from '../../organization/OperationsService';
import type { Clock } from '../../base/clock';
import { estimateTokens } from '../../models/tokenEstimate';
import { forcedSkillSlugCandidates } from './houseStyle';
import type { SkillManifest } from './skillManifest';
import { orderByRelevance } from './skillRelevance';
import { activeSkillBySlug, latestRevision } from './skillRows';

/** The model a run calls; the model id may be missing. */
export interface RunModel {
  providerKey: string;
  model?: string | null;
}

/**
 * The agent and run ids together identify the snapshot; the remaining fields decide which skills
 * go into it.
 */
export interface RuntimeSnapshotRequest {
  orgId: string;
  agentId: string;
  runId: string;
  /** The skill budget in estimated tokens; negative for small context windows. */
  maxTokens: number;
  /** The task's title, a line break and its description. */
  taskText: string;
  runModel: RunModel;
  /** True on conversational work, which carries the house-style skill. */
  houseStyle: boolean;
  language: string;
}

/** A skill that may load into a run: its revision and the stored path of its entry file. */
export interface SkillRuntimeRow {
  skillId: string;
  slug: string;
  revisionId: string;
  version: string;
  manifestJson: string;
  entrypointPath: string;
}

export interface RuntimeSnapshotContext {
  readonly db: Database;
  readonly audit: AuditService;
  readonly operations: OperationsService;
  readonly sources: Clock;
  readonly logger: Logger;
}

/**
 * Stands between skill parts and also before the closing notices.
 */
const PART_SEPARATOR = '\n\n---\n\n';

/**
 * Takes the earliest inserted entrypoint artifact, the same choice the subquery in
 * `boundSkillRows` makes, and undefined when the revision has none.
 */
function entrypointPath(db: Database, revisionId: string): string | undefined {
  return db
    .prepare<[string], { object_key: string }>(
      `SELECT object_key FROM skill_artifacts WHERE revision_id = ? AND artifact_type = 'entrypoint'
        ORDER BY rowid LIMIT 1`,
    )
    .get(revisionId)?.object_key;
}

/** The house-style skill for the language, else the other one; at most one row. */
export function forcedSkillRows(db: Database, orgId: string, language: string): SkillRuntimeRow[] {
  for (const slug of forcedSkillSlugCandidates(language)) {
    const skill = activeSkillBySlug(db, orgId, slug);
    const revision = skill === undefined ? undefined : latestRevision(db, skill.id);
    const path = revision === undefined ? undefined : entrypointPath(db, revision.id);
    // A candidate slug counts only if its skill is active, has a revision and that revision has an
    // entrypoint; otherwise the next slug is tried.
    if (skill === undefined || revision === undefined || path === undefined) continue;
    return [
      {
        skillId: skill.id,
        slug,
        revisionId: revision.id,
        version: revision.version_semver,
        manifestJson: revision.manifest_json,
        entrypointPath: path,
      },
    ];
  }
  return [];
}

/**
 * Bound skills load at their pinned revision, whereas forced ones load at their latest. The inner
 * joins drop a binding whose pinned revision or entrypoint artifact does not exist. The priority
 * order matters later, because ranking by relevance keeps it between skills that share equally
 * many terms.
 */
function boundSkillRows(db: Database, orgId: string, agentId: string): SkillRuntimeRow[] {
  return db
    .prepare<[string, string], SkillRuntimeRow>(
      `SELECT d.id AS skillId, d.slug AS slug, r.id AS revisionId, r.version_semver AS version,
              r.manifest_json AS manifestJson, a.object_key AS entrypointPath
         FROM skill_bindings b
         JOIN skill_definitions d ON d.id = b.skill_id AND d.org_id = b.org_id
         JOIN skill_revisions r ON r.id = b.pinned_revision_id
         JOIN skill_artifacts a ON a.id = (
           SELECT id FROM skill_artifacts
            WHERE revision_id = r.id AND artifact_type = 'entrypoint' ORDER BY rowid LIMIT 1)
        WHERE b.org_id = ? AND b.agent_id = ? AND b.enabled = 1 AND d.status = 'active'
        ORDER BY b.priority, r.published_at, r.rowid`,
    )
    .all(orgId, agentId);
}

/** Whether a run would carry any skill at all. */
export function hasRuntimeSkills(
  db: Database,
  orgId: string,
  agentId: string,
  houseStyle: boolean,
  language: string,
): boolean {
  // The house-style check comes first and spares the bindings query when it succeeds.
  if (houseStyle && forcedSkillRows(db, orgId, language).length > 0) return true;
  const bound = db
    .prepare(
      `SELECT 1 FROM skill_bindings b JOIN skill_definitions d ON d.id = b.skill_id
        WHERE b.org_id = ? AND b.agent_id = ? AND b.enabled = 1 AND d.status = 'active' LIMIT 1`,
    )
    .get(orgId, agentId);
  return bound !== undefined;
}

/** What a manifest's `inputs` or `outputs` declares, as one line of text, or nothing. */
export function declaration(value: unknown): string | null {
  // Empty strings, arrays and objects all give null, as do numbers and booleans. A manifest whose
  // inputs default to {} therefore adds no line to the prompt, while {"topic":"text"} is written
  // out as that JSON.
  if (typeof value === 'string') return value.trim() === '' ? null : value.trim();
  if (Array.isArray(value)) return value.length > 0 ? JSON.stringify(value) : null;
  if (typeof value === 'object' && value !== null && Object.keys(value).length > 0) {
    return JSON.stringify(value);
  }
  return null;
}

/**
 * The version shown is the one passed in, which comes from the revision row, and not the
 * manifest's own field.
 */
export function skillPart(manifest: SkillManifest, version: string, body: string): string {
  const lines = [`# Skill: ${manifest.name}`, `Version: ${version}`, `Risk: ${manifest.riskLevel}`];
  const inputs = declaration(manifest.inputs);
  if (inputs !== null) lines.push(`Expects as input: ${inputs}`);
  const outputs = declaration(manifest.outputs);
  if (outputs !== null) lines.push(`Must produce: ${outputs}`);
  return `${lines.join('\n')}\n\n${body}`;
}

/**
 * An empty model id is treated like a missing one, as in `modelCompatible`.
 */
export function runModelLabel(runModel: RunModel): string {
  return runModel.model
    ? `${runModel.providerKey}/${runModel.model}`
    : `${runModel.providerKey} (no model set)`;
}

/**
 * The asterisk is left out of the escaped characters because `modelCompatible` splits on it before
 * calling this, so none reaches here from there.
 */
export function escapeRegex(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
}

/** Whether one of the patterns, "*" standing for any run of characters, names the run's model. */
export function modelCompatible(patterns: readonly string[], runModel: RunModel): boolean {
  // A skill that lists no models suits every run, even one without a model id; a skill that does
  // list some never suits a run without one.
  if (patterns.length === 0) return true;
  if (!runModel.model) return false;
  const names = [`${runModel.providerKey}/${runModel.model}`, runModel.model];
  return patterns.some((pattern) => {
    // "alpha/b*" splits into "alpha/b" and "", which gives ^alpha/b.*$. The anchors demand a match
    // of the whole name, and the i flag ignores case.
    const matcher = new RegExp(`^${pattern.split('*').map(escapeRegex).join('.*')}$`, 'is');
    return names.some((name) => matcher.test(name));
  });
}

/**
 * Only the name and description count towards relevance; the skill's body is not read for ranking.
 */
function describeSkill(row: SkillRuntimeRow): string {
  const manifest = JSON.parse(row.manifestJson) as SkillManifest;
  return `${manifest.name} ${manifest.description ?? ''}`;
}

/** Freezes the skills a run carries into its stored snapshot; answers the snapshot's id. */
export function resolveRuntimeSnapshot(
  context: RuntimeSnapshotContext,
  request: RuntimeSnapshotRequest,
): string {
  const { db } = context;
  const house = request.houseStyle ? forcedSkillRows(db, request.orgId, request.language) : [];
  const bound = orderByRelevance(
    boundSkillRows(db, request.orgId, request.agentId),
    describeSkill,
    request.taskText,
  );
  const taken = new Set<string>();
  // The first row for a skill wins. With the house rows in front, a house-style skill that is also
  // bound appears once, at its latest revision and ahead of the ranked ones.
  const candidates = [...house, ...bound].filter((row) => {
    if (taken.has(row.skillId)) return false;
    taken.add(row.skillId);
    return true;
  });
  // This covers only an empty candidate list. If there are candidates but all are skipped below, a
  // snapshot holding just the notices is still stored.
  if (candidates.length === 0) throw new Error('Agent has no enabled skills.');

  const parts: string[] = [];
  const tools = new Set<string>();
  const revisionIds: string[] = [];
  const incompatible: string[] = [];
  const omitted: string[] = [];
  let packed = 0;
  for (const row of candidates) {
    // A missing entry file stops the whole snapshot, even for a skill that the model check would
    // have skipped.
    if (!existsSync(row.entrypointPath)) {
      throw new Error(`Skill artifact is missing: ${row.entrypointPath}`);
    }
    const manifest = JSON.parse(row.manifestJson) as SkillManifest;
    if (!modelCompatible(manifest.compatibleModels, request.runModel)) {
      incompatible.push(`${manifest.name} (${manifest.compatibleModels.join(', ')})`);
      continue;
    }
    const part = skillPart(manifest, row.version, readFileSync(row.entrypointPath, 'utf8').trim());
    const tokens = estimateTokens(part);
    // A skill that does not fit is passed over and smaller ones after it may still go in. With a
    // budget of 1000 and parts of 600, 500 and 300 tokens, the first is packed, the second would
    // reach 1100 and is omitted, and the third brings the total to 900. A negative budget omits
    // everything.
    if (packed + tokens > request.maxTokens) {
      omitted.push(manifest.name);
      continue;
    }
    // Tools and revision ids are gathered only here, past both checks, so a skipped skill
    // contributes neither.
    for (const tool of manifest.requiredTools) tools.add(tool);
    revisionIds.push(row.revisionId);
    parts.push(part);
    packed += tokens;
  }
  const label = runModelLabel(request.runModel);
  if (incompatible.length > 0) {
    context.logger.warn(
      `run ${request.runId}: skipped skills incompatible with ${label}: ${incompatible.join('; ')}`,
    );
    // The log line is for operators; this part tells the model itself which granted skills it
    // lacks.
    parts.push(
      `# Skills not loaded\n\nThese granted skills do not support this run's model (${label}): ${incompatible.join('; ')}.`,
    );
  }
  if (omitted.length > 0) {
    parts.push(
      `# Skills omitted for size\n\nThese granted skills did not fit this run's prompt budget: ${omitted.join(', ')}. Ask the CEO to trim grants if they are essential.`,
    );
  }
  const compiledPrompt = parts.join(PART_SEPARATOR);

  const existing = db
    .prepare<[string, string], { id: string; compiled_prompt: string }>(
      'SELECT id, compiled_prompt FROM skill_runtime_snapshots WHERE agent_id = ? AND run_id = ?',
    )
    .get(request.agentId, request.runId);
  // An unchanged prompt keeps its id, so references to the snapshot stay valid. A changed one
  // replaces the old row under a new id.
  if (existing !== undefined) {
    if (existing.compiled_prompt === compiledPrompt) return existing.id;
    db.prepare('DELETE FROM skill_runtime_snapshots WHERE id = ?').run(existing.id);
  }
  const id = context.sources.createId('srs');
  // Sorting by plain string comparison makes the stored list independent of the order in which
  // skills were packed.
  const requiredTools = [...tools].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  db.prepare(
    `INSERT INTO skill_runtime_snapshots
       (id, agent_id, run_id, compiled_prompt, tools_manifest, source_revision_ids, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    request.agentId,
    request.runId,
    compiledPrompt,
    JSON.stringify({ requiredTools }),
    JSON.stringify(revisionIds),
    context.sources.nowIso(),
  );
  // Shared by the audit entry and the signal, so both report the same revisions.
  const detail = { agentId: request.agentId, runId: request.runId, revisionIds };
  context.audit.record({
    orgId: request.orgId,
    entityType: 'skill_runtime_snapshot',
    entityId: id,
    actorType: 'system',
    actorId: null,
    action: 'resolved',
    payload: detail,
  });
  context.operations.recordSignal({
    orgId: request.orgId,
    source: 'skill_resolver',
    success: true,
    durationMs: null,
    detail,
  });
  return id;
}
