/*
 * Lets an agent's run list the company's skills and lets a c_suite agent bind them to others or
 * withdraw them. Tool calls arrive with the run's context, which supplies the organization and the
 * acting agent; hiring enters through a separate path that takes several slugs at once. Both paths
 * pass the same role check, look a slug up among the active skills, pick its latest revision and
 * hand the change to the skill service, while the database handle here serves reads. House-style
 * slugs are kept out of binding altogether. Refusals and unknown names come back as text or result
 * fields instead of being thrown.
 */
import { quotedValue } from '../../../shared/quotedValue';
import { cutText } from '../../../shared/text';
import type { Database } from 'better-sqlite3';
import { requireString } from '../../base/toolArguments';
import { HUMANIZER_SLUG_ZH, isHouseStyleSlug } from './houseStyle';
import { activeSkillBySlug, latestRevision } from './skillRows';
import type { SkillService } from './SkillService';

export interface SkillToolDeps {
  readonly db: Database;
  readonly skills: SkillService;
}

/** The run's tool context as the skill tools read it. */
export interface SkillToolContext {
  readonly orgId: string;
  readonly agent: { readonly id: string };
}

export type SkillGrantMode = 'grant' | 'revoke';

export interface SkillGrantResult {
  /** The slugs bound, in the order given. */
  granted: string[];
  /** The slugs for which no active skill was found. */
  unknown: string[];
  /** Why nothing was bound when the granting agent may not grant skills; null otherwise. */
  refusal: string | null;
}

/** The declarations of the skill tools, in the order the agent tool table lists them. */
export const SKILL_TOOLS = [
  {
    name: 'list_skills',
    description:
      "See the company's skill library and who holds each skill. A skill joins an agent's runs only once granted, the CEO included; house-style skills are carried by everyone.",
    parameters: { type: 'object', properties: {}, required: [], additionalProperties: false },
  },
  {
    name: 'grant_skill',
    description:
      "CEO only: grant a teammate, or yourself, one of the company's skills so its instructions join their next run. Match the skill to the job.",
    parameters: {
      type: 'object',
      properties: {
        agent_name: { type: 'string', description: 'The teammate receiving the skill.' },
        skill: { type: 'string', description: "Skill slug from list_skills, e.g. 'release-gate'." },
      },
      required: ['agent_name', 'skill'],
      additionalProperties: false,
    },
  },
  {
    name: 'revoke_skill',
    description: "CEO only: withdraw a teammate's skill.",
    parameters: {
      type: 'object',
      properties: {
        agent_name: { type: 'string', description: 'The teammate losing the skill.' },
        skill: { type: 'string', description: "Skill slug, e.g. 'release-gate'." },
      },
      required: ['agent_name', 'skill'],
      additionalProperties: false,
    },
  },
] as const;

/**
 * Shared by both granting paths: grantSkillTool puts "ERROR: " before it, while bindSkillSlugs
 * returns it bare in the refusal field.
 */
export const CEO_ONLY = 'Only the CEO can manage skill grants. Ask them to run this.';
const SUMMARY_LIMIT = 140;
/**
 * Three below the limit, which leaves room for the three dots: a 140-character text is shown
 * whole, and one of 141 is cut with 137 as its bound.
 */
const SUMMARY_CUT = 137;

/**
 * Matches the id, the organization and the role level in one query, so an agent id from another
 * organization finds no row and is refused like any teammate without the c_suite level.
 */
function isCeo(db: Database, orgId: string, agentId: string): boolean {
  return (
    db
      .prepare("SELECT 1 FROM agents WHERE id = ? AND org_id = ? AND role_level = 'c_suite'")
      .get(agentId, orgId) !== undefined
  );
}

/** The summary suffix of a library line: the manifest's description on one line, cut to fit. */
export function skillSummary(manifestJson: string | null | undefined): string {
  if (!manifestJson) return '';
  let manifest: unknown;
  try {
    manifest = JSON.parse(manifestJson);
  } catch {
    // A manifest that cannot be parsed costs its skill only the summary; the rest of the library
    // is still listed.
    return '';
  }
  // JSON.parse may yield null, which the optional chaining absorbs; a number or an array simply
  // has no description and ends in the same empty suffix.
  const description = (manifest as { description?: unknown } | null)?.description;
  if (typeof description !== 'string') return '';
  // Line breaks become single spaces because the listing gives each skill one line.
  const text = description.replace(/\s+/g, ' ').trim();
  if (text === '') return '';
  return ` — ${text.length > SUMMARY_LIMIT ? `${cutText(text, SUMMARY_CUT)}...` : text}`;
}

function houseStyleLine(slug: string): string {
  // The selection follows the task's working language, so the library says so too.
  const language = slug === HUMANIZER_SLUG_ZH ? 'Chinese' : 'English';
  return `house style — carried automatically by every agent on conversational tasks when the task's working language is ${language}`;
}

/** The company's library, one line a skill, with who holds each one. */
export function listSkillsTool(deps: SkillToolDeps, context: SkillToolContext): string {
  const { db } = deps;
  // Sorted here by slug with plain string comparison, since the query itself promises no row
  // order.
  const skills = db
    .prepare<[string], { id: string; slug: string; name: string }>(
      "SELECT id, slug, name FROM skill_definitions WHERE org_id = ? AND status = 'active'",
    )
    .all(context.orgId)
    .sort((a, b) => (a.slug < b.slug ? -1 : a.slug > b.slug ? 1 : 0));
  if (skills.length === 0) {
    return 'The company skill library is empty. Built-in skills load at startup; if this persists, the installation is broken.';
  }
  // Maps a skill id to the names of its holders, in the order their binding rows were inserted.
  // Disabled bindings are left out, so a skill held only through those reads "no grants yet".
  const holders = new Map<string, string[]>();
  const bindings = db
    .prepare<[string], { skill_id: string; name: string }>(
      `SELECT b.skill_id, a.name FROM skill_bindings b JOIN agents a ON a.id = b.agent_id
        WHERE b.org_id = ? AND b.enabled = 1 ORDER BY b.rowid`,
    )
    .all(context.orgId);
  for (const binding of bindings) {
    holders.set(binding.skill_id, [...(holders.get(binding.skill_id) ?? []), binding.name]);
  }
  const lines = skills.map((skill) => {
    // A skill without a revision still gets its line, just with no summary.
    const summary = skillSummary(latestRevision(db, skill.id)?.manifest_json);
    const names = holders.get(skill.id) ?? [];
    // House style is tested first, so binding rows for such a skill, if there are some, do not
    // show up as grants.
    const holding = isHouseStyleSlug(skill.slug)
      ? houseStyleLine(skill.slug)
      : names.length > 0
        ? `granted to ${names.join(', ')}`
        : 'no grants yet';
    return `- ${skill.name} (${skill.slug})${summary}: ${holding}`;
  });
  return [
    'Company skill library (grant by slug with grant_skill, or pass skills to hire_agent):',
    ...lines,
  ].join('\n');
}

/** The CEO gives a teammate a skill, or takes it away. */
export function grantSkillTool(
  deps: SkillToolDeps,
  context: SkillToolContext,
  args: Readonly<Record<string, unknown>>,
  mode: SkillGrantMode,
): string {
  const { db, skills } = deps;
  // The role is checked before the arguments are read, so an agent who may not grant learns
  // nothing about which names or slugs exist.
  if (!isCeo(db, context.orgId, context.agent.id)) return `ERROR: ${CEO_ONLY}`;
  const agentName = requireString(args.agent_name, 'agent_name');
  const slug = requireString(args.skill, 'skill').toLowerCase();
  // Answered before the agent is looked up, so the name is echoed back unchecked. Granting is
  // harmless and gets a plain reply; revoking is impossible and gets an error.
  if (isHouseStyleSlug(slug)) {
    return mode === 'grant'
      ? `${quotedValue(agentName)} already carries ${slug} automatically — it is company house style for every agent.`
      : `ERROR: ${slug} is company house style and cannot be revoked from anyone.`;
  }
  // Names are compared without regard to case and may repeat; among active agents sharing one, the
  // earliest created is taken, with rowid settling equal times.
  const agent = db
    .prepare<[string, string], { id: string; name: string }>(
      `SELECT id, name FROM agents WHERE org_id = ? AND lifecycle = 'active' AND lower(name) = lower(?)
        ORDER BY created_at, rowid LIMIT 1`,
    )
    .get(context.orgId, agentName);
  if (agent === undefined) return `ERROR: No active agent named "${quotedValue(agentName)}".`;
  const skill = activeSkillBySlug(db, context.orgId, slug);
  if (skill === undefined) {
    return `ERROR: No skill "${quotedValue(slug)}" exists. Run list_skills to see the library.`;
  }
  // Revoking comes before the revision lookup because unbinding needs only the agent and the
  // skill.
  if (mode === 'revoke') {
    skills.unbind({ orgId: context.orgId, agentId: agent.id, skillId: skill.id });
    return `${agent.name} no longer has the ${skill.name} skill.`;
  }
  // The binding names a concrete revision, the latest at this moment, so a skill that has none
  // cannot be granted.
  const revision = latestRevision(db, skill.id);
  if (revision === undefined) return `ERROR: The "${slug}" skill has no published revision.`;
  skills.bind({
    orgId: context.orgId,
    agentId: agent.id,
    skillId: skill.id,
    revisionId: revision.id,
  });
  return `${agent.name} now has the ${skill.name} skill; it joins their next run.`;
}

/**
 * Binds a new hire to the skills named at hiring, each at its latest revision. Only an agent who
 * may grant skills (the CEO) binds any; for anyone else nothing is bound and the refusal says why.
 */
export function bindSkillSlugs(
  deps: SkillToolDeps,
  orgId: string,
  agentId: string,
  slugs: readonly string[],
  grantingAgentId: string,
): SkillGrantResult {
  // A list such as [" Release-Gate ", ""] becomes ["release-gate"]. House-style slugs are dropped
  // silently and appear in neither result list, as each agent carries them anyway.
  const wanted = slugs
    .map((slug) => slug.trim().toLowerCase())
    .filter((slug) => slug !== '' && !isHouseStyleSlug(slug));
  const result: SkillGrantResult = { granted: [], unknown: [], refusal: null };
  // Returns before the role check, so a hire made without skills to bind carries no refusal,
  // whoever did the hiring.
  if (wanted.length === 0) return result;
  if (!isCeo(deps.db, orgId, grantingAgentId)) return { ...result, refusal: CEO_ONLY };
  for (const slug of wanted) {
    const skill = activeSkillBySlug(deps.db, orgId, slug);
    const revision = skill === undefined ? undefined : latestRevision(deps.db, skill.id);
    // A skill without a revision is reported as unknown too, and the loop goes on, so one bad slug
    // does not hold back the others.
    if (skill === undefined || revision === undefined) {
      result.unknown.push(slug);
      continue;
    }
    deps.skills.bind({ orgId, agentId, skillId: skill.id, revisionId: revision.id });
    result.granted.push(slug);
  }
  return result;
}
