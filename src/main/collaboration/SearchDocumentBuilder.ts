/*
 * Turns rows of the organization's tables into flat documents of title, body and facets, which
 * SearchService writes to the full-text index. A builder per kind selects its columns through
 * `rows` and shapes each row with `doc`; file rows also go through `fileText`, which reads their
 * content from disk. The builders take only an organization and an id, so the range to read and
 * the tally of unread files reach them through two fields that the public entry points set and
 * clear around the call. This holds because everything here runs synchronously, so no two passes
 * overlap.
 */
import { errorText } from '../base/errorText';
import { RecordTally } from '../base/recordTally';
import { extname } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { Logger } from '../base/log';
import { SEARCH_ENTITY_TYPES, type SearchEntityType } from '../../shared/enumerations';
import { createTitle } from './searchQuery';
import type { VerifiedReadInput } from './WorkspaceFileService';

/**
 * 2 * 1024 * 1024 bytes, compared with the recorded size: a file of exactly 2,097,152 bytes is
 * still read, one byte more is not.
 */
export const FILE_TEXT_LIMIT_BYTES = 2_097_152;
/**
 * Entries are lower case and without the dot, because `fileText` brings a name's extension to that
 * form before looking it up here.
 */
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

/**
 * Values are plain text, so builders turn a null column into an empty string; SearchService stores
 * the whole record as JSON beside the document.
 */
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

/** What indexing needs of recorded files: their bytes, proved against the recorded hash. */
export interface SearchFileReader {
  /**
   * Must throw when the content cannot be given: `fileText` takes whatever returns as good text
   * and handles failure only in its catch.
   */
  readVerifiedFile(input: VerifiedReadInput, options?: { quiet?: boolean }): Buffer;
}

const text = (value: string | null | undefined): string => (value ?? '').trim();

/**
 * A null id asks for many records, the current stretch if one is set and otherwise all; an id
 * gives at most one document, and none when the row is gone or filtered out.
 */
type Builder = (orgId: string, id: string | null) => IndexDocument[];

/** One stretch of a kind's records: the ones after a rowid, in rowid order, at most `limit`. */
export interface RecordStretch {
  /**
   * Exclusive, so passing back the last rowid read neither repeats nor skips a record;
   * SearchService starts each kind at 0.
   */
  readonly afterRowid: number;
  /**
   * Must be at least 1: with 0 the empty read would not count as short, and `rows` would look for
   * a last row that does not exist.
   */
  readonly limit: number;
}

/** The files whose text a pass over many records could not read, told in one line. */
export class UnreadFiles extends RecordTally {
  /** The one line, or null when every file was read. */
  told(): string | null {
    return this.line(
      (name, message) => `${name}: content not indexed: ${message}`,
      (tally) =>
        `${tally.count} files: content not indexed (${tally.namesShown()}); the first: ${tally.firstDetail}`,
    );
  }
}

/** The documents of one stretch, and the rowid it ended at; null when the kind has no more. */
export interface BuiltStretch {
  readonly documents: IndexDocument[];
  readonly lastRowid: number | null;
}

/** The index documents of each searchable kind, one builder per kind. */
export class SearchDocumentBuilder {
  /**
   * Keyed by the full kind type, so a kind added to the enumeration does not compile until it has
   * a builder here.
   */
  private readonly builders: Record<SearchEntityType, Builder>;

  constructor(
    private readonly db: Database,
    private readonly files: SearchFileReader,
    private readonly logger: Logger,
  ) {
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

  /** Where a pass over many records gathers the files it could not read; null for one record. */
  private unread: UnreadFiles | null = null;

  /** The stretch being read, while `documentsAfter` runs. */
  private stretch: { readonly range: RecordStretch; lastRowid: number | null } | null = null;

  /**
   * The documents of the next stretch of one kind's records, so a whole index can be built a
   * stretch at a time; the stretches of a kind, read in turn, give what `documents` gives.
   */
  documentsAfter(
    orgId: string,
    entityType: SearchEntityType,
    range: RecordStretch,
    unread: UnreadFiles,
  ): BuiltStretch {
    // Set before the builder runs, since `rows` finds the range here and writes the rowid it ended
    // at back into the same object.
    this.stretch = { range, lastRowid: null };
    this.unread = unread;
    try {
      const documents = this.builders[entityType](orgId, null);
      // Read only after the builder has returned, because until then `rows` has not recorded where
      // the stretch ended.
      return { documents, lastRowid: this.stretch.lastRowid };
    } finally {
      // Cleared even when a builder throws; a range left behind would make a later
      // whole-organization pass return only a part of each kind.
      this.stretch = null;
      this.unread = null;
    }
  }

  /**
   * The index documents of the whole organization, or of one record. Files of the whole
   * organization whose text could not be read are told in one line.
   */
  documents(orgId: string, entityType?: SearchEntityType, entityId?: string): IndexDocument[] {
    // One record is read without a tally, so a file that cannot be read is warned about at once by
    // `fileText`.
    if (entityType !== undefined && entityId !== undefined) {
      return this.builders[entityType](orgId, entityId);
    }
    const unread = new UnreadFiles();
    this.unread = unread;
    try {
      // Kinds follow the enumeration and records their rowid, the same order in which
      // SearchService's stretches walk them.
      return SEARCH_ENTITY_TYPES.flatMap((type) => this.builders[type](orgId, null));
    } finally {
      // Runs on failure too, so the files gathered up to then are still told and the next
      // single-record call does not add to an old tally.
      this.unread = null;
      const line = unread.told();
      if (line !== null) this.logger.warn(line);
    }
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

  /**
   * Missing parts join as empty strings: a role of "dev" with no department or title gives "dev"
   * and two spaces, which `doc` trims back to "dev".
   */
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

  /**
   * Messages have no title of their own, so one is made from the body. A deleted message yields no
   * document; as a refresh removes the old index row before asking for the new one, the message
   * then drops out of the index.
   */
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

  /**
   * Kind and hash are part of the body even when `fileText` returns nothing, so a file without
   * readable text can still be found by them. Superseded files give no document.
   */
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

  /**
   * Superseded and expired entries stay indexed. Their two facets are kept raw because expiry
   * depends on the time of the search, when `knowledgeFacets` folds them into one state.
   */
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

  /** Indexed text of a recorded file: approved text files of at most 2 MiB, else empty. */
  fileText(record: {
    name: string;
    size_bytes: number;
    sha256: string;
    storage_path: string;
    scan_state: string;
  }): string {
    if (record.scan_state !== 'approved') return '';
    // "Report.MD" gives "md"; a name such as ".gitignore" or "README" has no extension and gives
    // an empty string, which is not in the list.
    const extension = extname(record.name).slice(1).toLowerCase();
    if (!TEXT_EXTENSIONS.includes(extension)) return '';
    // Checked on the recorded size, so an oversized file is turned away before its bytes are
    // loaded.
    if (record.size_bytes > FILE_TEXT_LIMIT_BYTES) return '';
    try {
      return this.files
        .readVerifiedFile(
          { name: record.name, storagePath: record.storage_path, sha256: record.sha256 },
          // A pass over many files tells a changed copy in its own one line.
          { quiet: this.unread !== null },
        )
        .toString('utf8');
    } catch (error) {
      // A failed read costs only the content: the file is still indexed by name, kind and hash,
      // and the pass goes on to the next record.
      const message = errorText(error);
      if (this.unread !== null) this.unread.add(record.name, message);
      else this.logger.warn(`${record.name}: content not indexed: ${message}`);
      return '';
    }
  }

  /**
   * `select` must start with "SELECT ", read a single table and have no WHERE clause, since the
   * text is extended here. `condition` goes into the SQL unescaped, so it must be a fixed string
   * and not input.
   */
  private rows<T>(select: string, orgId: string, id: string | null, condition?: string): T[] {
    const extra = condition === undefined ? '' : ` AND ${condition}`;
    const stretch = this.stretch;
    if (id === null && stretch !== null) {
      // Every select here reads one table, so its rowid is that table's. The stretch is read
      // along the rowid (`+org_id`): through the organization's index each stretch would sort
      // all of the organization's records again.
      const rows = this.db
        .prepare<[string, number, number], T & { stretch_rowid: number }>(
          `${select.replace(/^SELECT /, 'SELECT rowid AS stretch_rowid, ')}
           WHERE +org_id = ?${extra} AND rowid > ? ORDER BY rowid LIMIT ?`,
        )
        .all(orgId, stretch.range.afterRowid, stretch.range.limit);
      // A read shorter than the limit ends the kind. With a limit of 100, 250 records come as 100,
      // 100 and 50, the last with null; 200 records need a third, empty read to reach null. The
      // condition is applied before the limit, so filtered rows do not make a read look short.
      stretch.lastRowid =
        rows.length < stretch.range.limit ? null : rows[rows.length - 1]!.stretch_rowid;
      return rows;
    }
    if (id === null) {
      // Ordered by rowid so that the stretches, put end to end, match this result.
      return this.db
        .prepare<[string], T>(`${select} WHERE org_id = ?${extra} ORDER BY rowid`)
        .all(orgId);
    }
    // The organization and the condition are checked along with the id, so another organization's
    // id, or a record since deleted or superseded, gives an empty list.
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
    // Title and body are trimmed and null becomes empty; facets pass through as the builder made
    // them.
    return { orgId, entityType, entityId, title: text(title), body: text(body), facets };
  }
}
