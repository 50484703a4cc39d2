/*
 * Declares the tools offered to a model as plain data: a name, a description, a property schema
 * and, where given, the names of the required properties. Nothing here carries out a call. The
 * lists are grouped by subject, and sessionTools joins them with the connector tools into the
 * array one session gets. Descriptions mention other tools and their arguments by name, so a
 * rename has to be carried through the prose as well.
 */
import { IMPORTANCE, SCOPES } from '../../collaboration/KnowledgeService';
import type { ToolDefinition } from '../../models/wire/turnRecords';
import { DOCUMENT_TYPES } from '../../collaboration/DocumentService';
import { ORGANIZATION_TOOLS } from './organizationToolDefinitions';
import { PAGE_TOOL_PROPERTIES } from './toolPaging';
import { choice, flag, number, text, textList, toolDefinition } from '../../models/wire/toolSchema';

/**
 * company_status yields the goal_id values that update_goal requires, whereas complete_goal takes
 * no goal id because it concerns the goal of the current task. The officer, CEO and owner limits
 * are only wording for the model in these definitions.
 */
export const GOAL_TOOLS: readonly ToolDefinition[] = [
  toolDefinition(
    'company_status',
    'A company-wide progress snapshot: every goal with its task counts, work in flight, recent completions and headcount. ' +
      'Officers only. Pull it before reporting progress to the founder, and use its goal_id values with update_goal.',
    {},
    null,
  ),
  toolDefinition(
    'update_goal',
    "Rewrite an active goal's title and/or description when the founder redirects the company (revised direction, scope, tech stack or market focus). " +
      "CEO or the goal's owner only; goal ids come from company_status.",
    {
      goal_id: text('The goal to change.'),
      title: text('The new title; omit to keep the current one.'),
      description: text('The new description; omit to keep the current one.'),
    },
    ['goal_id'],
  ),
  toolDefinition(
    'complete_goal',
    "Ask to close the goal the current task belongs to as achieved. CEO or the goal's owner only. " +
      'An independent auditor inspects the workspace before the goal actually closes: scaffolds, plans and documents about the work do not pass; working results do.',
    {
      files: textList('Workspace paths of the files that hold the result.'),
      documents: textList('Doc ids of the documents that hold the result.'),
    },
  ),
];

/**
 * The paging properties are one shared object, also spread into read_document, read_file and
 * fetch_url, so a change to it alters all four schemas.
 */
export const ATTACHMENT_TOOLS: readonly ToolDefinition[] = [
  toolDefinition(
    'read_attachment',
    'Read a file attached to a message or handed off to you, by the file_id shown next to the message — whole, a range of lines, or only the lines matching a search.',
    { file_id: text(), ...PAGE_TOOL_PROPERTIES },
    ['file_id'],
  ),
];

/**
 * search_knowledge names no required property because query and id are alternatives; a call with
 * neither still fits the required list. An entry can change in two ways: record_knowledge with
 * supersedes adds a new entry in place of an old one, while revise_knowledge keeps the id and
 * demands a reason. The importance and scope choices come from KnowledgeService, so a value added
 * there reaches these schemas too.
 */
export const KNOWLEDGE_TOOLS: readonly ToolDefinition[] = [
  toolDefinition(
    'search_knowledge',
    'Search the company knowledge base: decisions, preferences, verified facts and lessons the company recorded. ' +
      'Pass id instead of query to read one entry with its full revision history.',
    {
      query: text('Words to look for.'),
      id: text("One entry's id, to read it and every earlier version."),
      limit: number('Most entries to return (default 10, max 30).'),
    },
  ),
  toolDefinition(
    'record_knowledge',
    'Record something the company should remember (a decision, a preference, a verified fact, or why something failed), scoped to where it applies. ' +
      'Use supersedes to replace an outdated entry.',
    {
      topic: text('Short title.'),
      content: text('The knowledge itself, self-contained.'),
      category: text('For example decision, preference, fact, lesson.'),
      importance: choice(IMPORTANCE),
      scope: choice(
        SCOPES,
        "Where it applies: the whole company (the default), this run's project, goal or task, or only you (agent).",
      ),
      valid_until: text('UTC ISO time after which it no longer applies.'),
      supersedes: text('Id of an older entry this one replaces.'),
    },
    ['topic', 'content', 'category'],
  ),
  toolDefinition(
    'revise_knowledge',
    'Correct an existing knowledge entry in place. Fields you omit keep their value; the earlier version stays in its history with your reason.',
    {
      id: text(),
      topic: text(),
      content: text(),
      category: text(),
      importance: choice(IMPORTANCE),
      reason: text('What was wrong or what changed.'),
    },
    ['id', 'reason'],
  ),
];

/**
 * list_documents supplies the doc ids the other two require. update_document takes the full new
 * text, not a patch, so whatever the content leaves out is gone from the new version. In
 * read_document the paging properties are spread last, so a key shared with version or history
 * would replace it.
 */
export const DOCUMENT_TOOLS: readonly ToolDefinition[] = [
  toolDefinition(
    'list_documents',
    'Find company documents by words in their title or body, or by type. Returns the doc ids for read_document.',
    {
      query: text('Words to look for; omit to list the newest documents.'),
      doc_type: choice(DOCUMENT_TYPES),
      limit: number('Most documents to return (default 10, max 30).'),
    },
  ),
  toolDefinition(
    'read_document',
    'Read a document by doc id — whole, a range of lines, or only the lines that match a search. ' +
      'version reads an earlier version; history set to true lists every version.',
    {
      doc_id: text(),
      version: number('An earlier version number; omit for the current one.'),
      history: flag('List every version with who changed it and why.'),
      ...PAGE_TOOL_PROPERTIES,
    },
    ['doc_id'],
  ),
  toolDefinition(
    'update_document',
    "Replace a document's content (and optionally its title); say why in reason.",
    {
      doc_id: text(),
      content: text('The full new content in markdown.'),
      title: text(),
      reason: text('What changed and why.'),
    },
    ['doc_id', 'content', 'reason'],
  ),
];

/** Every tool the dispatcher and the loop's own executors know, in the order a model gets them. */
export const AGENT_TOOLS: readonly ToolDefinition[] = [
  ...ORGANIZATION_TOOLS,
  ...GOAL_TOOLS,
  ...ATTACHMENT_TOOLS,
  ...KNOWLEDGE_TOOLS,
  ...DOCUMENT_TOOLS,
];

/**
 * Kept out of AGENT_TOOLS but added to every session, as sessionTools is not told about the task.
 * A model therefore sees run_command even on a task without filesystem access, and its description
 * states that limit.
 */
export const WORKSPACE_TOOLS: readonly ToolDefinition[] = [
  toolDefinition(
    'list_files',
    "List the company workspace's files (dependency and version-control folders are skipped). Check what already exists before writing or changing anything.",
    {
      path: text(
        'Subfolder to list, relative to the workspace root. Omit for the whole workspace.',
      ),
    },
  ),
  toolDefinition(
    'read_file',
    'Read a workspace file whole, a range of lines, or only the lines that match a search. Always read existing code or documents before editing them; never guess at their contents.',
    {
      path: text('File path relative to the workspace root, for example "src/index.ts".'),
      ...PAGE_TOOL_PROPERTIES,
    },
    ['path'],
  ),
  toolDefinition(
    'run_command',
    'Run a real shell command inside the workspace (install, build, test, version control). Only on tasks that carry filesystem access. ' +
      'For engineering work, real output means the code builds and the tests pass — not a description of them.',
    {
      command: text(
        'The command to run, for example "npm test". It runs with the workspace as working directory.',
      ),
    },
    ['command'],
  ),
];

/**
 * Meant to be used in turn: web_search gives addresses and snippets, and fetch_url reads one
 * address in full, with start_line continuing a long page.
 */
export const WEB_TOOLS: readonly ToolDefinition[] = [
  toolDefinition(
    'web_search',
    'Search the live web. Use it to look up programming interfaces, libraries, prices, competitors and current facts instead of guessing. ' +
      'Returns titles, addresses and snippets; follow up with fetch_url to read a promising result in full.',
    { query: text('The search query.') },
    ['query'],
  ),
  toolDefinition(
    'fetch_url',
    'Fetch a public web page and return its readable text — whole, a range of lines, or only the lines that match a search. ' +
      'A long page says which start_line continues it. Use it after web_search or on any address you received; only public hosts are reachable.',
    { url: text('Absolute http(s) URL to fetch.'), ...PAGE_TOOL_PROPERTIES },
    ['url'],
  ),
];

/** The tools of one session: every agent gets the same 28, then its connector tools if any. */
export function sessionTools(connectorTools: readonly ToolDefinition[]): ToolDefinition[] {
  // The lists declared above give 3 + 1 + 3 + 3 + 3 + 2 = 15 tools, and ORGANIZATION_TOOLS
  // supplies the rest of the fixed set, so adding a tool changes the count stated above. Names are
  // not compared: a connector tool named like a built-in one would appear twice. The array is new
  // on each call, but the definitions in it are shared between sessions and must not be altered.
  return [...AGENT_TOOLS, ...WORKSPACE_TOOLS, ...WEB_TOOLS, ...connectorTools];
}
