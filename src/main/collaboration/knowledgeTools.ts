/*
 * Implements the tools with which an agent's run searches, records and revises knowledge entries.
 * Each tool reads its untyped arguments through the shared readers, takes organization and agent
 * from the run's context and not from the arguments, and hands the work to the knowledge service.
 * Each returns a plain text reply for the agent, while a missing scope or an unknown entry is
 * thrown as an error.
 */
import type { Database } from 'better-sqlite3';
import {
  optionalEnum,
  optionalLimit,
  optionalText,
  requireString,
  withinLength,
} from '../base/toolArguments';
import { TEXT_FIELD_LIMITS as LIMITS } from '../../shared/contractFields';
import { quotedValue } from '../../shared/quotedValue';
import type { KnowledgeService } from './KnowledgeService';
import {
  IMPORTANCE,
  SCOPES,
  describeEntry,
  entryLabels,
  present,
  type KnowledgeReader,
  type KnowledgeScope,
} from './KnowledgeService';
import { relevantItems } from './knowledgeTerms';

const SEARCH_LIMIT_DEFAULT = 10;
const SEARCH_LIMIT_MAX = 30;

/** What the knowledge tools read of the run that calls them. */
export interface KnowledgeToolContext {
  orgId: string;
  agent: { id: string };
  /**
   * The task, project and goal may each be null; a scope that needs a null one is refused in
   * scopeIdFor.
   */
  taskId: string | null;
  taskProjectId: string | null;
  taskGoalId: string | null;
}

export interface KnowledgeToolDependencies {
  db: Database;
  knowledge: KnowledgeService;
}

export type KnowledgeToolArguments = Readonly<Record<string, unknown>>;

/**
 * Gathers the ids that decide which entries a search is given; null ids are passed on as they are,
 * unlike in scopeIdFor, which throws.
 */
function readerOf(context: KnowledgeToolContext): KnowledgeReader {
  return {
    orgId: context.orgId,
    agentId: context.agent.id,
    projectId: context.taskProjectId,
    goalId: context.taskGoalId,
    taskId: context.taskId,
  };
}

/** The scope id that a scope means for the calling run. */
export function scopeIdFor(context: KnowledgeToolContext, scope: KnowledgeScope): string | null {
  // The organization scope carries no id of its own, so null here is a valid result and not a
  // missing value.
  if (scope === 'organization') return null;
  const id =
    scope === 'agent'
      ? context.agent.id
      : scope === 'project'
        ? context.taskProjectId
        : scope === 'goal'
          ? context.taskGoalId
          : context.taskId;
  // Without this check an entry meant for, say, a project would be recorded with no project to
  // belong to.
  if (!present(id)) throw new Error(`This run has no ${scope} to scope knowledge to.`);
  return id;
}

/** search_knowledge: one entry's history by id, or the reader's entries that match a query. */
export function searchKnowledgeTool(
  deps: KnowledgeToolDependencies,
  context: KnowledgeToolContext,
  args: KnowledgeToolArguments,
): string {
  const service = deps.knowledge;
  const id = withinLength(optionalText(args.id, 'id'), 'id', LIMITS.id);
  // An id takes precedence: the query and limit are then not even read, so a call with an id needs
  // no query.
  if (id !== null) return service.entryHistory(context.orgId, id);
  const query = withinLength(requireString(args.query, 'query'), 'query', LIMITS.title);
  const limit = optionalLimit(args.limit, 'limit', SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX);
  // The service picks the rows for this reader first, and ranking then works on their
  // descriptions. Rows sharing no term with the query are dropped, so a query such as "the Q3",
  // which yields no terms, ends in the "No knowledge matches" reply even when entries exist.
  const entries = relevantItems(
    service.knowledgeRows(readerOf(context)),
    describeEntry,
    query,
    limit,
  );
  if (entries.length === 0) return `No knowledge matches "${quotedValue(query)}".`;
  return entries
    .map(
      (entry) =>
        `${entry.topic} [${entryLabels(entry)}, updated ${entry.updated_at}]\n${entry.content}`,
    )
    .join('\n\n');
}

/** record_knowledge: a new entry recorded by the agent. */
export function recordKnowledgeTool(
  deps: KnowledgeToolDependencies,
  context: KnowledgeToolContext,
  args: KnowledgeToolArguments,
): string {
  const importance = optionalEnum(args.importance, 'importance', IMPORTANCE, 'normal');
  const scope = optionalEnum(args.scope, 'scope', SCOPES, 'organization');
  const topic = withinLength(requireString(args.topic, 'topic'), 'topic', LIMITS.title);
  const category = withinLength(requireString(args.category, 'category'), 'category', LIMITS.kind);
  const content = withinLength(requireString(args.content, 'content'), 'content', LIMITS.body);
  // Resolved before the entry is created, so a scope the run lacks throws with nothing recorded.
  const scopeId = scopeIdFor(context, scope);
  const validUntil = withinLength(
    optionalText(args.valid_until, 'valid_until'),
    'valid_until',
    LIMITS.time,
  );
  // Null when the new entry replaces no earlier one.
  const supersedesId = withinLength(
    optionalText(args.supersedes, 'supersedes'),
    'supersedes',
    LIMITS.id,
  );
  // The source is the calling agent, whatever the arguments say.
  const id = deps.knowledge.create({
    orgId: context.orgId,
    topic,
    category,
    content,
    importance,
    sourceType: 'agent',
    sourceId: context.agent.id,
    scopeType: scope,
    scopeId,
    validUntil,
    supersedesId,
  });
  return `Recorded knowledge entry ${id}.`;
}

/** revise_knowledge: a correction of any entry of the organization, made by the agent. */
export function reviseKnowledgeTool(
  deps: KnowledgeToolDependencies,
  context: KnowledgeToolContext,
  args: KnowledgeToolArguments,
): string {
  const id = withinLength(requireString(args.id, 'id'), 'id', LIMITS.id);
  // The organization is part of the lookup, so the id of another organization's entry gives the
  // same error as an id that does not exist.
  const current = deps.db
    .prepare<
      [string, string],
      { topic: string; category: string; content: string; importance: string }
    >(
      'SELECT topic, category, content, importance FROM knowledge_entries WHERE id = ? AND org_id = ?',
    )
    .get(id, context.orgId);
  if (current === undefined) throw new Error(`No knowledge entry with id "${quotedValue(id)}".`);
  // A field the agent leaves out keeps its stored value: the reader gives null and the current
  // text takes its place. The category and content below follow the same rule.
  const topic =
    withinLength(optionalText(args.topic, 'topic'), 'topic', LIMITS.title) ?? current.topic;
  const category =
    withinLength(optionalText(args.category, 'category'), 'category', LIMITS.kind) ??
    current.category;
  const content =
    withinLength(optionalText(args.content, 'content'), 'content', LIMITS.body) ?? current.content;
  // A stored importance outside the three stays as it is unless the agent names another.
  const importance: string =
    args.importance === undefined
      ? current.importance
      : optionalEnum(args.importance, 'importance', IMPORTANCE, 'normal');
  // Unlike the other fields, the reason has no stored value to fall back on, so every revision
  // must give one.
  const reason = withinLength(requireString(args.reason, 'reason'), 'reason', LIMITS.description);
  // The service gets all four fields, changed or not, since the omitted ones were filled in from
  // the row read above.
  const revision = deps.knowledge.update({
    orgId: context.orgId,
    entryId: id,
    topic,
    category,
    content,
    importance,
    reason,
    changedByType: 'agent',
    changedById: context.agent.id,
  });
  return `Knowledge entry ${id} is now at revision ${revision}.`;
}
