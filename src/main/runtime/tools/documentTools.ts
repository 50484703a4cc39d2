/*
 * Carries out the agent's tools for writing workspace files and for creating, updating, listing
 * and reading documents. The three writing tools check their arguments first, then ask
 * reviewsDeliverables whether the board must approve; if so, holdForReview stores the content with
 * an approval and nothing is written yet, otherwise the write happens at once. Lookups are bound
 * to the caller's organization. Bad arguments are thrown as errors, which dispatchAgentTool turns
 * into text.
 */
import { cutText } from '../../../shared/text';
import {
  optionalEnum,
  optionalLimit,
  optionalText,
  requireContent,
  requireString,
  withinLength,
} from '../../base/toolArguments';
import { TEXT_FIELD_LIMITS as LIMITS, TITLE_MAX_LENGTH } from '../../../shared/contractFields';
import { quotedValue } from '../../../shared/quotedValue';
import { refuseUnkeepableExtension } from '../../collaboration/workspacePaths';
import { reviewsDeliverables, type HoldTarget } from '../../collaboration/DeliverableService';
import { relevantItems } from '../../collaboration/knowledgeTerms';
import type { JsonObject } from '../../models/jsonObject';
import { withSavepoint } from '../../store/withSavepoint';
import { HOLD_SAVEPOINT } from '../../collaboration/DeliverableService';
import { DOCUMENT_TYPES } from '../../collaboration/DocumentService';
import type { AgentToolDeps, ToolContext } from './toolContext';
import { pageText, readPageArgs } from './toolPaging';

export const REVIEW_EXCERPT_CHARS = 4000;
/**
 * The arguments that cannot be combined with history=true; readDocumentTool refuses such a call if
 * one of them is present. A new paging argument must be added here to be refused as well.
 */
export const PAGE_ARGUMENTS = ['version', 'start_line', 'line_count', 'start_column', 'search'];
const LIST_LIMIT_DEFAULT = 10;
const LIST_LIMIT_MAX = 30;

type DocumentType = (typeof DOCUMENT_TYPES)[number];

const noDocument = (id: string) => `No document with doc_id "${quotedValue(id)}".`;

/** The document id an agent names, refused in words when no id could be that long. */
const documentId = (value: unknown): string =>
  withinLength(requireString(value, 'doc_id'), 'doc_id', LIMITS.id);

/** The approval's excerpt: the whole content, or its head and how much was left out. */
export function reviewExcerpt(content: string): string {
  if (content.length <= REVIEW_EXCERPT_CHARS) return content;
  // The count is taken from the limit: 4500 characters leave 500, so the note reads "[... 500 more
  // chars]".
  const left = content.length - REVIEW_EXCERPT_CHARS;
  return `${cutText(content, REVIEW_EXCERPT_CHARS)}\n[... ${left} more chars]`;
}

/** Holds the content for the board: the approval and the held item are written together or not at all. */
export function holdForReview(
  deps: AgentToolDeps,
  context: ToolContext,
  target: HoldTarget,
  content: string,
  title: string,
): void {
  withSavepoint(deps.db, HOLD_SAVEPOINT, () => {
    // The two records point at each other, so the held item's id is made first and named as the
    // approval's source, and the approval's id then goes into the held item.
    const heldId = deps.sources.createId('hld');
    const approvalId = deps.approvals.create(
      {
        orgId: context.orgId,
        kind: 'deliverable_review',
        title,
        details: `Produced by an agent run (${content.length} chars). Approving writes it; declining discards it.\n\n${reviewExcerpt(content)}`,
        risk: 'low',
        requestedByType: 'agent',
        requestedById: context.agent.id,
      },
      { sourceEntityType: 'held_deliverable', sourceEntityId: heldId },
    );
    // Receives the full content, not the excerpt, along with the target, which tells what kind of
    // write is waiting: a file, a new document or an update.
    deps.deliverables.holdDeliverable({
      id: heldId,
      orgId: context.orgId,
      approvalId,
      agentId: context.agent.id,
      taskId: context.taskId,
      goalId: context.taskGoalId,
      projectId: context.taskProjectId,
      target,
      content,
    });
  });
}

export function writeDeliverableTool(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
): string {
  const workspace = context.workspace;
  if (workspace === null) {
    throw new Error('No workspace is bound to this task; cannot write deliverables.');
  }
  // Both workspace checks come before the review branch, so a task that could not write the file
  // cannot have it held either.
  if (!workspace.writeAccess) {
    throw new Error(
      'This task has read-only workspace access, so it cannot write files. Put the output in a document (create_document), or ask for a task with requires_filesystem, which the operator approves.',
    );
  }
  const path = withinLength(requireString(args.path, 'path'), 'path', LIMITS.path);
  const content = withinLength(requireContent(args.content, 'content'), 'content', LIMITS.body);
  // Held or written, the file gets a kept copy: one whose name cannot be made is refused now.
  refuseUnkeepableExtension(path);
  if (reviewsDeliverables(deps.db, context.orgId)) {
    holdForReview(
      deps,
      context,
      { kind: 'file', workspaceRoot: workspace.localPath, relativePath: path },
      content,
      `Review deliverable: ${path}`,
    );
    return `Deliverable ${path} (${content.length} chars) is held for board review in Approvals. It is not written until approved, so no one can use it yet.`;
  }
  const { fileId, written } = deps.files.writeRecordedFile({
    orgId: context.orgId,
    ownerType: 'agent',
    ownerId: context.agent.id,
    workspaceRoot: workspace.localPath,
    relativePath: path,
    content,
  });
  // The answer names the path that writeRecordedFile reports back rather than the one asked for.
  return `Wrote deliverable ${written} (file_id=${fileId}, chars=${content.length}).`;
}

/** The type as the library lists it; a type it could never list is refused here. */
function documentType(value: unknown): DocumentType {
  // Lower-casing comes before the check, so "PRD" is accepted as "prd", and the approval's title
  // and the new document carry the same spelling.
  const given = requireString(value, 'doc_type').toLowerCase();
  return optionalEnum(given, 'doc_type', DOCUMENT_TYPES, DOCUMENT_TYPES[0]);
}

export function createDocumentTool(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
): string {
  const title = withinLength(requireString(args.title, 'title'), 'title', TITLE_MAX_LENGTH);
  const docType = documentType(args.doc_type);
  const content = withinLength(requireContent(args.content, 'content'), 'content', LIMITS.body);
  if (reviewsDeliverables(deps.db, context.orgId)) {
    holdForReview(
      deps,
      context,
      { kind: 'document_create', title, docType },
      content,
      `Review ${docType}: ${title}`,
    );
    return `Document "${title}" (${docType}, ${content.length} chars) is held for board review in Approvals. It is not created until approved, so no one can use it yet.`;
  }
  const id = deps.documents.create({
    orgId: context.orgId,
    title,
    docType,
    content,
    authorAgentId: context.agent.id,
    reviewerAgentId: null,
    projectId: context.taskProjectId,
    goalId: context.taskGoalId,
    taskId: context.taskId,
  });
  return `Created document "${title}" (doc_id=${id}, type=${docType}, chars=${content.length}).`;
}

interface CurrentDocument {
  title: string;
  doc_type: string;
  status: string;
  version: number;
}

export function updateDocumentTool(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
): string {
  const id = documentId(args.doc_id);
  // Read first because the rest relies on it: its title stands in when none is given, its status
  // is carried over, and its version becomes the base of a held update.
  const current = deps.db
    .prepare<[string, string], CurrentDocument>(
      'SELECT title, doc_type, status, version FROM documents WHERE id = ? AND org_id = ?',
    )
    .get(id, context.orgId);
  if (current === undefined) throw new Error(noDocument(id));
  const content = withinLength(requireContent(args.content, 'content'), 'content', LIMITS.body);
  const title =
    withinLength(optionalText(args.title, 'title'), 'title', TITLE_MAX_LENGTH) ?? current.title;
  const reason = withinLength(requireString(args.reason, 'reason'), 'reason', LIMITS.description);
  if (reviewsDeliverables(deps.db, context.orgId)) {
    // baseVersion records which version the agent's text was meant to replace, since the document
    // may move on while the board decides.
    holdForReview(
      deps,
      context,
      { kind: 'document_update', documentId: id, baseVersion: current.version, title, reason },
      content,
      `Review ${current.doc_type} update: ${title}`,
    );
    return `The update to "${title}" is held for board review in Approvals. The document keeps its current version until the update is approved.`;
  }
  // Passing the current status back means an update can change the title and content but not the
  // status.
  const version = deps.documents.update({
    orgId: context.orgId,
    documentId: id,
    title,
    content,
    status: current.status,
    reason,
    changedByType: 'agent',
    changedById: context.agent.id,
  });
  return `Updated document "${title}" to v${version} (doc_id=${id}).`;
}

interface ListedDocument {
  id: string;
  title: string;
  doc_type: string;
  status: string;
  version: number;
  content: string;
  updated_at: string;
  task_id: string | null;
  task_title: string | null;
}

/** The listing's note of the task that produced a document, when that task is known. */
export function producedBy(document: Pick<ListedDocument, 'task_id' | 'task_title'>): string {
  // The title comes from a left join, so it is null when the task's row is gone or belongs to
  // another organization; the note is then left out. Otherwise a title of "Draft plan" and an id
  // of "t1" give: , from task "Draft plan" task_id=t1
  if (document.task_id === null || document.task_title === null) return '';
  return `, from task "${document.task_title}" task_id=${document.task_id}`;
}

export function listDocumentsTool(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
): string {
  const query = withinLength(optionalText(args.query, 'query'), 'query', LIMITS.title);
  const docType =
    args.doc_type === undefined
      ? null
      : optionalEnum(args.doc_type, 'doc_type', DOCUMENT_TYPES, 'prd');
  const limit = optionalLimit(args.limit, 'limit', LIST_LIMIT_DEFAULT, LIST_LIMIT_MAX);
  // The query has no LIMIT because relevantItems has to see all the candidate rows before it
  // picks, so the limit is applied afterwards. The latest updates come first, and rowid orders
  // documents updated at the same moment.
  const documents = deps.db
    .prepare<[string, string | null, string | null], ListedDocument>(
      `SELECT d.id, d.title, d.doc_type, d.status, d.version, d.content, d.updated_at, d.task_id,
              t.title AS task_title
       FROM documents d LEFT JOIN tasks t ON t.id = d.task_id AND t.org_id = d.org_id
       WHERE d.org_id = ? AND (? IS NULL OR d.doc_type = ?)
       ORDER BY d.updated_at DESC, d.rowid DESC`,
    )
    .all(context.orgId, docType, docType);
  const found =
    query === null
      ? documents.slice(0, limit)
      : relevantItems(documents, (d) => `${d.title} ${d.content}`, query, limit);
  if (found.length === 0) {
    return query === null ? 'No documents yet.' : `No documents match "${quotedValue(query)}".`;
  }
  return found
    .map(
      (d) =>
        `${d.title} (doc_id=${d.id}, ${d.doc_type}, ${d.status}, v${d.version}, ${d.content.length} chars, updated ${d.updated_at}${producedBy(d)})`,
    )
    .join('\n');
}

export function readDocumentTool(
  deps: AgentToolDeps,
  context: ToolContext,
  args: JsonObject,
): string {
  const id = documentId(args.doc_id);
  const page = readPageArgs(args);
  // Without this test a text such as "true" would fail the comparison with true below and bring
  // back the document's content instead of its history.
  if (args.history !== undefined && typeof args.history !== 'boolean') {
    throw new Error('"history" must be true or false.');
  }
  const versions = deps.documents.versions(context.orgId, id);
  if (versions.length === 0) throw new Error(noDocument(id));
  // When versions are found but the document's row is not, the text can still be read and the type
  // is shown as "deleted".
  const type =
    deps.db
      .prepare<[string, string], { doc_type: string }>(
        'SELECT doc_type FROM documents WHERE id = ? AND org_id = ?',
      )
      .get(id, context.orgId)?.doc_type ?? 'deleted';
  // Takes the last element as the newest, so versions() must return them oldest first. The
  // fallback of 1 is not reached, because an empty list has already thrown.
  const latest = versions[versions.length - 1]?.version ?? 1;
  if (args.history === true) {
    if (PAGE_ARGUMENTS.some((name) => args[name] !== undefined)) {
      throw new Error('history=true lists versions; it takes no version or paging arguments.');
    }
    return versions
      .map((v) => {
        const who =
          v.changed_by_id === null ? v.changed_by_type : `${v.changed_by_type} ${v.changed_by_id}`;
        return `v${v.version} ${v.created_at} by ${who} — ${v.reason} (${v.content.length} chars)`;
      })
      .join('\n');
  }
  // The latest number serves as both default and upper limit: with four versions, no argument
  // reads v4 and 3 reads v3.
  const wanted = optionalLimit(args.version, 'version', latest, latest);
  const version = versions.find((v) => v.version === wanted);
  if (version === undefined) throw new Error(`Document ${id} has no version ${wanted}.`);
  // The title and status shown are those of the version read, which may differ from the document's
  // current ones.
  return `${version.title} (${type}, ${version.status}, v${version.version} of ${latest})\n\n${pageText(version.title, version.content, page)}`;
}
