import { extname } from 'node:path';
import type { Database } from 'better-sqlite3';
import { systemClock, type Clock } from '../base/clock';
import { createLogger, type Logger } from '../base/log';
import { withSavepoint } from '../store/withSavepoint';
import { SEARCH_ENTITY_TYPES, type SearchEntityType } from '../../shared/enumerations';
import { principalCanReadFile } from './principalCanReadFile';
import { createTitle, parseQuery, preview } from './searchQuery';
import { WorkspaceFileService, type VerifiedReadInput } from './WorkspaceFileService';

export const REFRESH_SAVEPOINT = 'search_refresh';
export const FILE_TEXT_LIMIT_BYTES = 2_097_152;
export const TEXT_EXTENSIONS: readonly string[] = [
  'md',
  'markdown',
  'txt',
  'csv',
  'tsv',
  'json',
  'yaml',
  'yml',
  'toml',
  'ini',
  'xml',
  'html',
  'css',
  'js',
  'jsx',
  'ts',
  'tsx',
  'py',
  'sql',
  'sh',
  'log',
];

const DEFAULT_PAGE = 20;
const MAX_PAGE = 50;

export type Facets = Record<string, string>;

/** One row of the full-text index. */
export interface IndexDocument {
  orgId: string;
  entityType: SearchEntityType;
  entityId: string;
  title: string;
  body: string;
  facets: Facets;
}

export interface SearchInput {
  orgId: string;
  employeeId: string;
  query: string;
  entityTypes?: readonly string[];
  limit?: number;
  offset?: number;
}

export interface SearchHit {
  entityType: SearchEntityType;
  entityId: string;
  title: string;
  preview: string;
  facets: Facets;
}

export interface SearchResult {
  results: SearchHit[];
  total: number;
}

/** What indexing needs of recorded files: their bytes, proved against the recorded hash. */
export interface SearchFileReader {
  readVerifiedFile(input: VerifiedReadInput): Buffer;
}

export interface SearchServiceOptions {
  clock?: Clock;
  logger?: Logger;
  files?: SearchFileReader;
}

/** The stored facets with every value as text. */
export function parseFacets(json: string): Facets {
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('Search facet payload is invalid.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('Search facet payload is invalid.');
  }
  const facets: Facets = {};
  for (const [key, value] of Object.entries(parsed)) {
    facets[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  return facets;
}

/** A knowledge entry's facets with its supersession and validity folded into one state. */
export function knowledgeFacets(facets: Facets, nowIso: string): Facets {
  const validUntil = facets.validUntil ?? '';
  const state =
    facets.superseded === 'yes'
      ? 'superseded'
      : validUntil !== '' && validUntil <= nowIso
        ? 'expired'
        : 'active';
  const folded: Facets = {};
  for (const [key, value] of Object.entries(facets)) {
    if (key === 'superseded') folded.state = state;
    else if (key !== 'validUntil') folded[key] = value;
  }
  if (folded.state === undefined) folded.state = state;
  return folded;
}

const text = (value: string | null | undefined): string => (value ?? '').trim();

function isSearchEntityType(value: string): value is SearchEntityType {
  return (SEARCH_ENTITY_TYPES as readonly string[]).includes(value);
}

interface IndexRow {
  entity_type: SearchEntityType;
  entity_id: string;
  title: string;
  body: string;
  facet_json: string;
}

type Builder = (orgId: string, id: string | null) => IndexDocument[];

/**
 * The full-text index of each organization: built whole on its first search, then kept
 * current from the queue that the change triggers fill; searches answer only what the
 * searching employee may read.
 */
export class SearchService {
  private readonly clock: Clock;
  private readonly logger: Logger;
  private readonly files: SearchFileReader;
  private readonly builders: Record<SearchEntityType, Builder>;

  constructor(
    private readonly db: Database,
    options: SearchServiceOptions = {},
  ) {
    this.clock = options.clock ?? systemClock;
    this.logger = options.logger ?? createLogger('search');
    this.files = options.files ?? new WorkspaceFileService(db, { clock: this.clock });
    this.builders = {
      employee: (orgId, id) => this.employeeDocs(orgId, id),
      agent: (orgId, id) => this.agentDocs(orgId, id),
      task: (orgId, id) => this.taskDocs(orgId, id),
      goal: (orgId, id) => this.goalDocs(orgId, id),
      project: (orgId, id) => this.projectDocs(orgId, id),
      workspace: (orgId, id) => this.workspaceDocs(orgId, id),
      approval: (orgId, id) => this.approvalDocs(orgId, id),
      chat_space: (orgId, id) => this.chatSpaceDocs(orgId, id),
      chat_message: (orgId, id) => this.chatMessageDocs(orgId, id),
      file: (orgId, id) => this.fileDocs(orgId, id),
      provider: (orgId, id) => this.providerDocs(orgId, id),
      document: (orgId, id) => this.documentDocs(orgId, id),
      knowledge: (orgId, id) => this.knowledgeDocs(orgId, id),
    };
  }

  search(input: SearchInput): SearchResult {
    const { orgId, employeeId } = input;
    this.assertEmployee(orgId, employeeId);
    const parsed = parseQuery(input.query);
    const limit =
      typeof input.limit === 'number' && Number.isFinite(input.limit)
        ? Math.trunc(input.limit)
        : DEFAULT_PAGE;
    const pageSize = Math.min(MAX_PAGE, Math.max(1, limit));
    const offset =
      typeof input.offset === 'number' && Number.isFinite(input.offset)
        ? Math.max(0, Math.trunc(input.offset))
        : 0;
    const types = (input.entityTypes ?? SEARCH_ENTITY_TYPES).filter(isSearchEntityType);
    this.refreshIndex(orgId);
    if (parsed.blank || types.length === 0) return { results: [], total: 0 };

    const typeList = JSON.stringify(types);
    const rows =
      parsed.match !== null
        ? this.db
            .prepare<[string, string, string], IndexRow>(
              `SELECT entity_type, entity_id, title, body, facet_json FROM search_documents
               WHERE search_documents MATCH ? AND org_id = ?
                 AND entity_type IN (SELECT value FROM json_each(?))
               ORDER BY rank`,
            )
            .all(parsed.match, orgId, typeList)
        : this.db
            .prepare<[string, string], IndexRow>(
              `SELECT entity_type, entity_id, title, body, facet_json FROM search_documents
               WHERE org_id = ? AND entity_type IN (SELECT value FROM json_each(?))
               ORDER BY rowid DESC`,
            )
            .all(orgId, typeList);

    const readable = this.readerFor(orgId, employeeId);
    const nowIso = this.clock.nowIso();
    const results: SearchHit[] = [];
    let total = 0;
    for (const row of rows) {
      if (parsed.contains.length > 0) {
        const title = row.title.toLowerCase();
        const body = row.body.toLowerCase();
        if (!parsed.contains.every((word) => title.includes(word) || body.includes(word))) {
          continue;
        }
      }
      if (!readable(row.entity_type, row.entity_id)) continue;
      total += 1;
      if (total > offset && results.length < pageSize) {
        const facets = parseFacets(row.facet_json);
        results.push({
          entityType: row.entity_type,
          entityId: row.entity_id,
          title: row.title,
          preview: preview(row.body),
          facets: row.entity_type === 'knowledge' ? knowledgeFacets(facets, nowIso) : facets,
        });
      }
    }
    return { results, total };
  }

  refreshIndex(orgId: string): void {
    withSavepoint(this.db, REFRESH_SAVEPOINT, () => {
      const built = this.db.prepare('SELECT 1 FROM search_built WHERE org_id = ?').get(orgId);
      if (built === undefined) {
        this.db.prepare('DELETE FROM search_documents WHERE org_id = ?').run(orgId);
        this.insertDocuments(this.documents(orgId));
        this.db.prepare('DELETE FROM search_pending WHERE org_id = ?').run(orgId);
        this.db.prepare('INSERT INTO search_built (org_id) VALUES (?)').run(orgId);
        this.logger.info(`${orgId}: index built`);
        return;
      }
      const queued = this.db
        .prepare<[string], { entity_type: string; entity_id: string }>(
          'SELECT entity_type, entity_id FROM search_pending WHERE org_id = ? ORDER BY rowid',
        )
        .all(orgId);
      if (queued.length === 0) return;
      // One pass over the index finds every row of the queued records; the columns that name
      // a record are not indexed, so a delete per record would scan the whole table each time.
      const stale = this.db
        .prepare<[string], { rowid: number }>(
          `SELECT rowid FROM search_documents
           WHERE (entity_type, entity_id) IN
             (SELECT entity_type, entity_id FROM search_pending WHERE org_id = ?)`,
        )
        .all(orgId);
      const remove = this.db.prepare('DELETE FROM search_documents WHERE rowid = ?');
      for (const row of stale) remove.run(row.rowid);
      for (const record of queued) {
        if (!isSearchEntityType(record.entity_type)) continue;
        this.insertDocuments(this.documents(orgId, record.entity_type, record.entity_id));
      }
      this.db.prepare('DELETE FROM search_pending WHERE org_id = ?').run(orgId);
    });
  }

  /** The index documents of the whole organization, or of one record. */
  documents(orgId: string, entityType?: SearchEntityType, entityId?: string): IndexDocument[] {
    if (entityType !== undefined && entityId !== undefined) {
      return this.builders[entityType](orgId, entityId);
    }
    return SEARCH_ENTITY_TYPES.flatMap((type) => this.builders[type](orgId, null));
  }

  employeeDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{ id: string; display_name: string; role: string }>(
      'SELECT id, display_name, role FROM employees',
      orgId,
      id,
    ).map((row) =>
      this.doc(orgId, 'employee', row.id, row.display_name, row.role, { type: 'People' }),
    );
  }

  agentDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{
      id: string;
      name: string;
      role: string;
      department: string | null;
      title: string | null;
    }>('SELECT id, name, role, department, title FROM agents', orgId, id).map((row) =>
      this.doc(
        orgId,
        'agent',
        row.id,
        row.name,
        [row.role, row.department ?? '', row.title ?? ''].join(' '),
        { type: 'People', department: row.department ?? '' },
      ),
    );
  }

  taskDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{
      id: string;
      title: string;
      description: string;
      status: string;
      risk: string;
    }>('SELECT id, title, description, status, risk FROM tasks', orgId, id).map((row) =>
      this.doc(orgId, 'task', row.id, row.title, row.description, {
        type: 'Work',
        status: row.status,
        risk: row.risk,
      }),
    );
  }

  goalDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{ id: string; title: string; description: string; status: string }>(
      'SELECT id, title, description, status FROM goals',
      orgId,
      id,
    ).map((row) =>
      this.doc(orgId, 'goal', row.id, row.title, row.description, {
        type: 'Work',
        status: row.status,
      }),
    );
  }

  projectDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{ id: string; name: string; description: string; status: string }>(
      'SELECT id, name, description, status FROM projects',
      orgId,
      id,
    ).map((row) =>
      this.doc(orgId, 'project', row.id, row.name, row.description, {
        type: 'Work',
        status: row.status,
      }),
    );
  }

  workspaceDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{ id: string; name: string; local_path: string; repo_url: string }>(
      'SELECT id, name, local_path, repo_url FROM workspaces',
      orgId,
      id,
    ).map((row) =>
      this.doc(orgId, 'workspace', row.id, row.name, `${row.local_path} ${row.repo_url}`, {
        type: 'Work',
      }),
    );
  }

  approvalDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{ id: string; title: string; details: string; state: string; risk: string }>(
      'SELECT id, title, details, state, risk FROM approvals',
      orgId,
      id,
    ).map((row) =>
      this.doc(orgId, 'approval', row.id, row.title, row.details, {
        type: 'Governance',
        state: row.state,
        risk: row.risk,
      }),
    );
  }

  chatSpaceDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{ id: string; name: string; topic: string | null; visibility: string }>(
      'SELECT id, name, topic, visibility FROM chat_spaces',
      orgId,
      id,
    ).map((row) =>
      this.doc(orgId, 'chat_space', row.id, row.name, row.topic ?? '', {
        type: 'Messages',
        visibility: row.visibility,
      }),
    );
  }

  chatMessageDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{
      id: string;
      body_md: string;
      sender_type: string;
      space_id: string;
      thread_id: string | null;
    }>(
      'SELECT id, body_md, sender_type, space_id, thread_id FROM chat_messages',
      orgId,
      id,
      'deleted_at IS NULL',
    ).map((row) =>
      this.doc(orgId, 'chat_message', row.id, createTitle(row.body_md), row.body_md, {
        type: 'Messages',
        sender: row.sender_type,
        space: row.space_id,
        thread: row.thread_id ?? '',
      }),
    );
  }

  fileDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{
      id: string;
      name: string;
      kind: string;
      size_bytes: number;
      sha256: string;
      storage_path: string;
      scan_state: string;
    }>(
      'SELECT id, name, kind, size_bytes, sha256, storage_path, scan_state FROM file_objects',
      orgId,
      id,
      'superseded_at IS NULL',
    ).map((row) =>
      this.doc(orgId, 'file', row.id, row.name, `${this.fileText(row)} ${row.kind} ${row.sha256}`, {
        type: 'Files',
        state: row.scan_state,
      }),
    );
  }

  providerDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{
      id: string;
      label: string;
      provider_key: string;
      auth_state: string | null;
      health_state: string | null;
    }>('SELECT id, label, provider_key, auth_state, health_state FROM providers', orgId, id).map(
      (row) =>
        this.doc(orgId, 'provider', row.id, row.label, row.provider_key, {
          type: 'Settings',
          auth: row.auth_state ?? '',
          health: row.health_state ?? '',
        }),
    );
  }

  documentDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{
      id: string;
      title: string;
      content: string;
      doc_type: string;
      status: string;
    }>('SELECT id, title, content, doc_type, status FROM documents', orgId, id).map((row) =>
      this.doc(orgId, 'document', row.id, row.title, row.content, {
        type: 'Library',
        kind: row.doc_type,
        status: row.status,
      }),
    );
  }

  knowledgeDocs(orgId: string, id: string | null): IndexDocument[] {
    return this.rows<{
      id: string;
      topic: string;
      content: string;
      category: string;
      scope_type: string;
      superseded_by: string | null;
      valid_until: string | null;
    }>(
      'SELECT id, topic, content, category, scope_type, superseded_by, valid_until FROM knowledge_entries',
      orgId,
      id,
    ).map((row) =>
      this.doc(orgId, 'knowledge', row.id, row.topic, row.content, {
        type: 'Library',
        category: row.category,
        scope: row.scope_type,
        superseded: row.superseded_by === null ? 'no' : 'yes',
        validUntil: row.valid_until ?? '',
      }),
    );
  }

  canRead(orgId: string, employeeId: string, entityType: string, entityId: string): boolean {
    if (entityType === 'chat_space') return this.canReadSpace(entityId, employeeId);
    if (entityType === 'chat_message') return this.canReadMessage(orgId, entityId, employeeId);
    if (entityType === 'file') return this.canReadFile(orgId, entityId, employeeId);
    return true;
  }

  canReadSpace(spaceId: string, employeeId: string): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM chat_memberships
           WHERE space_id = ? AND principal_type = 'employee' AND principal_id = ?`,
        )
        .get(spaceId, employeeId) !== undefined
    );
  }

  canReadMessage(orgId: string, messageId: string, employeeId: string): boolean {
    const message = this.db
      .prepare<[string, string], { space_id: string }>(
        'SELECT space_id FROM chat_messages WHERE id = ? AND org_id = ?',
      )
      .get(messageId, orgId);
    return message !== undefined && this.canReadSpace(message.space_id, employeeId);
  }

  canReadFile(orgId: string, fileId: string, employeeId: string): boolean {
    return principalCanReadFile(this.db, orgId, fileId, { type: 'employee', id: employeeId });
  }

  assertEmployee(orgId: string, employeeId: string): void {
    const found = this.db
      .prepare('SELECT 1 FROM employees WHERE id = ? AND org_id = ?')
      .get(employeeId, orgId);
    if (found === undefined) throw new Error('Search employee was not found.');
  }

  /** Indexed text of a recorded file: approved text files of at most 2 MiB, else empty. */
  fileText(record: {
    name: string;
    size_bytes: number;
    sha256: string;
    storage_path: string;
    scan_state: string;
  }): string {
    if (record.scan_state !== 'approved') return '';
    const extension = extname(record.name).slice(1).toLowerCase();
    if (!TEXT_EXTENSIONS.includes(extension)) return '';
    if (record.size_bytes > FILE_TEXT_LIMIT_BYTES) return '';
    try {
      return this.files
        .readVerifiedFile({
          name: record.name,
          storagePath: record.storage_path,
          sha256: record.sha256,
        })
        .toString('utf8');
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      this.logger.warn(`${record.name}: content not indexed: ${message}`);
      return '';
    }
  }

  /** Who may read what, with the employee's space memberships looked up once per space. */
  private readerFor(
    orgId: string,
    employeeId: string,
  ): (entityType: SearchEntityType, entityId: string) => boolean {
    const spaces = new Map<string, boolean>();
    const memberOf = (spaceId: string) => {
      let member = spaces.get(spaceId);
      if (member === undefined) {
        member = this.canReadSpace(spaceId, employeeId);
        spaces.set(spaceId, member);
      }
      return member;
    };
    const messageSpace = this.db.prepare<[string, string], { space_id: string }>(
      'SELECT space_id FROM chat_messages WHERE id = ? AND org_id = ?',
    );
    return (entityType, entityId) => {
      if (entityType === 'chat_space') return memberOf(entityId);
      if (entityType === 'chat_message') {
        const message = messageSpace.get(entityId, orgId);
        return message !== undefined && memberOf(message.space_id);
      }
      if (entityType === 'file') return this.canReadFile(orgId, entityId, employeeId);
      return true;
    };
  }

  private rows<T>(select: string, orgId: string, id: string | null, condition?: string): T[] {
    const extra = condition === undefined ? '' : ` AND ${condition}`;
    if (id === null) {
      return this.db
        .prepare<[string], T>(`${select} WHERE org_id = ?${extra} ORDER BY rowid`)
        .all(orgId);
    }
    return this.db
      .prepare<[string, string], T>(`${select} WHERE org_id = ? AND id = ?${extra}`)
      .all(orgId, id);
  }

  private doc(
    orgId: string,
    entityType: SearchEntityType,
    entityId: string,
    title: string,
    body: string,
    facets: Facets,
  ): IndexDocument {
    return { orgId, entityType, entityId, title: text(title), body: text(body), facets };
  }

  private insertDocuments(documents: readonly IndexDocument[]): void {
    const insert = this.db.prepare(
      `INSERT INTO search_documents (org_id, entity_type, entity_id, title, body, facet_json)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    for (const document of documents) {
      insert.run(
        document.orgId,
        document.entityType,
        document.entityId,
        document.title,
        document.body,
        JSON.stringify(document.facets),
      );
    }
  }
}
